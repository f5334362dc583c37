// The Dockerfile and compose.yaml cannot be built or run on this machine: they
// are held here to what `npm run cluster` runs (the same proxy file and its
// variables, the same instances, checks and drain), and the image's files are
// laid out and started as the image starts them, in production mode.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { load } from 'js-yaml';
import { build, ROOT, serverCommand } from '../scripts/build.mjs';
import { CHECK_MS, HAPROXY_CONFIG, INSTANCE_ENV, INSTANCES, proxyEnv } from '../scripts/cluster.mjs';
import { IMAGE_FILES, layOut } from '../scripts/image-layout.mjs';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';

/**
 * Paths resolve against ROOT, so the tests read the same files whatever folder they are run from.
 */
const read = (rel: string) => readFileSync(join(ROOT, rel), 'utf8');
const compose = load(read('compose.yaml')) as { services: Record<string, any> };
const haproxy = readFileSync(HAPROXY_CONFIG, 'utf8');
// PostgreSQL's default max_connections, less its reserve for superusers.
const PG_CONNECTIONS = 100 - 3;

/**
 * `stage` is an index into `stages`, and -1 for an instruction before the first FROM. `args` is
 * the rest of the line as written, flags included.
 */
interface Step {
  stage: number;
  op: string;
  args: string;
}
// Instructions of the Dockerfile with their stage; continued lines joined.
const steps: Step[] = [];
const stages: string[] = [];
// A line that does not begin with an upper-case word, such as a comment or a blank, is skipped.
for (const line of read('Dockerfile').replace(/\\\n/g, ' ').split('\n')) {
  const m = /^([A-Z]+)\s+(.*)$/.exec(line.trim());
  if (!m) continue;
  // The stage is pushed before the step is recorded, so a FROM belongs to the stage it opens.
  // `FROM x AS build` gives `build`; a second stage without a name gives `#1`.
  if (m[1] === 'FROM') stages.push(/\bAS\s+(\S+)/i.exec(m[2]!)?.[1] ?? `#${stages.length}`);
  steps.push({ stage: stages.length - 1, op: m[1]!, args: m[2]! });
}
const last = stages.length - 1;

const ignored = read('.dockerignore')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'));
const isIgnored = (rel: string) =>
  ignored.some((p) => (p.startsWith('**/') ? rel.split('/').includes(p.slice(3)) : rel === p || rel.startsWith(`${p}/`)));

/**
 * `30s` gives 30. Any other form, such as `1m`, gives NaN, which fails every greater-than check
 * instead of slipping through.
 */
const seconds = (d: string) => Number(/^(\d+)s$/.exec(d)?.[1] ?? NaN);

describe('compose.yaml and the cluster', () => {
  // A service with a `build` key counts as an instance. Their order in the file matters, as the
  // names are compared with INSTANCES as a list.
  const instances = Object.entries(compose.services).filter(([, s]) => s.build);
  const proxy = compose.services.proxy;

  it('runs the same instances behind the same proxy file, with the variables the cluster sets', () => {
    expect(instances.map(([name]) => name)).toEqual(INSTANCES);
    expect([...haproxy.matchAll(/^\s*server\s+(\S+)/gm)].map((m) => m[1])).toEqual(INSTANCES);
    expect(proxy.volumes).toContain('./deploy/haproxy.cfg:/usr/local/etc/haproxy/haproxy.cfg:ro');
    // The `${NAME}` placeholders of the proxy file, each once. Both sources of variables must give
    // exactly this set: one missing or one left over fails.
    const used = [...new Set([...haproxy.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]))].sort();
    expect(Object.keys(proxy.environment).sort()).toEqual(used);
    expect(Object.keys(proxyEnv('a', ['b', 'c'])).sort()).toEqual(used);
    // The proxy reaches each instance on the port it listens on.
    expect(INSTANCES.map((name, i) => proxy.environment[`APP${i + 1}`])).toEqual(INSTANCES.map((name) => `${name}:${compose.services[name].environment.PORT}`));
    // The container side is whatever follows the last colon of LISTEN: `*:9000` would call for
    // `8080:9000`.
    expect(proxy.ports).toEqual([`8080:${proxy.environment.LISTEN.split(':').pop()}`]);
    expect(compose.services.db.image).toMatch(/^postgres:15\b/);
  });

  it('checks readiness and drains longer than the proxy takes to notice, in both', () => {
    expect(haproxy).toMatch(/option httpchk GET \/readyz\n\s*http-check expect status 200/);
    // The number of failed checks in a row after which the proxy takes an instance for down.
    const fall = Number(/\bfall (\d+)/.exec(haproxy)![1]);
    const drains: [string, number, number][] = [
      ['cluster', Number(INSTANCE_ENV.SHUTDOWN_GRACE_MS), CHECK_MS],
      ...instances.map(([name, s]): [string, number, number] => [name, Number(s.environment.SHUTDOWN_GRACE_MS), Number(proxy.environment.CHECK_MS)]),
    ];
    // An instance must go on serving until the proxy has stopped sending to it, with 2 s to spare.
    // With a fall of 3 and a check every 1000 ms, the grace must be above 5000 ms.
    for (const [where, grace, checkMs] of drains) expect(grace, where).toBeGreaterThan(fall * checkMs + 2000);
    for (const [name, s] of instances) {
      // Docker kills the container when this period ends, so it has to outlast the server's own
      // drain. The period is in seconds, the drain in milliseconds.
      expect(seconds(s.stop_grace_period), name).toBeGreaterThan(Number(s.environment.SHUTDOWN_GRACE_MS) / 1000);
      expect(s.environment.NODE_ENV, name).toBe('production');
    }
    // All instances share one database, so it is the sum of their pools that must fit: two of 40
    // make 80 and pass, two of 50 make 100 and fail.
    const pools = instances.reduce((sum, [, s]) => sum + Number(s.environment.DB_POOL_MAX), 0);
    expect(pools).toBeLessThan(PG_CONNECTIONS);
  });
});

describe('the Dockerfile', () => {
  it('copies only files that exist and are not ignored, from stages it has', () => {
    const copies = steps.filter((s) => s.op === 'COPY');
    for (const { args } of copies) {
      const words = args.split(/\s+/);
      const from = words.find((w) => w.startsWith('--from='))?.slice(7);
      // The last word of a COPY is its destination; the words before it, flags aside, are the
      // sources.
      const paths = words.filter((w) => !w.startsWith('--')).slice(0, -1);
      // Sources taken from another stage are not in the checkout, so only the stage's name can be
      // checked.
      if (from) {
        expect(stages, args).toContain(from);
        continue;
      }
      for (const p of paths) {
        expect(existsSync(join(ROOT, p)), `${p} exists`).toBe(true);
        expect(isIgnored(p), `${p} is not in .dockerignore`).toBe(false);
      }
    }
    // Every workspace's package file goes in before the install: npm ci checks them against the lock.
    const workspaces = (JSON.parse(read('package.json')) as { workspaces: string[] }).workspaces;
    for (const stage of ['build', 'deps']) {
      // Only the first word of each COPY is looked at, so each package file needs a COPY of its
      // own.
      const copied = copies.filter((s) => stages[s.stage] === stage).map((s) => s.args.split(/\s+/)[0]);
      expect(copied, stage).toEqual(expect.arrayContaining(['package.json', ...workspaces.map((w) => `${w}/package.json`)]));
    }
  });

  it('builds with the start-up build and lays out the image’s files, runs them as a user, as npm start does', () => {
    const run = steps.filter((s) => s.stage === stages.indexOf('build') && s.op === 'RUN').map((s) => s.args);
    expect(run).toContain('node scripts/build.mjs --force && node scripts/image-layout.mjs /out');
    const final = steps.filter((s) => s.stage === last);
    expect(final.filter((s) => s.op === 'COPY').map((s) => s.args)).toEqual(['--from=deps /src/node_modules node_modules', '--from=build /out ./']);
    // The last USER is the one in force when the container starts. With none at all the value is
    // undefined, and the check below fails.
    const user = final.filter((s) => s.op === 'USER').pop()?.args;
    expect(user && !['root', '0'].includes(user)).toBe(true);
    expect(final.filter((s) => s.op === 'WORKDIR').pop()?.args).toBe('/srv/tamvoro/server');
    // CMD has to be in the JSON form, or the parse throws. In that form node runs without a shell
    // around it and receives the stop signal itself.
    expect(JSON.parse(final.find((s) => s.op === 'CMD')!.args)).toEqual(['node', ...serverCommand()]);
    expect(final.find((s) => s.op === 'ENV')?.args).toMatch(/\bNODE_ENV=production\b/);
    expect(final.find((s) => s.op === 'EXPOSE')?.args).toBe(compose.services.app1.environment.PORT);
  });
});

// The image's files, as the layout step writes them, started as the image does.
describe.skipIf(!findPostgres() && process.env.CI !== 'true')('the image’s files in production mode', () => {
  const dirs: string[] = [];
  let pg: { url: string; stop: () => void } | undefined;
  afterAll(() => {
    pg?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('start with the settings compose.yaml gives and serve the app', async () => {
    await build({ log: () => {} });
    const out = mkdtempSync(join(tmpdir(), 'tamvoro-image-'));
    dirs.push(out);
    layOut(out);
    for (const rel of IMAGE_FILES) expect(existsSync(join(out, rel)), rel).toBe(true);
    // The deps stage's node_modules, here the checkout's own.
    symlinkSync(join(ROOT, 'node_modules'), join(out, 'node_modules'));
    pg = await startPostgres();
    const env = compose.services.app1.environment as Record<string, string>;
    // Values with `${` are filled in by compose from outside, so they are left out here; the rest
    // are passed on as they stand.
    const given = Object.fromEntries(Object.entries(env).filter(([, v]) => !v.includes('${')));
    // Port 0 lets the system pick a free port. It is handed on only after the probe has closed, so
    // that the server can bind it.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    // Only PATH comes from the surrounding environment, so a variable set in the shell cannot hide
    // one that compose.yaml lacks. The test's own values come after `given` and win over it.
    const child = spawn(process.execPath, serverCommand(), {
      cwd: join(out, 'server'),
      env: { PATH: process.env.PATH, ...given, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: pg.url, PAYWORD_PEPPER: 'a-pepper-for-this-test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    try {
      const url = `http://127.0.0.1:${port}`;
      const end = Date.now() + 60_000;
      for (;;) {
        // Looked at on each round, so a server that dies at start fails at once with its output
        // instead of after 60 s.
        if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
        const r = await fetch(`${url}/readyz`).catch(() => null);
        if (r?.status === 200) break;
        if (Date.now() > end) throw new Error(`not ready:\n${output}`);
        await sleep(200);
      }
      const page = await fetch(`${url}/h5/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app"');
      // Production: no demo account to sign in with.
      const login = await fetch(`${url}/api/user/loginByPassword`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800138000', password: 'tamvoro123' }) });
      expect(((await login.json()) as { code: number }).code).not.toBe(0);
    } finally {
      // The server is stopped here, before `afterAll` stops its database and removes the folder it
      // runs in.
      child.kill('SIGTERM');
      // A child that has already exited sends no second `exit` event, so waiting for one would
      // hang.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    }
  });
});
