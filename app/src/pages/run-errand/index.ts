// The errand home: the kind of errand and its two addresses, each from the
// address book or typed in the manual form, then on to order creation.
import { reactive, ref } from 'vue';
import type { AddressRecord, ErrandAddress } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { isSignedIn } from '../../core/auth';
import { config } from '../../config';
import { DESTINATION, KINDS, ROUTES, contactLine, emptyAddress, isFilled } from './errand';

export type Slot = 'addr1' | 'addr2';
export const SHEET = ['手动输入', '我的地址'] as const;
export const PICTURE = '/index/errand-1.png';

export default defineScreen((ctx) => {
  const cur = ref(0);
  const slots = reactive<Record<Slot, ErrandAddress>>({ addr1: emptyAddress(), addr2: emptyAddress() });
  const type = ref<Slot>('addr1');

  const put = (a: ErrandAddress) => void (slots[type.value] = a);
  /** The slot whose address-book pick waits for the sign-in asked for on the way. */
  let bookAfterSignIn: Slot | undefined;

  async function openBook(slot: Slot): Promise<void> {
    const current = JSON.parse(JSON.stringify(slots[slot])) as ErrandAddress;
    const ch = await ctx.nav.navigateTo(buildUrl(ROUTES.book, { type: 'select' }), {
      events: {
        [ChannelSignal.choose]: (record) => {
          const r = record as AddressRecord;
          slots[slot] = { ...r, address: r.formatted_address };
        },
      },
    });
    ch.emit(ChannelSignal.data, current);
  }

  function slotView(slot: Slot) {
    const a = slots[slot];
    const filled = isFilled(a);
    return { filled, text: filled ? a.address : slot === 'addr1' ? KINDS[cur.value]!.empty : DESTINATION.empty, contact: filled ? contactLine(a) : '' };
  }

  return {
    kinds: KINDS,
    cur,
    slots,
    type,
    slotView,
    onLoad() {
      ctx.events.on(AppEvent.choose2, (payload) => {
        if (payload && typeof payload === 'object') put(payload as ErrandAddress);
      });
    },
    onShow() {
      const slot = bookAfterSignIn;
      bookAfterSignIn = undefined;
      if (slot && isSignedIn(ctx.storage, ctx.timers.now())) void openBook(slot);
    },
    /** A new kind starts with both slots empty. */
    setKind(index: number) {
      if (!KINDS[index] || index === cur.value) return;
      cur.value = index;
      slots.addr1 = emptyAddress();
      slots.addr2 = emptyAddress();
    },
    async choose(slot: Slot) {
      type.value = slot;
      const picked = await ctx.ui.actionSheet([...SHEET]);
      if (picked === 0) {
        const ch = await ctx.nav.navigateTo(ROUTES.address);
        ch.emit(ChannelSignal.data, JSON.parse(JSON.stringify(slots[slot])) as ErrandAddress);
      } else if (picked === 1) {
        if (isSignedIn(ctx.storage, ctx.timers.now())) return openBook(slot);
        // Through the sign-in guard the book would answer the sign-in screen, not this one:
        // sign in first, and open the book once back here.
        await ctx.nav.navigateTo(config.login.url, { events: { [ChannelSignal.loginSuccess]: () => void (bookAfterSignIn = slot) } });
      }
    },
    submit() {
      if (!isFilled(slots.addr1)) return ctx.ui.toast(KINDS[cur.value]!.missing, { icon: 'none' });
      if (!isFilled(slots.addr2)) return ctx.ui.toast(DESTINATION.missing, { icon: 'none' });
      void ctx.nav.navigateTo(buildUrl(ROUTES.create, { a: JSON.stringify(slots.addr1), b: JSON.stringify(slots.addr2), type: String(cur.value) }));
    },
    toOrders() {
      void ctx.nav.redirectTo(ROUTES.list);
    },
  };
});
