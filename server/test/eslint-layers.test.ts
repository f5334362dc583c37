// The layer tables of eslint.config.js, held with planted imports: each line of
// code is linted as if it sat in that file, and must be refused (or pass).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Climbs from `server/test` to the repository root, starting at this module's own URL and not at
 * the working directory, so the result is the same wherever the test run is started. The paths in
 * both tables are written relative to it.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Must equal the id ESLint reports, plugin prefix included. With a stale id the filter below would
 * match nothing: the allowed cases would still pass, and only the refused ones would show the
 * mismatch.
 */
const RULE = 'layers/imports-point-down';

/**
 * One instance serves every case. It is set in `beforeAll`, so `layerErrors` works only inside a
 * running test, not while the tables are being built.
 */
let eslint: ESLint;
beforeAll(() => {
  // Without `cwd` ESLint would start from the directory of the test process, and could then look
  // up another config or match its file patterns against another base.
  eslint = new ESLint({ cwd: REPO });
});

/**
 * Resolves to the messages of the layer rule alone, and an empty list means that rule reported
 * nothing. A syntax error comes back with a null `ruleId` and is filtered out too, so a planted
 * snippet has to parse for an empty list to prove anything.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string, so the planted file need not exist, and a real one
  // such as `server/src/main.ts` is not read for its content. The path still matters: it selects
  // the config that applies. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(REPO, file) });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

/**
 * Puts the import inside a component's script block, so a `.vue` case also depends on the config
 * parsing such files and applying the rule to their scripts.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

// [where, code]
const refused: Array<[string, string]> = [
  // server: the spellings that slipped past the old patterns
  ['server/src/domain/planted.ts', "export type F = import('../functions/client/shifu.ts').ShifuRow;"],
  ['server/src/domain/planted.ts', "export const load = () => import('../functions/index.ts');"],
  ['server/src/domain/planted.ts', "import { allFunctions } from '../../src/functions/index.ts';\nexport { allFunctions };"],
  ['server/src/domain/planted.ts', "import { startServer } from '../app';\nexport { startServer };"],
  ['server/src/db/planted.ts', "export * from '../domain/ledger';"],
  ['server/src/domain/planted.ts', "export const f = () => import('fastify');"],
  ['server/src/db/planted.ts', "export type R = import('fastify/types/reply').FastifyReply;"],
  ['server/src/main.ts', "import { allFunctions } from './functions/index.ts';\nexport { allFunctions };"],
  ['server/src/app.ts', "import { shifuFunctions } from './functions/client/shifu.ts';\nexport { shifuFunctions };"],
  ['server/src/config.ts', "import { newId } from './base/ids.ts';\nexport { newId };"],
  // function files import no other function file
  ['server/src/functions/client/shifu.ts', "import { categoryRecord } from './catalogue.ts';\nexport { categoryRecord };"],
  ['server/src/functions/client/user-center.ts', "import { LOCKED_MSG } from '../user';\nexport { LOCKED_MSG };"],
  ['server/src/functions/client/errand.ts', "import { guard } from '../dev/operator.ts';\nexport { guard };"],
  // app: each layer, and each way of naming a module
  ['app/src/core/planted.ts', "import { pageTable } from '../pages';\nexport { pageTable };"],
  ['app/src/core/planted.ts', "export const v = () => import('../pages/order/detail.vue');"],
  ['app/src/core/planted.ts', "export type D = import('../platform/fake').DeviceScript;"],
  ['app/src/core/planted.ts', "import { userModule } from '@/store/modules/user';\nexport { userModule };"],
  ['app/src/core/planted.ts', "export const screens = import.meta.glob('../pages/**/*.vue');"],
  ['app/src/core/planted.ts', "import { config } from '../config';\nexport { config };"],
  ['app/src/utils/planted.ts', "import { add } from '../common/function';\nexport { add };"],
  ['app/src/config.ts', "import { userModule } from './store/modules/user';\nexport { userModule };"],
  ['app/src/platform/web/planted.ts', "import { payFlow } from '../../common/payment/flow';\nexport { payFlow };"],
  ['app/src/store/modules/planted.ts', "import { t } from '../../common/i18n';\nexport { t };"],
  ['app/src/common/planted.ts', "import { fakeDevices } from '../platform/fake';\nexport { fakeDevices };"],
  ['app/src/common/planted.ts', "import X from '../components/goods/price/goods-price';\nexport { X };"],
  ['app/src/App.ts', "import { pageTable } from './pages';\nexport { pageTable };"],
  ['app/src/components/planted/Planted.vue', vue("import { setup } from '../../pages/order/detail';\nvoid setup;")],
  ['app/src/components/planted/planted.ts', "import { createWebDevices } from '../../platform/web';\nexport { createWebDevices };"],
  ['app/src/pages/order/planted.ts', "import { contextFactory } from '../../shell/context';\nexport { contextFactory };"],
  ['app/src/pages/order/planted.ts', "import { pageTable } from '../../pages';\nexport { pageTable };"],
  ['app/src/pages.ts', "import Shell from './shell/Shell.vue';\nexport { Shell };"],
  ['app/src/shell/planted.ts', "export const m = () => import('../main');"],
  ['app/src/planted.ts', "export const x = 1;"],
  ['app/src/core/planted.ts', "export const load = (name: string) => import(name);"],
];

/**
 * Guards against a rule that is too strict, which the table above could not notice. Some rows are
 * near twins of refused ones: `server/src/app.ts` may import `./functions/index.ts` but not
 * `./functions/client/shifu.ts`.
 */
const allowed: Array<[string, string]> = [
  ['server/src/domain/planted.ts', "import { sql } from '../db/index.ts';\nimport { BizError } from '../base/errors.ts';\nexport { sql, BizError };"],
  ['server/src/functions/client/planted.ts', "import { id } from '../schemas.ts';\nimport { projectRow } from '../../domain/project-row.ts';\nexport { id, projectRow };"],
  ['server/src/functions/dev/planted.ts', "import { guard } from './operator.ts';\nexport { guard };"],
  ['server/src/functions/index.ts', "import { shifuFunctions } from './client/shifu.ts';\nexport { shifuFunctions };"],
  ['server/src/app.ts', "import { allFunctions } from './functions/index.ts';\nexport { allFunctions };"],
  ['app/src/core/planted.ts', "import type { Devices } from './devices';\nexport type D = import('./types').ScreenContext & Devices;"],
  ['app/src/platform/web/planted.ts', "import { DeviceError } from '../../core/devices';\nimport { yuan } from '../../utils/money';\nexport { DeviceError, yuan };"],
  [
    'app/src/pages/order/Planted.vue',
    vue("import { init } from '../../App';\nimport { add } from '@/common/function';\nimport X from '../../components/goods/price/goods-price';\nvoid [init, add, X];"),
  ],
  ['app/src/shell/planted.ts', "import { pageTable } from '../pages';\nexport { pageTable };"],
  ['app/src/pages.ts', "export const s = { ...import.meta.glob('./pages/**/*.vue'), ...import.meta.glob('./platform/**/*.vue') };"],
  ['app/src/main.ts', "export const p = () => import('./platform/web/place-chooser');"],
];

describe('layer imports', () => {
  it.each(refused)('refuses in %s: %s', async (file, code) => {
    // Exactly one report, so a new row should hold a single offence; an import reported twice
    // fails as well. The offence need not be an import: `app/src/planted.ts` is refused with only
    // `export const x = 1;` in it.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  it.each(allowed)('lets %s: %s', async (file, code) => {
    // Comparing with an empty list, not a length, prints the unexpected messages on failure. Rows
    // with several imports need all of them accepted.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
