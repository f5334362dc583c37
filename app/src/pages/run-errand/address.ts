// The errand's manual address: contact, mobile and a map position with its
// detail line. "确认" hands the address to the errand home by `choose2`.
import { reactive } from 'vue';
import type { AddressPosition, ErrandAddress } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { isMobile, isNonEmpty } from '../../utils/validate';
import type { ConfirmInfo } from '../../components/shared/data-input-map/data-input-map';
import { DeviceError } from '../../core/devices';

export interface ManualForm {
  name: string;
  mobile: string;
  position: AddressPosition;
}

export type RuleField = 'name' | 'mobile' | 'position' | 'addr';
/**
 * The check returns true when the form passes; the message is shown when it doesn't.
 */
type Rule = [check: (f: ManualForm) => boolean, message: string];

/**
 * Order matters within a field, because the first failing rule gives the message: an empty mobile
 * asks for a number instead of reporting a wrong format.
 */
export const RULES: Record<RuleField, Rule[]> = {
  name: [[(f) => isNonEmpty(f.name), '请输入姓名']],
  mobile: [
    [(f) => isNonEmpty(f.mobile), '请输入手机号'],
    [(f) => isMobile(f.mobile), '手机号格式错误'],
  ],
  // The current location alone gives a point but no address text: a place must be chosen.
  position: [[(f) => typeof f.position?.latitude === 'number' && Number.isFinite(f.position.latitude) && isNonEmpty(f.position.formatted_address), '请选择地图位置']],
  addr: [[(f) => isNonEmpty(f.position?.addr), '请输入详情地址']],
};
/**
 * Taken from the rules, so a field added there is also checked on confirming.
 */
const FIELDS = Object.keys(RULES) as RuleField[];

export default defineScreen((ctx) => {
  const form = reactive<ManualForm>({ name: '', mobile: '', position: {} });
  const errors = reactive<Partial<Record<RuleField, string>>>({});
  let handed: ErrandAddress | undefined;
  let located = false;
  let done = false;

  // Runs when the address arrives and again when locating ends, and merges only once both have
  // happened, in either order. Handed values are spread last and win: a located latitude of 39.9
  // gives way to a handed 31.2. Clearing `handed` keeps a later call from overwriting what the
  // customer has typed.
  function prefill() {
    if (!located || !handed) return;
    const h = handed;
    handed = undefined;
    if (typeof h.name === 'string') form.name = h.name;
    if (typeof h.mobile === 'string') form.mobile = h.mobile;
    if (h.position && typeof h.position === 'object') form.position = { ...form.position, ...h.position };
  }

  // The slot's content, merged once the starting point is known.
  ctx.channel.on(ChannelSignal.data, (payload) => {
    if (payload && typeof payload === 'object') handed = payload as ErrandAddress;
    prefill();
  });

  function validate(field: RuleField): boolean {
    const failed = RULES[field].find(([check]) => !check(form));
    if (failed) errors[field] = failed[1];
    else delete errors[field];
    return !failed;
  }

  return {
    form,
    errors,
    validate,
    // Only removes an error that is already shown; it never raises one while the customer is still
    // filling in the field.
    recheck(field: RuleField) {
      if (errors[field] && RULES[field].every(([check]) => check(form))) delete errors[field];
    },
    async onLoad() {
      try {
        const here = await ctx.device.location.getLocation();
        form.position = { ...form.position, latitude: here.latitude, longitude: here.longitude };
      } catch (err) {
        // Refused or unavailable: the customer fills the form by hand.
        if (!(err instanceof DeviceError)) throw err;
      }
      // Also reached after a `DeviceError`; otherwise a handed address would never be merged when
      // locating is refused.
      located = true;
      prefill();
    },
    onPlace(value: AddressPosition, info?: ConfirmInfo) {
      // Only an explicit `picked: false` keeps the detail line as typed. Without `info` the place
      // counts as picked and its name replaces the line.
      if (info?.picked !== false) form.position.addr = value.name ?? '';
      for (const f of ['position', 'addr'] as const) if (errors[f] && RULES[f].every(([c]) => c(form))) delete errors[f];
    },
    confirm() {
      if (done) return;
      // `map` validates all fields before `every` looks at the results, so all errors appear at
      // once instead of just the first.
      if (!FIELDS.map(validate).every(Boolean)) return;
      // Set only after validation, so a rejected form can be confirmed again, while a second tap
      // after success emits nothing.
      done = true;
      // The round trip through JSON gives a plain copy, so the receiver doesn't share the reactive
      // form's position object.
      const position = JSON.parse(JSON.stringify(form.position)) as AddressPosition;
      const address: ErrandAddress = {
        name: form.name.trim(),
        mobile: form.mobile.trim(),
        address: position.formatted_address ?? '',
        latitude: position.latitude,
        longitude: position.longitude,
        position,
      };
      ctx.events.emit(AppEvent.choose2, address);
      void ctx.nav.navigateBack();
    },
  };
});
