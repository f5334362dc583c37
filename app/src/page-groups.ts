// The chunk a screen is loaded with, by its route: the first path folder after
// "pages" (or the kit's own "platform"), except that the home screen, which a
// cold start opens, loads apart from the other tab screens, and the payment
// screens load together. The page table and
// the build (app/scripts/chunks.ts) both take it from here.
export const HOME_ROUTE = '/pages/index/index';

export function groupOf(route: string): string {
  if (route === HOME_ROUTE) return 'index';
  const parts = route.split('/').filter(Boolean);
  if (parts[0] !== 'pages') return parts[0] ?? 'index';
  // The screens that take a payment share the payment flow, which no other screen needs.
  if (/(^|-)pay$/.test(parts.at(-1) ?? '')) return 'pay';
  return parts[1] === 'index' ? 'tabs' : (parts[1] ?? 'index');
}
