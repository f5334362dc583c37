/*
 * Runs the errand home screen in a fake context that scripts the action sheet answers and records
 * navigations, toasts and loads. Each case opens a fresh screen, calls its methods as the page
 * would, then answers the last navigation as the opened page would. Addresses come back by two
 * routes: the book replies on the navigation's channel, the manual form through the app event bus.
 * The slots are also set directly where only the checks in `submit` matter.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { setToken } from '../../core/auth';
import home from './index';

/**
 * Has `formatted_address` but no `address`, so it fills a slot only because `openBook` copies the
 * one into the other.
 */
const BOOK = { _id: 'a1', name: '张三', mobile: '13900001111', formatted_address: '上海市黄浦区人民大道1号3号楼', position: {}, alias: '', is_default: false, location: { type: 'Point', coordinates: [121.47, 31.23] } };
/**
 * Already carries `address`, so it can be put into a slot unchanged.
 */
const TYPED = { name: '李四', mobile: '13900002222', address: '上海市浦东新区世纪大道100号', latitude: 31.23, longitude: 121.5, position: { addr: '5楼' } };

/**
 * `actionSheet` lists the answers in the order they are asked for, as indexes into `SHEET`: 0 is
 * the manual form, 1 the address book. `[1, 0]` therefore serves two `choose` calls.
 */
async function open(actionSheet: number[] = [], signedIn = true) {
  const t = fakeContext({ actionSheet, signedIn });
  const s = await t.load(home, {});
  return { t, s };
}

describe('errand home', () => {
  it('fills a slot from the book (its formatted_address) and one typed (by choose2), then opens creation', async () => {
    const { t, s } = await open([1, 0]);
    await s.choose('addr1');
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/address/list', query: { type: 'select' } });
    // The slot's current content goes to the book even when it is empty.
    expect(t.lastNav()!.received).toEqual([{ name: 'data', payload: { address: '' } }]);
    t.lastNav()!.reply('choose', BOOK);
    expect(s.slotView('addr1')).toEqual({ filled: true, text: BOOK.formatted_address, contact: '张三 13900001111' });

    await s.choose('addr2');
    expect(t.lastNav()).toMatchObject({ route: '/pages/run-errand/address' });
    // The event names no slot. It lands in `addr2` because the last `choose` set `type` to it.
    t.bus.emit('choose2', TYPED);
    expect(s.slotView('addr2').text).toBe(TYPED.address);
    expect(s.slotView('addr1').text).toBe(BOOK.formatted_address);

    s.submit();
    const nav = t.lastNav()!;
    expect(nav.route).toBe('/pages/run-errand/order-create');
    expect(nav.query!.type).toBe('0');
    // A partial match, since the slot keeps the whole book record with `address` added; the typed
    // address must come through exactly.
    expect(JSON.parse(nav.query!.a!)).toMatchObject({ _id: 'a1', address: BOOK.formatted_address });
    expect(JSON.parse(nav.query!.b!)).toEqual(TYPED);
  });

  it('signed out, signs in first and then opens the book, whose choice reaches the slot', async () => {
    const { t, s } = await open([1], false);
    await s.choose('addr2');
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/login/login' });
    await s.onShow!(); // back without signing in: nothing opens
    expect(t.navigations).toHaveLength(1);
    // The token is given an expiry one day ahead (86,400,000 ms), because `onShow` checks the
    // sign-in again before it opens the book.
    setToken(t.storage, 'token', Date.now() + 86_400_000);
    t.lastNav()!.reply('loginSuccess', {});
    await s.onShow!();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/address/list', query: { type: 'select' } });
    t.lastNav()!.reply('choose', BOOK);
    expect(s.slotView('addr2')).toMatchObject({ filled: true, text: BOOK.formatted_address });
    // `onShow` clears the waiting slot before opening the book, so showing the screen again adds
    // no third navigation.
    await s.onShow!();
    expect(t.navigations).toHaveLength(2);
  });

  it('hands a filled slot to the manual form again', async () => {
    const { t, s } = await open([0]);
    s.slots.addr1 = TYPED;
    await s.choose('addr1');
    expect(t.lastNav()!.received).toEqual([{ name: 'data', payload: TYPED }]);
  });

  it('checks the first slot with the kind message, then the destination; a new kind empties both', async () => {
    const { t, s } = await open();
    s.slots.addr1 = TYPED;
    s.slots.addr2 = TYPED;
    s.setKind(2);
    expect([s.slotView('addr1').text, s.slotView('addr2').text]).toEqual(['选择购买地址', '选择收件地址']);
    s.submit();
    // The kind change emptied both slots; filling just the first lets this `submit` get as far as
    // the destination check.
    s.slots.addr1 = TYPED;
    s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual(['请选择购买地址', '请选择收货地址']);
    expect(t.navigations).toEqual([]);
  });

  it('replaces itself with the errand orders', async () => {
    const { t, s } = await open();
    s.toOrders();
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', route: '/pages/run-errand/order' });
  });
});
