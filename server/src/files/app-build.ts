// The built app is a link swapped to each new build in one rename: the server
// resolves it once, so it serves the build it started with (index.html, its
// inline-script hashes and the files it names) until it is started again.
import fs from 'node:fs';

/** The folder `dist` points at now, or `dist` itself when it is a plain folder or missing. */
export function pinnedAppDist(dist: string): string {
  try {
    return fs.realpathSync(dist);
  } catch {
    return dist;
  }
}
