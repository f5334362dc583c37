// Storage keys, app-wide event names and client-state namespaces, once each.

export const StorageKey = {
  /** Persisted client state: one member per saved namespace. */
  lifeData: 'lifeData',
  /** Sign-in token and its expiry (ms); cleared with the rest at sign-out. */
  token: 'uni_id_token',
  tokenExpired: 'uni_id_token_expired',
  isAdr: 'isAdr',
  canAdr: 'canAdr',
  addr: 'addr',
  adr: 'adr',
  readn: 'readn',
  canMakePhone: 'canMakePhone',
  callStatus: 'call_status',
  isAdrEdit: 'isAdrEdit',
  userBrowsing: 'user-browsing',
  /** Build the app last started with: a different one means it was updated. */
  appVersion: 'app-version',
  /** A payment whose step left the page for the provider's, until it has a verdict. */
  payPending: 'pay-pending',
} as const;

/** Key of a stored cache-first answer: "pub-" + function name + "-" + JSON of the data. */
export function cacheKey(url: string, data: unknown): string {
  return `pub-${url}-${JSON.stringify(data ?? {})}`;
}

export const AppEvent = {
  updateOrder: 'updateOrder',
  updateDetail: 'updateDetail',
  canLoad: 'canLoad',
  paySuccess: 'paySuccess',
  paySuccessTab: 'paySuccessTab',
  reloadMessage: 'reloadMessage',
  updateMyFaBu: 'updateMyFaBu',
  updErrandList: 'updErrandList',
  updErrandDetail: 'updErrandDetail',
  choose2: 'choose2',
  cityChange: 'cityChange',
  walletUpdate: 'walletUpdate',
  select: 'select',
  clearInfo: 'clearInfo',
  merLoad: 'merLoad',
  updGoodOrderList: 'updGoodOrderList',
  updGoodOrderDetail: 'updGoodOrderDetail',
} as const;
export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

/** Signals on the link between a screen and its opener. */
export const ChannelSignal = {
  choose: 'choose',
  data: 'data',
  update: 'update',
  loginSuccess: 'loginSuccess',
  sendInfoItem: 'sendInfoItem',
  /** The goods-of-a-category screen's category, handed over by its opener. */
  message: 'message',
  /** The post the my-posts screen hands to the edit screen. */
  updateMessage: 'updateMessage',
} as const;
