// Comments of a received goods order: one card per line with stars (5 unless
// changed), a text of at least 2 characters and up to 9 pictures. The first
// line with a short text gets the focus and nothing is sent.
import { markRaw, ref, shallowRef, type Raw } from 'vue';
import { GoodsOrderStatus, type GoodsCommentItem, type GoodsOrderLine } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent, ChannelSignal } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import type { ScreenContext } from '../../../core/types';
import { createPictureUpload, type PictureUpload } from '../../../components/shared/picture-upload/picture-upload';
import { createFocus } from '../../../components/shared/field-focus/field-focus';

export const SHORT_TEXT = '评论内容不能小于2个字';
export const MIN_TEXT = 2;

export interface CommentLine {
  line: GoodsOrderLine;
  stars: number;
  content: string;
  pictures: Raw<PictureUpload>;
  focus: boolean;
}

/**
 * markRaw keeps the upload out of the deep reactivity of `list`. Without it Vue would unwrap the
 * `urls` ref on access, and `pictures.urls.value` in commentItems would no longer give the
 * pictures.
 */
const makeLine = (ctx: ScreenContext, line: GoodsOrderLine): CommentLine => ({ line, stars: 5, content: '', pictures: markRaw(createPictureUpload(ctx, 9)), focus: false });

/** The request items, in line order; untouched stars are 5. */
export function commentItems(lines: CommentLine[]): GoodsCommentItem[] {
  return lines.map((c) => ({
    goods_id: c.line.goods_id,
    goods_name: c.line.goods_name,
    sku_id: c.line._id,
    sku_name: c.line.sku_name,
    content: c.content,
    images: c.pictures.urls.value,
    stars: c.stars,
  }));
}

export default defineScreen((ctx) => {
  let oid = '';
  const list = ref<CommentLine[]>([]);
  const loaded = shallowRef(false);
  // The text fields are named by their line's index.
  const { focused, focus } = createFocus<string>();
  let sending = false;

  return {
    list,
    loaded,
    focused,
    async onLoad(q) {
      oid = q._id ?? '';
      try {
        const res = await ctx.call('client/shop.getInfo', { _id: oid }, { loading: '加载中...' });
        list.value = (res.orderInfo.goods_sku_list ?? []).map((l) => makeLine(ctx, l));
        // Set only after a successful load, so submit stays shut when the order could not be
        // fetched.
        loaded.value = true;
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
    setStars(i: number, n: number) {
      const c = list.value[i];
      // Rounds first, then clamps to 1–5: 3.6 becomes 4, 0 becomes 1 and 7 becomes 5.
      if (c) c.stars = Math.max(1, Math.min(5, Math.round(n)));
    },
    setContent(i: number, text: string) {
      const c = list.value[i];
      if (c) c.content = text ?? '';
    },
    blur(i: number) {
      const c = list.value[i];
      if (c) c.focus = false;
    },
    async submit() {
      if (sending || !loaded.value) return;
      // Surrounding spaces don't count, and Array.from counts code points rather than UTF-16
      // units: ' 好 ' has length 1 and is short, and a single-code-point emoji also counts as 1,
      // although its `length` is 2.
      const short = list.value.find((c) => Array.from(c.content.trim()).length < MIN_TEXT);
      if (short) {
        // Sets the flag on the first short line and clears it on the others, so at most one line
        // holds it.
        for (const c of list.value) c.focus = c === short;
        focus(String(list.value.indexOf(short)));
        return ctx.ui.toast(SHORT_TEXT, { icon: 'none' });
      }
      // Raised before the first await so a second tap finds it set. It is lowered only when the
      // call fails; after a success it stays up, and taps during the alert or the 300 ms delay
      // can't send the comments twice.
      sending = true;
      try {
        await ctx.call('client/shop.addComment', { _id: oid, list: commentItems(list.value) }, { loading: '提交中...' });
      } catch (err) {
        sending = false;
        ignoreFailedCall(err);
        return;
      }
      // The opener gets the new status before the alert is awaited, so its update doesn't depend
      // on the user closing it. The list event follows later, together with going back.
      ctx.channel.emit(ChannelSignal.update, { status: GoodsOrderStatus.completed });
      await ctx.ui.alert('提交成功');
      ctx.timers.setTimeout(() => {
        ctx.events.emit(AppEvent.updGoodOrderList);
        void ctx.nav.navigateBack();
      }, 300);
    },
  };
});
