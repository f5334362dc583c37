// @vitest-environment jsdom
// The one-line script of app/dist/index.html turns the URL's route into
// preload links before the app runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDist, readRoutePreloads } from './bytes.ts';

/**
 * Read while the test file loads, so the app must be built first; without `index.html` no test
 * here runs.
 */
const html = readFileSync(join(appDist, 'index.html'), 'utf8');
/**
 * Group 1 is the base put before each file name, group 2 the script's text. With no such tag this
 * is null, which the first test checks.
 */
const loader = /<script data-base="([^"]+)">([\s\S]*?)<\/script>/.exec(html);
const map = readRoutePreloads(appDist)!;
/**
 * The key `*` lists the files every route fetches early; a route without an entry gives an empty
 * list.
 */
const early = (route: string) => map.early?.[route] ?? [];

/**
 * Puts the route map and then the loader into the head. An inline script runs as it is appended,
 * so the hash, the JSON and `data-base` must all be in place before that. The returned links are
 * those present right afterwards; one added later, once a fetch has answered, is not among them.
 */
function runAt(hash: string): HTMLLinkElement[] {
  window.location.hash = hash;
  const data = document.createElement('script');
  data.id = 'route-preloads';
  data.type = 'application/json';
  data.textContent = JSON.stringify(map);
  document.head.appendChild(data);
  const s = document.createElement('script');
  s.setAttribute('data-base', loader![1]);
  s.textContent = loader![2];
  document.head.appendChild(s);
  return Array.from(document.head.querySelectorAll('link'));
}

beforeEach(() => {
  document.head.innerHTML = '';
});
// The loader runs in the page's own global object, not the test's: values pass
// through a DOM node both see.
const bridge = document.documentElement as unknown as Record<string, any>;
/**
 * The code has run by the time `appendChild` returns, so the element can go at once. Nothing is
 * returned: results come back through `bridge`.
 */
function inPage(code: string): void {
  const s = document.createElement('script');
  s.textContent = code;
  document.body.appendChild(s);
  s.remove();
}
/**
 * Call it before `runAt`, because the loader sends its calls while it runs.
 */
const stubFetch = (fn: unknown) => {
  bridge.__fetch = fn;
  inPage('window.fetch = document.documentElement.__fetch');
};
function firstCalls(): { url: string; body: string; auth: string }[] {
  inPage('document.documentElement.__first = window.__firstCall');
  return bridge.__first;
}
// These outlive the head that `beforeEach` empties: a token left in storage would make the
// signed-out cases send the user call too.
afterEach(() => {
  inPage('delete window.fetch; delete window.__firstCall');
  localStorage.clear();
});

describe('the preload script of index.html', () => {
  it('preloads the scripts and stylesheets of the linked screen, without its query', () => {
    expect(loader).not.toBeNull();
    const links = runAt('#/pages/project/detail?_id=X');
    const files = [...map.sets[map.routes['/pages/project/detail']], ...early('*'), ...early('/pages/project/detail')];
    // Both sides are sorted, so order is free, but a missing, extra or doubled link fails.
    expect(links.map((l) => l.getAttribute('href')).sort()).toEqual(files.map((f) => `${loader![1]}${f}`).sort());
    for (const l of links) {
      expect(l.rel).toBe(/\.(css|woff2)$/.test(l.href) ? 'preload' : 'modulepreload');
      expect(l.crossOrigin).toBe('');
      // Stylesheets after the scripts: they would take every connection first.
      expect(l.getAttribute('fetchpriority')).toBe(/\.css$/.test(l.href) ? 'low' : null);
    }
  });

  it.each(['', '#', '#/pages/index/index'])('preloads the home screen and its picture at "%s"', (hash) => {
    const links = runAt(hash);
    const picture = links.filter((l) => l.getAttribute('as') === 'image');
    expect(picture.map((l) => l.getAttribute('href'))).toEqual(map.pictures[map.home]);
    expect(picture[0].getAttribute('fetchpriority')).toBe('high');
    // As the <img> asks for it: no CORS mode, or the preload would not be used.
    expect(picture[0].hasAttribute('crossorigin')).toBe(false);
    // The count leaves room for nothing beyond the home set, its picture and the `*` files.
    expect(links.length).toBe(map.sets[map.routes[map.home]].length + picture.length + early('*').length);
  });

  it('adds only what every route fetches early for a route it does not know', () => {
    expect(runAt('#/pages/nowhere').map((l) => l.getAttribute('href'))).toEqual(early('*').map((f) => `${loader![1]}${f}`));
  });

  it('fetches the files a screen asks for while it draws with the page: the icon font for all, a lazy chunk by route', () => {
    const links = runAt('#/pages/project/detail?_id=X');
    const font = links.find((l) => l.getAttribute('as') === 'font');
    expect(font?.getAttribute('href')).toMatch(/vant-icon-.*\.woff2$/);
    // Fonts are fetched in CORS mode: a preload without it would not be used.
    expect(font?.crossOrigin).toBe('');
    const chunk = early('/pages/project/detail')[0];
    expect(chunk).toMatch(/sanitize-.*\.js$/);
    expect(links.find((l) => l.getAttribute('href') === `${loader![1]}${chunk}`)?.rel).toBe('modulepreload');
  });

  it("starts the linked screen's first call as the app sends it, and fetches the picture its answer names", async () => {
    // A new Response per call, since a body can be read only once and several calls share this
    // stub.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 0, project: { thumb: '/assets/t.webp' } })));
    stubFetch(fetch);
    // The token is stored as JSON, quotes included, yet the call must carry the bare `tok`.
    localStorage.setItem('uni_id_token', JSON.stringify('tok'));
    // `P%201` must reach the body decoded, as `P 1`; the `sid` the link lacks is sent as an empty
    // string.
    runAt('#/pages/project/order-create?pid=P%201');
    const calls = firstCalls();
    // The start-up's own calls go too: the operator settings, and the user record with a sign-in.
    expect(calls.map((c) => c.url)).toEqual(['/api/client/order.queryOrderInfo', '/api/client/pub.getMchInfo', '/api/client/user.getMyInfo']);
    const first = calls[0]!;
    expect(first).toMatchObject({ url: '/api/client/order.queryOrderInfo', body: '{"pid":"P 1","sid":""}', auth: 'tok' });
    expect(calls[1]).toMatchObject({ body: '{}', auth: 'tok' });
    expect(fetch).toHaveBeenCalledWith(first.url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, body: first.body });
    // The picture's address is known only once the stubbed answer has been read, so the link is
    // awaited in the head, not looked for in what `runAt` returned.
    await vi.waitFor(() => expect(document.head.querySelector('link[as="image"]')?.getAttribute('href')).toBe('/assets/t.webp'));
  });

  // In the errand cases `b` decodes to `{}`, a valid object, so `a` alone decides: `1` parses as
  // JSON but is no object, and `%7Bnot` decodes to `{not`, which does not parse.
  it.each([
    ['a required field missing', '#/pages/project/detail'],
    ['an errand address that is no object', '#/pages/run-errand/order-create?type=1&a=1&b=%7B%7D'],
    ['an errand address that is no JSON', '#/pages/run-errand/order-create?type=1&a=%7Bnot&b=%7B%7D'],
    ['a screen without a first call', '#/pages/login/login'],
  ])('starts no screen call for %s, only the signed-out start-up call', (_case, hash) => {
    const fetch = vi.fn(async () => new Response('{"code":0}'));
    stubFetch(fetch);
    runAt(hash);
    // The whole list is compared, so a user call sent without a token would fail here as well.
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/api/client/pub.getMchInfo']);
  });
});
