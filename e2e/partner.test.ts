/*
 * Runs two partner journeys in the browser: a technician's application that is rejected and sent
 * again, and an invitation followed from its QR code to the landing screen. Both tests use the
 * server and phone held by `j`. The rejection is made outside the browser, by the operator script
 * running as its own process against the same server, so the page must be loaded again to show it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { DEMO_USER, callApi, signInDemo } from './harness.ts';
import { useJourney } from './journey.ts';

const j = useJourney('signedIn');
const { top, title } = j;

const root = new URL('..', import.meta.url).pathname;
/**
 * Arguments go to the process without a shell, so a reason needs no quoting. A non-zero exit
 * rejects the promise and fails the test.
 */
const operator = (...args: string[]) => promisify(execFile)('node_modules/.bin/tsx', ['server/scripts/operator.ts', ...args, '--url', j.server.origin], { cwd: root });
const toast = () => j.phone.page.locator('.van-toast').last().innerText();

async function fillApplication(name: string, mobile: string, commend: string) {
  await top().locator('[data-test=field-name] input').fill(name);
  await top().locator('[data-test=field-mobile] input').fill(mobile);
  await top().locator('[data-test=field-commend] textarea').fill(commend);
}

describe('partner applications in the browser', () => {
  it('applies as a technician, is rejected by the operator tool with a reason, edits again and resubmits', async () => {
    const { page } = j.phone;
    await page.goto(`${j.server.origin}/h5/#/pages/user/move-reid/shifu`);
    await expect.poll(title).toContain('师傅入驻');
    await fillApplication('张师傅', '13912340000', '十年水电维修经验');
    await top().locator('[data-test=field-region]').click();
    // The picker is confirmed without being moved, so its preselected region is the one expected
    // below.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => top().locator('[data-test=field-region] input').inputValue()).toBe('北京市 / 北京市');
    await expect.poll(() => top().locator('[data-test=field-commend]').innerText()).toContain('');
    // The text typed above, 十年水电维修经验, has 8 characters.
    expect(await top().innerText()).toContain('8/200');
    await top().locator('[data-test=submit]').click();
    await expect.poll(toast).toContain('提交成功');
    await expect.poll(() => top().locator('[data-test=apply-status]').innerText()).toContain('审核中......');
    // `count` does not wait, so this check must come after the poll that saw the new status.
    expect(await top().locator('[data-test=submit]').count()).toBe(0);
    await j.phone.shot('partner-shifu-waiting');

    const listed = await operator('applications');
    const line = listed.stdout.split('\n').find((l) => l.includes('shifu') && l.includes(DEMO_USER.username));
    expect(line).toBeDefined();
    // Takes the first column of the matching row, so the tool has to print the id first.
    const id = line!.split(/\s+/)[0]!;
    const rejected = await operator('reject', id, '--reason', '请补充技能证书');
    expect(rejected.stdout).toContain('→ -1');

    // The next address differs from the current one at most after the `#`, which would not load
    // the document again. Leaving for a blank page first forces a real load.
    await page.goto('about:blank');
    await page.goto(`${j.server.origin}/h5/#/pages/user/move-reid/shifu`);
    const status = top().locator('[data-test=apply-status]');
    await expect.poll(() => status.innerText()).toContain('审核失败！');
    expect(await status.innerText()).toContain('失败原因：请补充技能证书');
    await j.phone.shot('partner-shifu-rejected');
    await status.locator('[data-test=reedit]').click();
    await expect.poll(() => top().locator('[data-test=field-name] input').inputValue()).toBe('');
    expect(await top().locator('[data-test=field-region] input').inputValue()).toBe('北京市 / 北京市');
    // The region was kept from the first application, so only the text fields are filled again.
    await fillApplication('张师傅', '13912340000', '十年水电维修经验，持电工证');
    await top().locator('[data-test=submit]').click();
    await expect.poll(() => top().locator('[data-test=apply-status]').innerText()).toContain('审核中......');
  });

  it('the invitation screen shows a QR code of the link, and the link opens the invitation landing', async () => {
    const { page } = j.phone;
    await page.goto(`${j.server.origin}/h5/#/pages/salesman/index`);
    await expect.poll(title).toContain('邀请好友');
    const qr = top().locator('[data-test=qrcode]');
    await qr.waitFor();
    await top().locator('[data-test=share]').click();
    const link = await page.locator('[data-test=invite-link]').innerText();
    // The expected code is fetched by API under a separate sign-in, independent of what the screen
    // shows.
    const me = (await callApi(j.server.origin, 'user/getCurrentUser', {}, (await signInDemo(j.server.origin)).token)).userInfo;
    expect(link).toMatch(new RegExp(`/h5#/pages/login/register-invite\\?inviteCode=${me.my_invite_code}$`));
    await j.phone.shot('partner-invite');

    // The drawn modules, read back from the image, are those of the link.
    const size = 356;
    // The correction level must match the one used for the image: another level gives a different
    // pattern for the same link.
    const modules = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules;
    // Runs inside the page, so the module count is passed in as `n`. The image has a margin of one
    // module on each side, hence `n + 2`; adding 1.5 lands in the middle of a module. With 33
    // modules and 356 px the scale is about 10.17, so the first one is sampled at pixel 15. A red
    // value under 128 counts as dark.
    const drawn = await qr.evaluate(async (img: HTMLImageElement, n: number) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const scale = img.naturalWidth / (n + 2);
      const out: number[] = [];
      for (let r = 0; r < n; r++)
        for (let col = 0; col < n; col++) out.push(g.getImageData(Math.floor((col + 1.5) * scale), Math.floor((r + 1.5) * scale), 1, 1).data[0]! < 128 ? 1 : 0);
      return { out, width: img.naturalWidth };
    }, modules.size);
    expect(drawn.width).toBe(size);
    // Both lists run row by row; the library's typed array is turned into a plain one for the
    // comparison.
    expect(drawn.out).toEqual(Array.from(modules.data));

    const fresh = await j.phone.freshPage();
    await fresh.goto(link);
    // Nothing is typed here: the field must take the code from the link.
    await expect.poll(() => fresh.locator('.screen:visible').getByPlaceholder('请输入邀请码').inputValue()).toBe(me.my_invite_code);
    await fresh.context().close();
  });
});
