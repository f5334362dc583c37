// The five tab entries, apart from the page table: the build reads them too
// (index.html fetches a tab's icons with the page).

/** The five tab entries in bar order. */
export const tabBar = [
  { text: '首页', route: '/pages/index/index', icon: 'index' },
  { text: '信息平台', route: '/pages/index/message', icon: 'info' },
  { text: '商城', route: '/pages/index/goods', icon: 'good' },
  { text: '服务订单', route: '/pages/index/cart', icon: 'order' },
  { text: '我的', route: '/pages/index/mys', icon: 'mys' },
] as const;

/** A tab's icon file under src/static/tabbar: normal (-1) or selected (-2). */
export const tabIconFile = (icon: string, selected: boolean): string => `${icon}-${selected ? 2 : 1}.png`;
