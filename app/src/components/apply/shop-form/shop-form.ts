// The shop form of the shop application and of a salesman's merchant: licence
// and cover pictures, shop fields, the agreement; editable at status 3 only.
// A rejection's "重新编辑" keeps every field and withdraws the agreement.
import { computed, reactive, ref } from 'vue';
import { ApplyStatus, type AddressPosition, type ShopPosition } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';
import { DeviceError } from '../../../core/devices';
import { hasPoint } from '../../shared/data-input-map/data-input-map';
import { passes, statusView } from '../apply-status/apply-status';
import { config } from '../../../config';

export const NOTICE_ROUTE = '/pages/login/agreement?type=PTRZXZ';
export const SHOP_PICTURES = {
  template: `${config.assetBase}/static/template.png`,
  agreed: `${config.assetBase}/order/choose.png`,
  notAgreed: `${config.assetBase}/order/choose_no.png`,
  add: `${config.assetBase}/index/img-add.png`,
} as const;

export interface ShopFormState {
  license: string;
  cover: string;
  name: string;
  address?: AddressPosition;
  human: string;
  mobile: string;
  idCard: string;
  status: number;
  refuse: string;
}

/**
 * What a submission carries. Unlike in the form state, address is required here: submit casts it
 * after hasPoint has passed.
 */
export interface ShopFields {
  license: string;
  cover: string;
  name: string;
  address: ShopPosition;
  human: string;
  mobile: string;
  idCard: string;
}

export interface ShopFormOptions {
  /** The shop application asks for the identity card; a merchant does not. */
  withIdCard: boolean;
  /** `loading` is the text to show; absent on the reload after a submission, whose toast it would cover. */
  load(loading?: string): Promise<{ info?: Partial<ShopFormState> }>;
  /**
   * Resolving leads to the success toast and a reload; a failed call must reject, which skips both
   * and keeps what was typed.
   */
  submit(fields: ShopFields): Promise<void>;
}

export function createShopForm(ctx: Pick<ScreenContext, 'call' | 'ui' | 'device' | 'nav' | 'timers'>, options: ShopFormOptions) {
  const form = reactive<ShopFormState>({ license: '', cover: '', name: '', human: '', mobile: '', idCard: '', status: ApplyStatus.none, refuse: '' });
  const agreed = ref(false);
  // Plain flags, not refs: they drop a second press while the first is still running, and the view
  // cannot react to them.
  const busy = { sending: false, uploading: false };

  // The default applies only to undefined, so the empty string passed after a submission stays
  // empty and no loading text is given.
  async function load(loading = '获取中...'): Promise<void> {
    try {
      const { info } = await options.load(loading);
      // Only the keys present in info are overwritten. Without info the form stays as it is, which
      // on first opening means empty and editable.
      if (info) Object.assign(form, info);
    } catch (err) {
      ignoreFailedCall(err);
    }
  }

  return {
    form,
    agreed,
    view: computed(() => statusView(form.status)),
    withIdCard: options.withIdCard,
    // Wrapped so that an argument given by the caller cannot become the loading text.
    load: () => load(),
    toggleAgreement() {
      agreed.value = !agreed.value;
    },
    openNotice() {
      void ctx.nav.navigateTo(NOTICE_ROUTE);
    },
    /** A failed or cancelled choice or upload leaves the previous picture. */
    async choose(field: 'license' | 'cover') {
      // Pictures follow the same rule as the fields: once the status is no longer editable, a tap
      // does nothing.
      if (busy.uploading || !statusView(form.status).editable) return;
      busy.uploading = true;
      try {
        // An empty choice returns before the loading overlay is shown; the outer finally still
        // clears uploading.
        const [picked] = await ctx.device.photos.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        if (!picked) return;
        ctx.ui.showLoading('上传中...');
        let res;
        try {
          res = await ctx.device.upload.uploadFile(picked, `${ctx.timers.now()}.png`);
        } finally {
          // Closed here, before the result is toasted, and also when the upload throws.
          ctx.ui.hideLoading();
        }
        // Success alone is not enough: without a url the field keeps its old picture and a toast
        // is shown.
        if (res.success && res.url) form[field] = res.url;
        else ctx.ui.toast(res.msg || '上传失败');
      } catch (err) {
        // A DeviceError ends the choice quietly; any other error goes on to the caller.
        if (!(err instanceof DeviceError)) throw err;
      } finally {
        busy.uploading = false;
      }
    },
    async submit() {
      if (busy.sending) return;
      // The order matters: passes toasts only the first failing entry, so an unaccepted agreement
      // is reported before any empty field.
      const checks: Array<[boolean, string]> = [
        [agreed.value, '请先阅读并同意《平台入驻须知》'],
        [!!form.license, '请上传营业执照'],
        [!!form.cover, '请上传门店封面图'],
        [!!form.name, '请输入门店名称'],
        [hasPoint(form.address), '请选择门店地址'],
        [!!form.human, '请输入联系人'],
        [!!form.mobile, '请输入联系方式'],
      ];
      // Added last, so the identity number is asked for only when all the other checks hold.
      if (options.withIdCard) checks.push([!!form.idCard, '请输入身份证号']);
      if (!passes(ctx, checks)) return;
      busy.sending = true;
      try {
        // Picked by name because load may have assigned further keys from the answer, such as _id;
        // those, status and refuse stay out of the submission.
        const { license, cover, name, human, mobile, idCard } = form;
        await options.submit({ license, cover, name, address: form.address as ShopPosition, human, mobile, idCard });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      } finally {
        busy.sending = false;
      }
      ctx.ui.toast('提交成功');
      // Fetches the status the backend now holds, which decides whether the form remains editable.
      await load('');
    },
    reedit() {
      // Changes local state only; nothing is sent until the next submit. Status none makes the
      // view editable again, and the agreement must be accepted anew before submit passes.
      form.refuse = '';
      form.status = ApplyStatus.none;
      agreed.value = false;
    },
  };
}

export type ShopForm = ReturnType<typeof createShopForm>;
