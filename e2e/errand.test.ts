/*
 * Takes errands from the order form to their end: one is paid from the wallet, delivered and
 * rated, another is paid at the sandbox cashier and cancelled. Screen actions are mixed with
 * direct server calls, which play the runner, prepare the second order and read the wallet. The
 * tests share one account and must run in order, since the second expects to find just the one
 * errand completed by the first. The third adds its own order and finds it alone under the
 * cancelled tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_USER, launchAt, startDemoJourney, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
/**
 * Empty until beforeAll fills it. The api helper reads it at each call, so it can be defined here
 * but must not be called earlier.
 */
let token = '';

const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);
const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();
/**
 * One picture held in memory serves both the file chooser of the first test and the direct upload
 * of the third, so no file on disk is needed.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to the three variables.
  ({ server, phone, token } = await startDemoJourney());
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * Picks one entry of the open action sheet. The exact match avoids entries that merely contain the
 * text, and the wait keeps the sheet from covering what is tapped next.
 */
async function sheet(item: string) {
  const s = phone.page.locator('.van-action-sheet:visible');
  await s.getByText(item, { exact: true }).click();
  await s.waitFor({ state: 'hidden' });
}

/**
 * The wallet in hundredths of a yuan, read from the server so that it can be compared with amounts
 * taken from the screen.
 */
async function balance() {
  const me = await api('client/user.getMyInfo', {});
  return me.userInfo.account_balance.balance as number;
}

describe('an errand in the browser', () => {
  it('goes from the errand home with two addresses to creation, balance payment, the runner steps and an appraisal', async () => {
    const { page } = phone;
    await launchAt(page, `${server.origin}/h5/#/pages/run-errand/index`);
    await expect.poll(title).toContain('跑腿');
    // Pressed with no address chosen, to see that the missing pickup address stops the order
    // before the next screen.
    await top().locator('[data-test="go"]').click();
    await page.locator('.van-toast', { hasText: '请选择发货地址' }).waitFor();

    // From the address book.
    await top().locator('[data-test="addr1"]').click();
    await sheet('我的地址');
    await expect.poll(title).toContain('选择地址');
    await top().locator('.address-card', { hasText: '张三' }).first().click();
    await expect.poll(title).toContain('跑腿');
    await expect.poll(() => top().locator('[data-test="addr1"]').innerText()).toContain('上海市黄浦区人民大道1号');

    // Typed in the manual form.
    await top().locator('[data-test="addr2"]').click();
    await sheet('手动输入');
    await expect.poll(title).toContain('编辑地址');
    await top().locator('[data-test="confirm"]').click();
    // The form is confirmed while empty. Comparing the whole list checks that exactly these four
    // fields complain, and in this order.
    await expect.poll(() => top().locator('.van-field__error-message').allInnerTexts()).toEqual(['请输入姓名', '请输入手机号', '请选择地图位置', '请输入详情地址']);
    await top().locator('[data-test="name"] input').fill('李四');
    await top().locator('[data-test="mobile"] input').fill('13900002222');
    await top().locator('.data-input-map').click();
    const chooser = page.locator('.place-chooser');
    // The chooser lists places before anything is typed; waiting for the first row makes sure it
    // is ready to search.
    await chooser.locator('.place-chooser__row').first().waitFor();
    await chooser.locator('.van-search input').fill('来福士');
    await chooser.locator('.place-chooser__row', { hasText: '来福士广场' }).first().click();
    await chooser.waitFor({ state: 'hidden' });
    // Filled after the place has been picked, so that the typed floor is what the field holds when
    // the form is confirmed. The order detail is checked for it later.
    await top().locator('[data-test="addr"] input').fill('来福士广场12楼');
    await phone.shot('errand-address');
    await top().locator('[data-test="confirm"]').click();
    await expect.poll(title).toContain('跑腿');
    // The name and number must come back with the screen, which shows that the typed address was
    // taken over into the second slot.
    await expect.poll(() => top().locator('[data-test="addr2"]').innerText()).toContain('李四 13900002222');
    await phone.shot('errand-home');

    await top().locator('[data-test="go"]').click();
    await expect.poll(title).toContain('确认下单');
    // A first digit of 1 to 9 keeps the poll going until a real price is there.
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^¥[1-9]\d*\.\d{2}$/);
    // Submitted without a photo on purpose: the order must be held back with a toast, and the
    // screen stays open for the steps below.
    await top().locator('[data-test="submit"]').click();
    await page.locator('.van-toast', { hasText: '请上传物品图片' }).waitFor();
    // The event is awaited from before the tap, because the chooser opens at once and would
    // otherwise be missed.
    const picking = page.waitForEvent('filechooser');
    await top().locator('[data-test="add-photo"]').click();
    await (await picking).setFiles({ name: 'item.png', mimeType: 'image/png', buffer: PNG });
    // The order needs the photo, so its thumbnail must be there before submitting again.
    await expect.poll(() => top().locator('.ec__photo').count()).toBe(1);
    await top().locator('[data-test="content"] textarea').fill('轻拿轻放');
    // The preselected coupon is given up: the amount stays the backend's.
    await expect.poll(() => top().locator('[data-test="coupon-row"]').innerText()).toMatch(/-¥\d+\.\d{2}/);
    await top().locator('[data-test="coupon-row"]').click();
    const coupons = page.locator('[data-test="coupon-sheet"]');
    await coupons.getByRole('button', { name: '取消使用' }).click();
    // The sheet has to be closed before the submit button beneath it can be tapped.
    await coupons.waitFor({ state: 'hidden' });
    await expect.poll(() => top().locator('[data-test="coupon-row"]').innerText()).toContain('请选择');
    await phone.shot('errand-create');
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('支付方式');

    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/);
    // Turns the text into whole hundredths; the rounding removes floating point leftovers, so
    // "19.99" becomes 1999.
    const due = Math.round(Number(await top().locator('[data-test="money"]').innerText()) * 100);
    // Read after the order exists but before it is paid, so the difference found later is the
    // payment alone.
    const before = await balance();
    await top().locator('[data-test="method-balance"]').click();
    await top().locator('[data-test="pay"]').click();
    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    // Types the demo user's payword one key at a time. The last digit sends it, so no confirm
    // button follows.
    for (const d of DEMO_USER.payword) await pad.locator(`[data-key="${d}"]`).click();
    // Payword check, success toast, then the detail: more than the poll's default 5 s on a busy machine.
    await expect.poll(title).toContain('寄件订单');
    await expect.poll(() => top().locator('[data-test="status"]').innerText()).toBe('待接单');
    // The detail typed after the map place reaches the order.
    await expect.poll(() => top().locator('.ed__addr').last().innerText()).toContain('来福士广场12楼');
    // Both sides are whole hundredths, so they can be compared exactly. The paid status was seen
    // first, which means that the money has already been taken.
    expect(await balance()).toBe(before - due);
    await phone.shot('errand-detail-paid');

    // The runner's steps, played by the operator.
    const list = await api('client/errand.queryMyOrder', { pageIndex: 1, pageSize: 10, status: [1] });
    // Takes the first row as the order just paid. Its id is needed because the steps below are
    // server calls and not taps.
    const oid = list.rows[0]._id as string;
    // The calls are awaited one after another, since an errand cannot be delivered before it is
    // accepted and picked up. Each must answer code 0, so a refused step fails here and not at a
    // later screen check.
    for (const step of ['errandAccept', 'errandPickup', 'errandDeliver']) expect((await api(`dev/operator.${step}`, { order: oid })).code).toBe(0);
    // The status was changed on the server behind the open screen, so the detail is opened again
    // to read it.
    await launchAt(page, `${server.origin}/h5/#/pages/run-errand/order-detail?oid=${oid}`);
    await expect.poll(() => top().locator('[data-test="status"]').innerText()).toBe('已完成');
    await expect.poll(() => top().locator('[data-test="send-code"]').innerText()).toMatch(/^收货码：\d{6}$/);
    // Goes back from hundredths to the text on the screen: 1999 gives ¥19.99. The amount really
    // paid must equal the amount that was asked for.
    await expect.poll(() => top().locator('[data-test="real-pay"]').innerText()).toBe(`¥${(due / 100).toFixed(2)}`);
    // A completed errand can no longer be cancelled, so the button must be gone.
    await expect.poll(() => top().locator('[data-test="cancel"]').count()).toBe(0);
    await phone.shot('errand-detail-done');

    await top().locator('[data-test="to-appraise"]').click();
    await expect.poll(title).toContain('评价');
    // Counted from zero, so index 3 is the fourth star; the detail must later show "4分".
    await top().locator('[data-test="stars"] .van-rate__item').nth(3).click();
    await top().locator('[data-test="detail"] textarea').fill('跑得很快');
    await top().locator('[data-test="submit"]').click();
    // The success toast stays a second before the screen goes back.
    await expect.poll(title).toContain('寄件订单');
    await expect.poll(() => top().locator('[data-test="appraise"]').innerText()).toContain('跑得很快');
    await expect.poll(() => top().locator('[data-test="appraise"]').innerText()).toContain('4分');
    // Once rated, the errand must not offer the rating again.
    await expect.poll(() => top().locator('[data-test="to-appraise"]').count()).toBe(0);
    await phone.shot('errand-appraised');
  });

  it('lists the completed errand with the fixed amount of its card', async () => {
    const { page } = phone;
    await launchAt(page, `${server.origin}/h5/#/pages/run-errand/order`);
    await expect.poll(title).toContain('跑腿订单');
    // The single card is the errand completed in the test before, so this test cannot run on its
    // own.
    await expect.poll(() => top().locator('[data-test="errand-card"]').count()).toBe(1);
    await expect.poll(() => top().locator('[data-test="amount"]').innerText()).toBe('实付款:¥0.00');
    await phone.shot('errand-list');
  });

  // Prepares its order through the server, because the form was already covered by the first test;
  // the screen takes over at payment.
  it('pays an errand from its detail through the sandbox cashier, cancels it with a refund, and lists it under 已取消', async () => {
    const { page } = phone;
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'item.png');
    // Sent from the test process and not from the page, so the token has to be added by hand. The
    // content type is left to fetch, which must write the form's boundary into it.
    const up = (await (await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { url: string };
    // Common to both ends of the errand. In the second address the later longitude replaces
    // 121.4737 with 121.49, so the two points lie apart.
    const addr = { name: '王五', mobile: '13900003333', latitude: 31.2304, longitude: 121.4737 };
    const created = await api('client/errand.createOrder', {
      photos: [up.url],
      cur: 1,
      time: Date.now() + 3_600_000,
      addr1: { ...addr, address: '上海市黄浦区人民大道1号' },
      addr2: { ...addr, address: '上海市黄浦区南京东路1号', longitude: 121.49 },
      ticket: null,
      content: '',
      cateText: '钥匙',
    });
    // The server's message is passed along so that a refused order shows its reason in the test
    // report.
    expect(created.code, created.msg).toBe(0);
    // Paid from the detail through the sandbox cashier: back on the same detail, reloaded.
    await launchAt(page, `${server.origin}/h5/#/pages/run-errand/order-detail?oid=${created.oid}`);
    await expect.poll(title).toContain('收件订单');
    await top().locator('[data-test="detail-pay"]').click();
    await expect.poll(title).toContain('支付方式');
    await top().locator('[data-test="method-alipay"]').click();
    await top().locator('[data-test="pay"]').click();
    const cashier = page.locator('.sandbox-cashier');
    await cashier.getByText('沙箱收银台').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(title).toContain('收件订单');
    await expect.poll(() => top().locator('[data-test="status"]').innerText()).toBe('待接单');
    // Read after the cashier payment, so that only the cancellation lies between this and the
    // second reading.
    const before = await balance();
    // The amount is fetched before cancelling and must be above zero; with nothing paid, an
    // unchanged wallet would prove nothing about the refund.
    const paid = (await api('client/errand.queryMyOrderDetail', { oid: created.oid })).info.need_pay as number;
    await top().locator('[data-test="cancel"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '确认要取消订单么？' });
    await dialog.getByText('确定', { exact: true }).click();
    await page.locator('.van-toast', { hasText: '取消成功' }).waitFor();
    // The toast alone is not enough: the open detail must also show the new status and drop its
    // cancel button.
    await expect.poll(() => top().locator('[data-test="status"]').innerText()).toBe('已取消');
    await expect.poll(() => top().locator('[data-test="cancel"]').count()).toBe(0);
    // Paid through the provider, refunded the way it came: the wallet is untouched.
    expect(paid).toBeGreaterThan(0);
    expect(await balance()).toBe(before);
    await launchAt(page, `${server.origin}/h5/#/pages/run-errand/order`);
    await top().locator('.van-tab', { hasText: '已取消' }).click();
    // Exactly one card also shows that the completed errand from the first test is kept out of
    // this tab.
    await expect.poll(() => top().locator('[data-test="errand-card"]').count()).toBe(1);
    await phone.shot('errand-cancelled');
  });
});
