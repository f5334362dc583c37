// Serving the built app and pictures, modes and settings.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, startServer } from '../src/app.ts';
import { createHarness, testConfig, type Harness } from './harness.ts';

// One harness and two temporary directories serve the whole suite: they are built once, before the
// first test, so a change one test makes to the server's data is still there for the next.
describe('static serving', () => {
  let h: Harness;
  let dist: string;
  let assets: string;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix to the prefix, so test runs at the same time on one machine
    // get separate directories.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Tamvoro</title>${'<!-- pad -->'.repeat(200)}`);
    // The 4000 repeated letters make a script of 4016 bytes that shrinks well, which gives the
    // compression tests below something worth compressing.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
    // The build writes its text files also as Brotli (marked here, to tell it from the server's own compression).
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(`${fs.readFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'utf8')}\n// .br`));
    fs.mkdirSync(path.join(dist, '.vite'));
    // The file really exists on disk, so the 404 expected for it below shows that it is withheld
    // rather than absent.
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Tamvoro","start_url":"/h5/"}');
    assets = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-assets-'));
    // Four bytes are enough because this suite checks the status of the answer and not the picture
    // itself.
    fs.writeFileSync(path.join(assets, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The harness comes last so that whatever the server reads from these directories while
    // starting is already written.
    h = await createHarness({ config: { appDist: dist, assetsDir: assets } });
  });
  afterAll(async () => {
    // The server closes before its directories go, so it never runs over files that have been
    // removed.
    await h.close();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(assets, { recursive: true, force: true });
  });

  it('redirects / to /h5/ and serves index.html uncached', async () => {
    // inject hands the request to Fastify without a socket and does not follow redirects, so the
    // 302 and its target can be read directly.
    const root = await h.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/h5/');
    const index = await h.app.inject({ method: 'GET', url: '/h5/' });
    expect(index.statusCode).toBe(200);
    // no-cache lets a browser store the page but makes it ask again before reuse. This matters
    // because index.html keeps its name across builds while the files it points to change theirs.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<title>Tamvoro</title>');
  });

  it('redirects /h5 to /h5/, keeping the query (the browser keeps the fragment)', async () => {
    for (const [url, location] of [
      ['/h5', '/h5/'],
      ['/h5?from=share', '/h5/?from=share'],
    ]) {
      const r = await h.app.inject({ method: 'GET', url });
      // Comparing status and location as one array makes a failure show both values. The redirect
      // here is a permanent 301, unlike the temporary 302 at the root.
      expect([r.statusCode, r.headers.location]).toEqual([301, location]);
    }
  });

  it('serves hashed assets immutable and compressed', async () => {
    // Only gzip is offered, so the .br file lying beside the script cannot be the answer.
    const js = await h.app.inject({ method: 'GET', url: '/h5/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(js.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Keeping a file that long without asking works because its
    // name carries a hash: changed content is expected under a new name.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-encoding']).toBe('gzip');
    expect((await h.app.inject({ method: 'GET', url: '/h5/.vite/manifest.json' })).statusCode).toBe(404);
  });

  it('sends the Brotli file the build wrote to a browser that takes Brotli, and says the answer varies with it', async () => {
    // Read as bytes for the exact comparisons below; the template string that checks the Brotli
    // answer turns it into UTF-8 text.
    const plain = fs.readFileSync(path.join(dist, 'assets', 'index-abc123.js'));
    const br = await h.app.inject({ method: 'GET', url: '/h5/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding', 'cache-control': 'public, max-age=31536000, immutable' });
    // The trailing marker exists only in the .br file, so finding it after decompression proves
    // that the prepared file was sent and not a fresh compression of the script.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(`${plain}\n// .br`);
    const gz = await h.app.inject({ method: 'GET', url: '/h5/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' });
    // Without the marker, the gzip answer must come from the plain script. rawPayload is used
    // because compressed bytes would not survive decoding as text.
    expect(zlib.gunzipSync(gz.rawPayload).equals(plain)).toBe(true);
    // identity asks for no encoding at all, and the bytes must then equal the file on disk.
    const none = await h.app.inject({ method: 'GET', url: '/h5/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(none.rawPayload.equals(plain)).toBe(true);
  });

  // A worker or manifest kept by an HTTP cache would hold back every new version.
  it.each([
    ['/h5/sw.js', /^(text|application)\/javascript/],
    ['/h5/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s asked again every time, with its own type', async (url, type) => {
    const r = await h.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    // The patterns are anchored at the start only, so a charset after the type still passes.
    expect(r.headers['content-type']).toMatch(type);
  });

  it('compresses JSON answers and serves server pictures under /assets/', async () => {
    // Small answers stay plain; make this one big enough to be worth it.
    await h.app.services.mchInfo.update({ notice: '公告'.repeat(1000) });
    // The notice is 2000 characters, or 6000 bytes in UTF-8.
    const r = await h.app.inject({ method: 'POST', url: '/api/client/pub.getMchInfo', headers: { 'accept-encoding': 'gzip' }, payload: {} });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect((await h.app.inject({ method: 'GET', url: '/assets/logo.png' })).statusCode).toBe(200);
    expect((await h.app.inject({ method: 'GET', url: '/assets/../package.json' })).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tamvoro</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
    const assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-assets-'));
    fs.writeFileSync(path.join(assetsDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    h = await createHarness({ config: { appDist: dist, assetsDir } });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Turns a policy header into a map from directive to its sources: "script-src 'self'; object-src
  // 'none'" gives script-src → ["'self'"] and object-src → ["'none'"]. A missing header becomes
  // the text "undefined", so each lookup finds nothing and the expectation fails instead of the
  // helper throwing.
  const policy = (header: unknown) => new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

  // The part after # is a route inside the app and no part of an HTTP request, so both addresses
  // must give the same page and headers.
  it.each(['/h5/', '/h5/#/pages/order/detail'])('sends the app policy and the frame, sniffing and referrer headers on %s', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' });
    const csp = policy(res.headers['content-security-policy']);
    // Own scripts only: no inline script, no eval, nothing from elsewhere.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The web page screen frames an operator's page; pictures come from the asset host and the web.
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(['https:']));
    // arrayContaining demands these sources but allows others beside them, while the toEqual
    // checks on plain lists fail on one source too many.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'data:']));
    // The offline worker and the install manifest come from the app itself.
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
  });

  it.each(['/assets/logo.png', '/h5/assets/index-abc123.js'])('sends a policy under which nothing runs on the server pictures and the built files (%s), and none on calls', async (url) => {
    const logo = await h.app.inject({ method: 'GET', url });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    // default-src is the fallback for fetch directives the policy does not name, so 'none' there
    // also stops scripts when such a file is opened as a page of its own.
    expect(policy(logo.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    expect((await h.app.inject({ method: 'POST', url: '/api/client/pub.getMchInfo', payload: {} })).headers['content-security-policy']).toBeUndefined();
  });
});

describe('inline scripts of the built page', () => {
  it('runs only those index.html holds, by their hash; data blocks and external scripts need none', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-dist-'));
    // The same string goes into the page and into the hash below. A CSP hash covers the exact text
    // between the script tags, so one differing space would break the match.
    const loader = '(function(){var m=1})()';
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script id="map" type="application/json">{"a":1}</script><script data-base="/h5/">${loader}</script>` +
        '<script type="module" src="/h5/assets/index.js"></script></head>',
    );
    const h = await createHarness({ config: { appDist: dist } });
    try {
      const res = await h.app.inject({ method: 'GET', url: '/h5/' });
      // Takes what follows script-src up to the next semicolon. Without a match the optional chain
      // yields undefined, and the comparison below reports it.
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ');
      const hash = crypto.createHash('sha256').update(loader).digest('base64');
      // Exactly one hash for three script elements: the JSON block is data and does not run, and
      // the module script is loaded from a URL that 'self' covers. The data-base attribute is not
      // part of the hashed text.
      expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      // In finally, so a failed expectation still closes the server and removes the directory.
      await h.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('without a built app', () => {
  it('answers /h5/ with 503 and how to build it', async () => {
    const h = await createHarness();
    try {
      const r = await h.app.inject({ method: 'GET', url: '/h5/' });
      expect(r.statusCode).toBe(503);
      expect(r.body).toBe('the app is not built: run npm run build');
    } finally {
      await h.close();
    }
  });
});

describe('pictures of the asset host', () => {
  // Every path a screen takes from the asset host, as the screens name them.
  const PATHS = [
    '/index/ticket-bg.png',
    '/index/errand-1.png',
    '/index/img-add.png',
    '/img/coupon.png',
    '/order/choose.png',
    '/order/choose_no.png',
    '/order/icon_location_choose.png',
    '/order/icon_order_location.png',
    '/order/line.png',
    '/order/img_word.png',
    '/order/icon_word02.png',
    '/mys/bal_pay.png',
    '/errand/phone.png',
    '/errand/star.png',
    ...[0, 1, 2, 3, 4].map((n) => `/errand/status-${n}.png`),
    '/message/send.png',
    '/static/icon_tx.png',
    '/static/icon_fabu.png',
    '/static/template.png',
    '/static/wallet/icon_in.png',
    '/static/wallet/icon_success.png',
    '/static/wallet/icon_fail.png',
    '/static/shifu/i_con.png',
    '/static/shifu/i_co.png',
    '/static/shifu/icon_hot.png',
    '/static/shifu/icon_bao.png',
    '/static/notice/icon_back.png',
  ];

  it('serves each of them as a picture', async () => {
    const h = await createHarness();
    try {
      const answers = [];
      for (const p of PATHS) {
        const r = await h.app.inject({ method: 'GET', url: `/assets${p}` });
        answers.push([p, r.statusCode, r.headers['content-type']]);
      }
      // Answers are gathered first and compared once, so a failure lists all the broken paths
      // together instead of stopping at the first.
      expect(answers).toEqual(PATHS.map((p) => [p, 200, 'image/png']));
    } finally {
      await h.close();
    }
  });
});

describe('modes and settings', () => {
  it('turns development stand-ins on by default and off in production unless allowed', () => {
    // The environment is passed in as an object, so the test neither reads nor changes the
    // variables of the process it runs in.
    const dev = loadConfig({});
    expect([dev.mode, dev.devSms, dev.sandboxPay, dev.port, dev.host]).toEqual(['development', true, true, 8080, '0.0.0.0']);
    // Production refuses to load without a pepper, as the next test shows, so one is given here to
    // reach the other settings.
    const prod = loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p' });
    expect([prod.devSms, prod.sandboxPay, prod.devWechat]).toEqual([false, false, false]);
    const allowed = loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', ALLOW_DEV_SMS: '1' });
    // The permission counts for SMS alone; sandbox payment stays off.
    expect([allowed.devSms, allowed.sandboxPay]).toEqual([true, false]);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /PAYWORD_PEPPER/],
    // The sandbox confirms whatever it is asked to, and demo accounts have known passwords.
    [{ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', ALLOW_SANDBOX_PAY: '1', PAY_NOTIFY_KEY: 'k' }, /ALLOW_SANDBOX_PAY.*cannot run in production/],
    [{ NODE_ENV: 'production', PAYWORD_PEPPER: 'p', DEMO_ACCOUNTS: '1' }, /DEMO_ACCOUNTS.*cannot exist in production/],
    [{ PORT: 'eighty' }, /PORT/],
  ])('refuses to start with %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw. Rows about another
    // setting supply the pepper, so the missing pepper cannot be what stops them.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('has no SMS inbox, sandbox or sandbox notify route when they are off', async () => {
    const h = await createHarness({ config: { devSms: false, sandboxPay: false } });
    try {
      expect((await h.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800138000' })).statusCode).toBe(404);
      expect((await h.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: {} })).statusCode).toBe(404);
      // With no sender configured, SmsCodes.send refuses with this message before it makes or
      // stores a code.
      expect((await h.call('user/sendSmsCode', { mobile: '13911112222', purpose: 'login' })).msg).toBe('短信服务暂未开通');
      // Sent with a valid sign-in, so the refusal is about the switched-off sandbox and not about
      // a missing token.
      expect((await h.call('pay/sandboxAct', { out_trade_no: 'X', action: 'confirm' }, h.demo.token)).msg).toBe('沙箱支付未开启');
    } finally {
      await h.close();
    }
  });
});

describe('startServer', () => {
  it('starts on a free port with demo data and answers over HTTP', async () => {
    const assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvoro-assets-'));
    // Port 0 lets the operating system choose a free port; server.url then tells where it listens.
    const server = await startServer(testConfig({ port: 0, host: '127.0.0.1', assetsDir }));
    try {
      expect(server.seeded).toBe(true);
      // A real request over the network, unlike the inject calls above, so it also covers
      // listening and the address the server reports.
      const res = await fetch(`${server.url}/api/user/loginByPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13800138000', password: 'tamvoro123' }),
      });
      // toMatchObject checks just the fields named here; others in the answer are ignored.
      expect(await res.json()).toMatchObject({ code: 0, userInfo: { mobile: '13800138000' } });
      // The test leaves the assets directory empty, so a logo served from it must have been put
      // there during startup.
      const logo = await fetch(`${server.url}/assets/logo.png`);
      expect(logo.headers.get('content-type')).toBe('image/png');
    } finally {
      await server.close();
      fs.rmSync(assetsDir, { recursive: true, force: true });
    }
  });
});
