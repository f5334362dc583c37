/*
 * Drives the board through two recoveries: a first load that gave no posts, and a page reload on a
 * screen opened for one post. Both tests take their page, server and screen helpers from one
 * signed-in journey, so they run on the same browser page. The first withdraws the location
 * permission and grants it again before pulling; the second follows a post into its detail and its
 * edit form, reloading each.
 */
import { describe, expect, it } from 'vitest';
import { launchAt } from './harness.ts';
import { useJourney } from './journey.ts';

const j = useJourney('signedIn');
const { top, title } = j;


/**
 * Sends raw touch events through the DevTools protocol, because the list reacts to a drag in
 * progress and not to a click. The finger goes down at y 250 and moves in steps of 10 from 260 to
 * 450, 200 pixels in all. It is lifted only once the head shows the release text, since letting go
 * earlier would not start a refresh.
 */
async function pullDown() {
  const touch = await j.phone.page.context().newCDPSession(j.phone.page);
  const at = (y: number) => [{ x: 200, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
  for (let y = 260; y <= 450; y += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await expect.poll(() => top().locator('.paged .van-pull-refresh__head').innerText()).toContain('释放即可刷新');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe('the board when its first page failed, and its screens after a reload', () => {
  it('an empty board whose position was refused is pulled anywhere below the tabs and loads', async () => {
    const { page, context } = j.phone;
    await context.clearPermissions();
    await launchAt(page, `${j.server.origin}/h5/#/pages/index/message`);
    await page.locator('.van-toast', { hasText: '定位失败!' }).waitFor();
    // Read once and not polled: the toast has already shown that the position was refused, and the
    // board must be empty for the pull to prove anything.
    expect(await top().locator('[data-test=post]').count()).toBe(0);

    await context.grantPermissions(['geolocation']);
    // The wait for the response is set up before the pull starts, so a quick answer cannot slip
    // past it.
    await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/client/pub.getMessageList')), pullDown()]);
    await top().locator('[data-test=post]').first().waitFor();
  });

  it('the post detail and the edit screen read their post again after a reload', async () => {
    const { page } = j.phone;
    await launchAt(page, `${j.server.origin}/h5/#/pages/index/message`);
    const post = top().locator('[data-test=post]').first();
    const text = (await post.locator('.post__detail').innerText()).trim();
    await post.click();
    await expect.poll(title).toContain('信息详情');
    await page.reload();
    await expect.poll(title).toContain('信息详情');
    await expect.poll(() => top().innerText()).toContain(text);

    await launchAt(page, `${j.server.origin}/h5/#/pages/message/myFabu`);
    const mine = top().locator('[data-test=my-post]').first();
    await mine.waitFor();
    await mine.getByText('编辑').click();
    await expect.poll(title).toContain('编辑信息');
    await page.reload();
    await expect.poll(title).toContain('编辑信息');
    const field = top().locator('[data-test=field-user] input');
    // An empty field here would mean the form came back after the reload without its post, and the
    // save below would then not be an edit of it.
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill('重新载入后保存');
    await top().locator('[data-test=save]').click();
    const saved = page.locator('.van-dialog:visible', { hasText: '已保存' });
    await saved.waitFor();
    await saved.getByText('确定', { exact: true }).click();
  });
});
