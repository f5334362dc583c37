// Remote-function names → data sent and result fields. The server registers a
// handler for each name; the app calls them by these names.
import type { Result } from './codes.ts';
import type { CartLine, MchInfo, UserInfo } from './records.ts';

export interface Functions {
  'client/pub.getMchInfo': { data: Record<string, never>; result: { mchInfo: MchInfo } };
  'client/order.setCart': { data: { list: CartLine[] }; result: Record<string, never> };
  'client/user.getMyInfo': { data: Record<string, never>; result: { userInfo: UserInfo } };
}

export type FunctionName = keyof Functions;
export type DataOf<N extends FunctionName> = Functions[N]['data'];
export type ResultOf<N extends FunctionName> = Result & Functions[N]['result'];
