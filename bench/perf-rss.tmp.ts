/*
 * Compares V8 heap flags by memory and throughput: each flag set gets a fresh server on one shared
 * PostgreSQL, which takes three five-second loads in turn before its memory is read again.
 */
import { startBenchServer, call } from './server.ts';
import { load } from './rpc.ts';
// @ts-expect-error mjs
import { startPostgres } from '../scripts/postgres.mjs';
const pg = await startPostgres();
try {
  for (const flags of ['', '--max-semi-space-size=2', '--max-semi-space-size=4', '--max-semi-space-size=2 --max-old-space-size=96']) {
    const s = await startBenchServer({ databaseUrl: pg.url, env: { NODE_OPTIONS: flags } });
    const start = s.rssKiB()! / 1024;
    const body = JSON.stringify({ pageIndex: 1, pageSize: 10 });
    const r1 = await load(`${s.origin}/api/client/pub.getRecommendServer`, body, {}, 5);
    const r2 = await load(`${s.origin}/api/client/pub.getMchInfo`, '{}', {}, 5);
    // The detail load needs an id that exists, so it takes the first recommended row's.
    const pid = ((await call(s.origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 })).rows as any[])[0]._id;
    const r3 = await load(`${s.origin}/api/client/pub.getProjectDetail`, JSON.stringify({ _id: pid }), {}, 5);
    console.log(JSON.stringify(flags), 'start', start.toFixed(0), 'after', (s.rssKiB()! / 1024).toFixed(0), 'rps', r1.reqPerSec.toFixed(0), r2.reqPerSec.toFixed(0), r3.reqPerSec.toFixed(0));
    // Stopped before the next round, so that no two servers compete for the CPU.
    await s.stop();
  }
} finally { pg.stop(); }
