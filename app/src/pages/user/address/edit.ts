// The address form: add or update one address. The map field gives the point
// and regions; the detail line is typed (and preset to the chosen place's name).
import { reactive, ref } from 'vue';
import type { AddressPosition, AddressRecord, SavedPosition } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ChannelSignal, StorageKey } from '../../../core/constants';
import { isMobile, isNonEmpty } from '../../../utils/validate';
import type { ConfirmInfo } from '../../../components/shared/data-input-map/data-input-map';
import { ignoreFailedCall } from '../../../core/call';
import { DeviceError } from '../../../core/devices';

export interface AddressForm extends Partial<Omit<AddressRecord, 'position'>> {
  name: string;
  mobile: string;
  position: AddressPosition;
  alias: string;
  is_default: boolean;
  [field: string]: unknown;
}

export type RuleField = 'name' | 'mobile' | 'position' | 'addr';

type Rule = [check: (f: AddressForm) => boolean, message: string];

/** Field → its rules in order; the first that fails gives the message. */
export const RULES: Record<RuleField, Rule[]> = {
  name: [[(f) => isNonEmpty(f.name), '请输入姓名']],
  mobile: [
    [(f) => isNonEmpty(f.mobile), '请输入手机号'],
    [(f) => isMobile(f.mobile), '手机号格式错误'],
  ],
  position: [[(f) => typeof f.position?.latitude === 'number' && Number.isFinite(f.position.latitude), '请选择地图位置']],
  addr: [[(f) => isNonEmpty(f.position?.addr), '请输入详情地址']],
};
const FIELDS = Object.keys(RULES) as RuleField[];

export const LOCATION_TITLE = '位置权限使用说明';
export const LOCATION_TEXT = '我们需要您的定位权限，用于在地图选点中展示当前位置';

function emptyForm(): AddressForm {
  return { name: '', mobile: '', position: {}, alias: '', is_default: false };
}

export default defineScreen((ctx) => {
  const form = reactive<AddressForm>(emptyForm());
  const errors = reactive<Partial<Record<RuleField, string>>>({});
  const mode = ref<'add' | 'update'>('add');
  const busy = { saving: false };
  // Saved and about to go back: a further tap must not add the address twice.
  let saved = false;

  function replaceForm(record: AddressRecord): void {
    for (const key of Object.keys(form)) delete form[key];
    Object.assign(form, emptyForm(), record);
    if (!form.position || typeof form.position !== 'object') form.position = {};
  }

  // The opener may hand over an address to start from.
  ctx.channel.on(ChannelSignal.data, (payload) => {
    if (payload && typeof payload === 'object') Object.assign(form, payload);
  });

  function validate(field: RuleField): boolean {
    const failed = RULES[field].find(([check]) => !check(form));
    if (failed) errors[field] = failed[1];
    else delete errors[field];
    return !failed;
  }

  /** While typing: a message goes as soon as the field is right (none is added before it loses focus). */
  function recheck(field: RuleField): void {
    if (errors[field] && RULES[field].every(([check]) => check(form))) delete errors[field];
  }

  function validateAll(): boolean {
    return FIELDS.map(validate).every(Boolean);
  }

  async function askLocation(): Promise<void> {
    const answer = await ctx.ui.modal({ title: LOCATION_TITLE, content: LOCATION_TEXT, confirmText: '去授权', cancelText: '取消' });
    ctx.storage.set(StorageKey.isAdrEdit, true);
    if (!answer.confirm) return;
    try {
      const here = await ctx.device.location.getLocation();
      form.position.latitude = here.latitude;
      form.position.longitude = here.longitude;
    } catch (err) {
      // Refused or unavailable: the point comes from the chooser later.
      if (!(err instanceof DeviceError)) throw err;
    }
  }

  return {
    form,
    errors,
    mode,
    validate,
    recheck,
    async onLoad(query) {
      const id = query._id;
      if (!ctx.storage.get(StorageKey.isAdrEdit) && !id) {
        await askLocation();
        return;
      }
      mode.value = id ? 'update' : 'add';
      ctx.setTitle(`${id ? '修改' : '新增'}服务地址`);
      if (!id) return;
      ctx.timers.setTimeout(() => {
        if (form._id) return;
        ctx.call('client/address.getInfo', { _id: id }, { loading: '获取中...' }).then((res) => replaceForm(res.info), ignoreFailedCall);
      }, 100);
    },
    /** The map field chose a place (or recomputed its text). */
    onPlace(value: AddressPosition, info?: ConfirmInfo) {
      if (info?.picked !== false) form.position.addr = value.name ?? '';
      recheck('position');
      recheck('addr');
    },
    async save(): Promise<void> {
      if (busy.saving || saved) return;
      if (!validateAll()) return;
      // A plain copy of the form as it stands: the loaded record goes back with it.
      // validateAll has made sure the place (with its coordinates and text) is there.
      const data: AddressForm & { position: SavedPosition } = JSON.parse(JSON.stringify(form));
      const res = await ctx.call('client/address.addUpdate', data, {
        loading: '提交中...',
        that: busy,
        name: 'saving',
      });
      saved = true;
      ctx.ui.toast(res.msg, { duration: 500 });
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 500);
    },
  };
});
