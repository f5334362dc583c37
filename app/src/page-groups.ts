// The chunk a screen is loaded with, by its route: the first path folder after
// "pages" (or the kit's own "platform"), except that the home screen, which a
// cold start opens, loads apart from the other tab screens, and the payment
// screens load together, and a folder of many screens loads per sub-folder. The page table and
// the build (app/scripts/chunks.ts) both take it from here.
export const HOME_ROUTE = '/pages/index/index';

/** Folders whose screens are too many to load as one group. */
const SPLIT_FOLDERS = ['user'];

/** The folder a group was split from (`user.wallet` → `user`); other groups are their own. */
export function familyOf(group: string): string {
  return group.split('.')[0];
}

export function groupOf(route: string): string {
  if (route === HOME_ROUTE) return 'index';
  const parts = route.split('/').filter(Boolean);
  if (parts[0] !== 'pages') return parts[0] ?? 'index';
  // The screens that take a payment share the payment flow, which no other screen needs.
  if (/(^|-)pay$/.test(parts.at(-1) ?? '')) return 'pay';
  if (parts[1] === 'index') return 'tabs';
  // Folders with many screens load per sub-folder: `user.wallet`.
  if (SPLIT_FOLDERS.includes(parts[1]) && parts.length > 3) return `${parts[1]}.${parts[2]}`;
  return parts[1] ?? 'index';
}
