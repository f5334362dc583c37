// npm run providers:sim [-- --port N] [--env-file FILE]: the outside services'
// simulator on 127.0.0.1; prints the settings that point a production server at it.
import { parseArgs } from 'node:util';
import { startProvidersSim } from './providers-sim/index.ts';
import { settingsLines, writeEnvFile } from './providers-sim/settings.ts';

// The script passes "--" first, so that tsx leaves --env-file to this script (node has a flag of that name).
const args = process.argv.slice(2);
if (args[0] === '--') args.shift();
const { values } = parseArgs({ args, options: { port: { type: 'string' }, 'env-file': { type: 'string' } } });
const port = Number(values.port ?? process.env.PROVIDERS_SIM_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(1);
}

const sim = await startProvidersSim({ port });
if (values['env-file']) writeEnvFile(values['env-file'], sim.settings);
console.log(settingsLines(sim.settings).join('\n'));
console.error(`providers simulator on ${sim.url} (SMS inbox: GET ${sim.url}/sms/inbox?mobile=, WeChat code: POST ${sim.url}/wechat/code)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void sim.close().finally(() => process.exit(0)));
}
