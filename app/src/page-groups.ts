// The chunk a screen is loaded with, by its route: the first path folder after
// "pages" (or the kit's own "platform"), except that the home screen, which a
// cold start opens, loads apart from the other tab screens; the payment
// screens load together; and the folders below load per sub-folder or screen
// (the user screens are many; the service screens are the deep links most
// opened, each should carry only its own). The page table and the build
// (app/scripts/chunks.ts) both take it from here.
export const HOME_ROUTE = '/pages/index/index';

/** Folders whose screens do not load as one group. */
const SPLIT_FOLDERS = ['user', 'project'];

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
  // `user.wallet`, `project.detail`.
  if (SPLIT_FOLDERS.includes(parts[1]) && parts.length > 2) return `${parts[1]}.${parts[2]}`;
  return parts[1] ?? 'index';
}
