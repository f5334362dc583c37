// The one set-up of a journeys run, before any worker starts: the checks every
// file would otherwise fail on one by one, and the demo data written once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appDist, seedDemoFolder } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder with the demo data written: each journey's server starts on a copy. */
    demoDataFolder: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (!process.env.CHROMIUM_PATH) throw new Error('CHROMIUM_PATH is not set (the test runner sets it)');
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`no app build in ${appDist}: run \`npm run build\` first, or point APP_DIST at a build`);
  }
  const demo = await seedDemoFolder();
  project.provide('demoDataFolder', demo.folder);
  return () => demo.remove();
}
