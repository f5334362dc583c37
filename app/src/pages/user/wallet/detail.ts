// One withdrawal: its state, amount, account, time and fee; the refusal's
// reason or the payout voucher.
import { computed, ref, shallowRef } from 'vue';
import { WITHDRAWAL_STATUS_TEXT, WithdrawalStatus, type WithdrawalRecord, type WithdrawalStatusCode } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { config } from '../../../config';
import { centsToYuan } from '../../../utils/money';
import { formatDate } from '../../../utils/format-date';

/**
 * Keyed by the withdrawal's status code. A negative key needs the brackets, and it is stored as
 * the string '-1', which `in` and indexing with the number still match.
 */
const ICONS: Record<number, string> = { 0: 'icon_in', 1: 'icon_success', [-1]: 'icon_fail' };

export default defineScreen((ctx) => {
  // Shallow, because the record is replaced whole and its inner fields are not edited here.
  const info = shallowRef<WithdrawalRecord>();
  // Undefined until the reply arrives, which keeps `head` undefined and `voucher` empty meanwhile.
  const status = ref<WithdrawalStatusCode>();

  // Empty before loading. A `remark.type` of 0 reads as Alipay, any other as a bank card, and a
  // missing `remark` leaves the value blank. The reason row comes last, for failed withdrawals
  // only.
  const rows = computed(() => {
    const i = info.value;
    if (!i) return [];
    const out = [
      { label: '提现账户：', value: i.remark ? (i.remark.type === 0 ? '支付宝账户' : '银行卡账号') : '' },
      { label: '提现时间：', value: formatDate(i._add_time, 'yyyy-MM-dd hh:mm') },
      { label: '手续费用：', value: `￥${centsToYuan(i.fee)}` },
    ];
    if (status.value === WithdrawalStatus.failed) out.push({ label: '失败原因：', value: i.content });
    return out;
  });

  return {
    info,
    status,
    rows,
    head: computed(() =>
      status.value === undefined || !(status.value in ICONS)
        ? undefined
        : { icon: `${config.assetBase}/static/wallet/${ICONS[status.value]}.png`, text: WITHDRAWAL_STATUS_TEXT[status.value] },
    ),
    money: computed(() => `￥${centsToYuan(info.value?.real_money)}`),
    voucher: computed(() => (status.value === WithdrawalStatus.paid && info.value?.image ? info.value.image : '')),
    async onLoad(query) {
      // Without an id there is nothing to query, so the screen closes itself before calling the
      // service.
      if (!query.id) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      const res = await ctx.call('shifu/user.queryWithdrawalDetail', { wid: query.id }, { loading: '获取中...' });
      // Both values are set without an await between them, so the view does not redraw with a new
      // record and an old status.
      info.value = res.info;
      status.value = res.status;
    },
    back: () => void ctx.nav.navigateBack(),
    preview(url: string) {
      ctx.ui.previewImage([url], 0);
    },
  };
});
