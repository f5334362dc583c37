// The post form of the publish and edit screens: category, time span, place,
// contact and texts. Publishing checks the time choices; editing takes them as chosen.
import { computed, reactive, ref } from 'vue';
import { DEFAULT_MESSAGE_POINT, MESSAGE_TEXT_MAX, clampText, textLength, type MessageForm, type MessageType } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';
import { DeviceError } from '../../../core/devices';

export const TIME_MSG = {
  startAfterEnd: '选择服务开始时间不能大于结束时间',
  past: '选择服务时间不能小于当前时间',
  endBeforeStart: '选择服务时间不能小开始时间',
} as const;

export type FormMode = 'add' | 'edit';

export function emptyForm(): MessageForm {
  return {
    type_id: '',
    start_time: '',
    end_time: 0,
    start_time_str: '',
    end_time_str: '',
    user_name: '',
    mobile: '',
    remark: '',
    detail: '',
    location: { type: 'Point', coordinates: [...DEFAULT_MESSAGE_POINT], address: '' },
  };
}

/** Wheel values [year, month, day, hour, minute] as the picker gives them. */
export type TimeParts = [string, string, string, string, string];

export function partsToTime(p: TimeParts): { seconds: number; text: string } {
  const [y, mo, d, h, mi] = p.map(Number) as [number, number, number, number, number];
  const ms = new Date(y, mo - 1, d, h, mi).getTime();
  return { seconds: Math.floor(ms / 1000), text: `${p[0]}.${p[1]}.${p[2]} ${p[3]}:${p[4]}` };
}

/** The publish screen's rule for a chosen time; undefined when it may be set. */
export function timeRefusal(which: 'start' | 'end', seconds: number, form: Pick<MessageForm, 'start_time' | 'end_time'>, nowMs: number): string | undefined {
  const now = Math.floor(nowMs / 1000);
  if (which === 'start') {
    if (form.end_time && seconds > Number(form.end_time)) return TIME_MSG.startAfterEnd;
    if (seconds < now) return TIME_MSG.past;
    return undefined;
  }
  if (seconds < Number(form.start_time || 0)) return TIME_MSG.endBeforeStart;
  if (seconds < now) return TIME_MSG.past;
  return undefined;
}

export function createMessageForm(ctx: Pick<ScreenContext, 'call' | 'ui' | 'device' | 'timers'>, mode: FormMode) {
  const form = reactive<MessageForm>(emptyForm());
  const types = ref<MessageType[]>([]);
  const typeName = computed(() => types.value.find((t) => t._id === form.type_id)?.name ?? '');
  const limit = mode === 'add' ? MESSAGE_TEXT_MAX : undefined;

  return {
    form,
    types,
    typeName,
    /** Longest remark and text; none on the edit screen. */
    limit,
    counter: (text: string) => `${textLength(text)}/${MESSAGE_TEXT_MAX}`,
    /** Year the start picker opens at. */
    startYear: (mode === 'add' ? new Date(ctx.timers.now()).getFullYear() : 2023),
    endYear: 2023,
    async loadTypes(loading?: string) {
      try {
        types.value = (await ctx.call('client/pub.getMessageType', {}, { loading })).rows ?? [];
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
    chooseType(index: number) {
      const t = types.value[index];
      if (t) form.type_id = t._id;
    },
    /** Answers whether the time was set. */
    confirmTime(which: 'start' | 'end', parts: TimeParts): boolean {
      const { seconds, text } = partsToTime(parts);
      if (mode === 'add') {
        const refusal = timeRefusal(which, seconds, form, ctx.timers.now());
        if (refusal) {
          ctx.ui.toast(refusal);
          return false;
        }
      }
      if (which === 'start') {
        form.start_time = seconds;
        form.start_time_str = text;
      } else {
        form.end_time = seconds;
        form.end_time_str = text;
      }
      return true;
    },
    setText(field: 'remark' | 'detail', value: string) {
      form[field] = limit ? clampText(value, limit) : value;
    },
    async choosePlace() {
      let at: { latitude?: number; longitude?: number } = {};
      try {
        const p = await ctx.device.location.getLocation();
        at = { latitude: p.latitude, longitude: p.longitude };
      } catch (err) {
        // the chooser opens at its own default point
        if (!(err instanceof DeviceError)) throw err;
      }
      const place = await ctx.device.map.chooseLocation(at);
      if (!place) return;
      form.location.coordinates = [place.longitude, place.latitude];
      form.location.address = place.address || place.name;
    },
  };
}

export type MessageFormState = ReturnType<typeof createMessageForm>;
