/*
 * Takes one signed-in user through the life of an address book: empty, one entry, two, an edit, a
 * cancelled and a confirmed deletion, then choose mode. The tests share a page and an account, and
 * each starts from the screen and the entries the one before left, so they cannot be reordered or
 * run singly. `top`, `title` and `cards` look at the visible screen, while dialogs, toasts and the
 * place chooser are looked up on the whole page. Results are checked through what the list shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdStorage, openPhone, signInDemo, startServer, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // Signed in without the sign-in screen; the home tab below keeps its position question to itself.
  const { token, tokenExpired } = await signInDemo(server.origin);
  // `canAdr` is left out on purpose of the flow: the address form still puts its own location
  // question, which the first adding test answers.
  await holdStorage(phone.page, server.origin, { uni_id_token: token, uni_id_token_expired: tokenExpired, isAdr: true });
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * These are functions because `phone` has no value until `beforeAll` has run. They also hand
 * `expect.poll` something it can call again on each try.
 */
const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();
const cards = () => top().locator('.address-card');

/**
 * Opens the chooser from the form, waits for its first rows, then searches and taps the first row
 * containing `name`. The final wait matters: until the chooser is hidden it could cover the form
 * that the caller uses next.
 */
async function pickPlace(search: string, name: string) {
  const { page } = phone;
  await top().locator('.data-input-map').click();
  const chooser = page.locator('.place-chooser');
  await chooser.locator('.place-chooser__row').first().waitFor();
  await chooser.locator('.van-search input').fill(search);
  const row = chooser.locator('.place-chooser__row', { hasText: name }).first();
  await row.waitFor();
  await phone.shot('address-chooser');
  await row.click();
  await chooser.waitFor({ state: 'hidden' });
}

/**
 * Finds a field by part of its text and fills whichever control it has, input or textarea. The
 * text must fit one field only, since filling several matches throws.
 */
async function fill(label: string, value: string) {
  await top().locator('.van-field', { hasText: label }).locator('input, textarea').fill(value);
}

describe('address book in the browser', () => {
  it('starts empty', async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/#/pages/user/address/list`);
    await expect.poll(title).toContain('我的地址');
    await top().locator('.van-empty', { hasText: '暂无地址' }).waitFor();
    await phone.shot('address-empty');
  });

  it('adds an address with a place picked in the chooser, marked default', async () => {
    const { page } = phone;
    await top().getByText('+添加地址').click();
    const dialog = page.locator('.van-dialog', { hasText: '用于在地图选点中展示当前位置' });
    await dialog.waitFor();
    // Accepting gives the form a point, which is why the region passes validation further down
    // although no place has been picked.
    await dialog.getByText('去授权').click();
    await dialog.waitFor({ state: 'hidden' });
    // The point is known but nothing is shown yet.
    await expect.poll(() => top().locator('.data-input-map__placeholder').innerText()).toBe('请选择所在地区');

    await fill('姓名', '张三');
    // Ten digits, one short of a mobile number, to bring out the format error.
    await fill('手机号码', '1380013800');
    // The point from the location question passes "所在地区"; the rest is refused at its field.
    await top().getByText('保存').click();
    // `toEqual` wants exactly these two messages in field order, so an error on the region field
    // would fail the test too.
    await expect.poll(() => top().locator('.van-field__error-message').allInnerTexts()).toEqual(['手机号格式错误', '请输入详情地址']);
    await fill('手机号码', '13800138000');

    await pickPlace('来福士', '来福士广场');
    await expect.poll(() => top().locator('.data-input-map__text').innerText()).toBe('来福士广场');
    const detail = top().locator('.van-field', { hasText: '详细地址' }).locator('textarea');
    // Picking a place copies its name into the detail field. `fill` then replaces that text
    // instead of adding to it, so the name appears once in the saved address.
    await expect.poll(() => detail.inputValue()).toBe('来福士广场');
    await detail.fill('来福士广场12楼');
    // Marks the address as default, which the "默认" tag on the card confirms after saving.
    await top().locator('.van-switch').click();
    await phone.shot('address-form');
    await top().getByText('保存').click();
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor();

    await expect.poll(title).toContain('我的地址');
    await expect.poll(() => cards().count()).toBe(1);
    const card = cards().first();
    await expect.poll(() => card.innerText()).toContain('张三 13800138000');
    expect(await card.locator('.van-tag').innerText()).toBe('默认');
    // The card joins the picked place's region and street with the typed detail "来福士广场12楼". "上海市"
    // stands twice because province and city have the same name there.
    expect(await card.locator('.address-card__text').innerText()).toBe('上海市上海市黄浦区西藏中路268号来福士广场12楼');
  });

  it('adds a second one in another city without asking about the location again', async () => {
    const { page } = phone;
    await top().getByText('+添加地址').click();
    await expect.poll(title).toContain('新增服务地址');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await fill('姓名', '李四');
    await fill('手机号码', '13900139000');
    await top().locator('.data-input-map').click();
    const chooser = page.locator('.place-chooser');
    // Switching the city changes the rows without a search. The detail field is not typed in this
    // test: the save relies on the text the picked place puts there.
    await chooser.locator('.place-chooser__city', { hasText: '杭州' }).click();
    const row = chooser.locator('.place-chooser__row', { hasText: '浙江省杭州市' }).first();
    await row.waitFor();
    await row.click();
    await chooser.waitFor({ state: 'hidden' });
    await top().getByText('保存').click();
    await expect.poll(title).toContain('我的地址');
    await expect.poll(() => cards().count()).toBe(2);
    await phone.shot('address-list');
  });

  it('edits an address', async () => {
    const card = cards().filter({ hasText: '张三' });
    await card.getByText('编辑').click();
    await expect.poll(title).toContain('修改服务地址');
    const name = top().locator('.van-field', { hasText: '姓名' }).locator('input');
    // Waits for the stored name to arrive before typing, so the new name replaces loaded data and
    // not a field that is still empty.
    await expect.poll(() => name.inputValue()).toBe('张三');
    await name.fill('张三丰');
    await top().getByText('保存').click();
    await phone.page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    await expect.poll(title).toContain('我的地址');
    await expect.poll(() => cards().filter({ hasText: '张三丰 13800138000' }).count()).toBe(1);
    // The default mark was not touched in the form, so it has to survive the edit.
    expect(await cards().filter({ hasText: '张三丰' }).locator('.van-tag').innerText()).toBe('默认');
  });

  it('a question closed by the browser Back counts as cancelled, and the next one still opens', async () => {
    const { page } = phone;
    await cards().filter({ hasText: '李四' }).getByText('删除').click();
    const dialog = page.locator('.van-dialog', { hasText: '确定删除吗?' });
    await dialog.waitFor();
    // One Back does two things here: it closes the question and leaves the list for the home tab.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    // Changing the hash keeps the same running app, where `goto` might reload it. A dialog left in
    // a bad state by Back would therefore still show in the next question.
    await page.evaluate(() => {
      location.hash = '#/pages/user/address/list';
    });
    // Still two cards, so the question closed by Back deleted nothing. The second one is cancelled
    // so that the next test finds the entry it deletes.
    await expect.poll(() => cards().count()).toBe(2);
    await cards().filter({ hasText: '李四' }).getByText('删除').click();
    await dialog.waitFor();
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('deletes another after the confirmation', async () => {
    const { page } = phone;
    await cards().filter({ hasText: '李四' }).getByText('删除').click();
    const dialog = page.locator('.van-dialog', { hasText: '确定删除吗?' });
    await dialog.waitFor();
    // The question repeats the name, number and address of the entry, so a tap on the wrong card
    // would be noticed.
    expect(await dialog.innerText()).toContain('李四 13900139000 浙江省杭州市');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().innerText()).toContain('张三丰');
  });

  it('in choose mode, a tap goes back to the opener', async () => {
    const { page } = phone;
    // The plain list left open by the previous test becomes the opener: choose mode is pushed on
    // top of it, and the tap has to return there.
    await page.evaluate(() => {
      location.hash = '#/pages/user/address/list?type=select';
    });
    await expect.poll(title).toContain('选择地址');
    await expect.poll(() => cards().count()).toBe(1);
    await phone.shot('address-select');
    // Taps the address text, away from the card's edit and delete actions.
    await cards().first().locator('.address-card__text').click();
    await expect.poll(title).toContain('我的地址');
    expect(new URL(page.url()).hash).toBe('#/pages/user/address/list');
  });
});
