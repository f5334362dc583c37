// @vitest-environment jsdom
// The one-line script of app/dist/index.html turns the URL's route into
// preload links before the app runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appDist, readRoutePreloads } from './bytes.ts';

/**
 * Reads the built page, so the app must have been built before this test runs.
 */
const html = readFileSync(join(appDist, 'index.html'), 'utf8');
/**
 * Group 1 is the base put before each file name, group 2 the script's source; runAt replays both.
 */
const loader = /<script data-base="([^"]+)">([\s\S]*?)<\/script>/.exec(html);
const map = readRoutePreloads(appDist)!;

/**
 * Replays the loader in the test document for one hash and returns the links found in the head.
 * The hash and the JSON block must be in place before the script is appended, because an inline
 * script runs on insertion.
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
  // Links left by an earlier case would otherwise be counted in the next one.
  document.head.innerHTML = '';
});

describe('the preload script of index.html', () => {
  it('preloads the scripts and stylesheets of the linked screen, without its query', () => {
    expect(loader).not.toBeNull();
    const links = runAt('#/pages/project/detail?_id=X');
    // Two steps: the route gives an index, and the index gives the file list in sets.
    const files = map.sets[map.routes['/pages/project/detail']];
    // Both sides are sorted, so the order of the links is free.
    expect(links.map((l) => l.getAttribute('href')).sort()).toEqual(files.map((f) => `${loader![1]}${f}`).sort());
    for (const l of links) {
      expect(l.rel).toBe(l.href.endsWith('.css') ? 'preload' : 'modulepreload');
      expect(l.crossOrigin).toBe('');
    }
  });

  it.each(['', '#', '#/pages/index/index'])('preloads the home screen and its picture at "%s"', (hash) => {
    const links = runAt(hash);
    const picture = links.filter((l) => l.getAttribute('as') === 'image');
    expect(picture.map((l) => l.getAttribute('href'))).toEqual(map.pictures[map.home]);
    expect(picture[0].getAttribute('fetchpriority')).toBe('high');
    // As the <img> asks for it: no CORS mode, or the preload would not be used.
    expect(picture[0].hasAttribute('crossorigin')).toBe(false);
    // The total also rules out extra links beyond the home files and the picture.
    expect(links.length).toBe(map.sets[map.routes[map.home]].length + picture.length);
  });

  it('adds nothing for a route it does not know', () => {
    expect(runAt('#/pages/nowhere')).toEqual([]);
  });
});
