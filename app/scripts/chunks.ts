// How the build groups modules into files. Screens load per group (see
// src/page-groups.ts): `pages-<group>` holds the group's screens with what
// only that group uses. Code shared with the home screen's group rides in that
// group's chunk, which a cold start loads anyway; code shared only by the
// sub-groups of one folder goes to that folder's `shared-<folder>`; other code
// that two or more groups share goes to `shared`. Big shared code of the same
// few groups is a chunk of its own. What the entry uses is the entry's file
// and Vue's; what only parts loaded on demand use is left to the bundler.
import type { ChunkingContext } from 'rolldown';
import { familyOf, groupOf, HOME_ROUTE } from '../src/page-groups.ts';

export const HOME_GROUP = groupOf(HOME_ROUTE);

type NameFn = (id: string, ctx: ChunkingContext) => string | null;

/** The screen group of a file under src/pages/: that of the route its path names. */
function groupOfPath(id: string): string | undefined {
  const m = /\/src(\/pages\/[^?]+?)(?:\.[a-z]+)?(?:\?.*)?$/.exec(id.replace(/\\/g, '/'));
  return m ? groupOf(m[1]) : undefined;
}

const EXPORT_FROM = /^\s*export\s+(\*|\{[^}]*\})\s+from\s+["'][^"']+["'];?\s*$/;

/** A module that only passes on other modules' exports (an index file). */
function isBarrel(code: string | null | undefined): boolean {
  if (!code) return false;
  const lines = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .split(/\n/)
    .filter((l) => l.trim());
  return lines.length > 0 && lines.every((l) => EXPORT_FROM.test(l));
}

export function screenChunks(): { test: (id: string) => boolean; name: NameFn } {
  const memo = new Map<string, Set<string>>();

  // Importers of `id` that need it. Behind an index file only those that name
  // one of its exports count: otherwise everything an index passes on would
  // seem needed by whoever imports one name from it (the entry, most often).
  const importersOf = (id: string, ctx: ChunkingContext, names: string[], seen = new Set<string>()): string[] => {
    const out: string[] = [];
    for (const i of ctx.getModuleInfo(id)?.importers ?? []) {
      if (seen.has(i)) continue;
      seen.add(i);
      const info = ctx.getModuleInfo(i);
      if (!info || !isBarrel(info.code)) {
        out.push(i);
        continue;
      }
      for (const j of info.importers) {
        const user = ctx.getModuleInfo(j);
        if (!user || isBarrel(user.code)) out.push(...importersOf(i, ctx, names, seen));
        else if (!names.length || names.some((n) => new RegExp(`\\b${n}\\b`).test(user.code ?? ''))) out.push(j);
      }
    }
    return out;
  };

  // Who needs a module loaded: 'entry', screen groups, or 'lazy:<id>' for a part loaded on demand.
  const consumers = (id: string, ctx: ChunkingContext): Set<string> => {
    const known = memo.get(id);
    if (known) return known;
    const out = new Set<string>();
    memo.set(id, out);
    const info = ctx.getModuleInfo(id);
    const group = groupOfPath(id);
    if (group) out.add(group);
    if (info?.isEntry) out.add('entry');
    if (info && !group && info.dynamicImporters.length) {
      // A lazy part loaded only from one group's screens belongs to that group.
      const from = new Set(info.dynamicImporters.flatMap((i) => [...consumers(i, ctx)]));
      const [only] = from;
      if (from.size === 1 && only !== 'entry' && !only.startsWith('lazy:')) out.add(only);
      else out.add(`lazy:${id}`);
    }
    const names = (info?.exports ?? []).filter((n) => n !== 'default' && /^[A-Za-z_$][\w$]*$/.test(n));
    for (const i of importersOf(id, ctx, names)) for (const c of consumers(i, ctx)) out.add(c);
    return out;
  };

  // Without the shared parts that get chunks of their own (see below).
  const baseChunk = (id: string, ctx: ChunkingContext): { name: string | null; users?: string[] } => {
    const c = consumers(id, ctx);
    // Named rather than left to the bundler, which would split what the entry
    // shares with lazy chunks into small files of their own; named, it merges
    // into the entry chunk.
    // Vue apart from the rest: two files of half the size arrive sooner than one
    // on a slow link (each connection's window grows on its own); more files
    // wait for connections.
    if (c.has('entry')) return { name: /[\\/]node_modules[\\/]@vue[\\/]/.test(id) ? 'vue' : 'app' };
    const groups = [...c].filter((x) => !x.startsWith('lazy:'));
    if (groups.length === 0) return { name: null };
    if (groups.length === 1 && c.size === 1) return { name: `pages-${groups[0]}` };
    // Shared with the home screen: in its chunk, which every cold start loads anyway.
    if (groups.includes(HOME_GROUP)) return { name: `pages-${HOME_GROUP}` };
    // Shared only by the sub-groups of one folder: that folder's shared chunk.
    const families = new Set(groups.map(familyOf));
    if (families.size === 1 && c.size === groups.length) return { name: `shared-${[...families][0]}` };
    return { name: 'shared', users: [...c].sort() };
  };

  // Shared code that the same few groups use and that is big (the area table
  // with the city pickers, the HTML cleaner with the rich text, the pickers and
  // the payment flow) is a chunk of its own, so that the other groups' first
  // load does not carry it.
  const seen: string[] = [];
  let own: Map<string, string> | undefined;
  const ownChunks = (ctx: ChunkingContext) => {
    const bySet = new Map<string, { ids: string[]; size: number; groups: string[] }>();
    for (const id of seen) {
      const b = baseChunk(id, ctx);
      if (!b.users) continue;
      const key = b.users.join(' ');
      const set = bySet.get(key) ?? { ids: [], size: 0, groups: b.users.filter((u) => !u.startsWith('lazy:')) };
      set.ids.push(id);
      set.size += ctx.getModuleInfo(id)?.code?.length ?? 0;
      bySet.set(key, set);
    }
    const out = new Map<string, string>();
    const usersOf = new Map<string, Set<string>>();
    for (const [key, set] of bySet) {
      if (set.size < OWN_CHUNK_MIN || set.groups.length > OWN_CHUNK_MAX_GROUPS) continue;
      const name = `shared-${set.groups.join('-')}`;
      for (const id of set.ids) out.set(id, name);
      usersOf.set(name, new Set([...(usersOf.get(name) ?? []), ...key.split(' ')]));
    }
    // Code left in `shared` that imports a chunk of its own would make the two
    // import each other, and one of them would run before the other is ready:
    // it goes with what it imports (its users are among that chunk's).
    for (let moved = true; moved; ) {
      moved = false;
      for (const id of seen) {
        if (out.has(id) || baseChunk(id, ctx).name !== 'shared') continue;
        const users = consumers(id, ctx);
        for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) {
          const name = out.get(dep);
          const theirs = name ? usersOf.get(name) : undefined;
          if (!name || !theirs || ![...users].every((u) => theirs.has(u))) continue;
          out.set(id, name);
          moved = true;
          break;
        }
      }
    }
    return out;
  };

  return {
    // The bundler offers every module to `test` before it asks any `name`.
    test: (id) => {
      seen.push(id);
      return true;
    },
    name: (id, ctx) => {
      own ??= ownChunks(ctx);
      const name = own.get(id) ?? baseChunk(id, ctx).name;
      if (name !== 'shared') return name;
      // A deep link's first load carries only the common code of its own group
      // and of the deep links before it in the list, not the rest of `shared`.
      const users = consumers(id, ctx);
      const first = DEEP_LINK_GROUPS.find((g) => users.has(g));
      return first ? `shared-${first}` : name;
    },
  };
}

/**
 * The groups of the screens most opened from a link, first the one whose first
 * load matters most. Common code the first uses goes to a chunk of its own,
 * what the next uses (and not the first) to the next, the rest stays in
 * `shared`. Imports between them go only from a later to an earlier one, never
 * back: what a module imports is used by every user of the module. Each is a
 * file (and its stylesheet) more in other groups' first load: the service
 * detail only, as the file budget allows.
 */
export const DEEP_LINK_GROUPS = ['project.detail'];

/** Source size (bytes, before minifying) from which shared code of the same groups gets a chunk of its own. */
export const OWN_CHUNK_MIN = 8 * 1024;
/** Code that more groups than this share is common code: in `shared`, which they all load anyway. */
export const OWN_CHUNK_MAX_GROUPS = 8;
