// Page-table types and URL helpers shared by the navigator and the shell.
import type { Component } from 'vue';
import type { Query } from './types';

/**
 * standard: title bar with back arrow; own: the screen draws its header;
 * main: standard in the main colour; black: standard in black;
 * none: no title bar at all (overlay pages).
 */
export type HeaderKind = 'standard' | 'own' | 'main' | 'black' | 'none';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface PageDef {
  route: string;
  /** Title of the title bar; '' for screens that set it themselves or keep it empty. */
  title: string;
  header: HeaderKind;
  /** Index in the tab bar, for the five tab screens. */
  tab?: number;
  /** Opening it needs a valid sign-in token. */
  auth?: boolean;
  /** First path folder: the chunk its screen is loaded with. */
  group: string;
  /** The screen's view; absent while the screen is not built (the route then behaves as unknown). */
  component?: ScreenLoader;
  /** Pull-down refresh is never offered, even when the screen has the hook. */
  noPullDown?: boolean;
  /** Transparent overlay page without scrolling (popups). */
  overlay?: boolean;
}

export type PageTable = ReadonlyMap<string, PageDef>;

export function tablesOf(defs: readonly PageDef[]): PageTable {
  return new Map(defs.map((d) => [d.route, d]));
}

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** "/pages/order/detail?_id=X" → route + query; a route without leading slash gets one. */
export function parseUrl(url: string): ParsedUrl {
  const [pathPart, ...rest] = url.split('?');
  const search = rest.join('?');
  let route = (pathPart ?? '').trim();
  if (!route.startsWith('/')) route = '/' + route;
  const query: Query = {};
  if (search) {
    for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  }
  return { route, query };
}

/** Route + query; a known route gives a URL the navigator's callers may open. */
export function buildUrl<R extends string>(route: R, query: Query = {}): R | `${R}?${string}` {
  const search = new URLSearchParams(query).toString();
  return search ? `${route}?${search}` : route;
}
