// Remote-function names → data sent and result fields. The server registers a
// handler for each name; the app calls them by these names.
import type { Result } from './codes.ts';
import type { CartLine, MchInfo, UserInfo } from './records.ts';
import type { AccountsFunctions } from './accounts.ts';
import type { CatalogueFunctions } from './catalogue.ts';
import type { AddressFunctions } from './address.ts';
import type { CityFunctions } from './city.ts';
import type { DevOperatorFunctions, OrderFlowFunctions, ServiceOrderFunctions } from './service-order.ts';
import type { ShifuFunctions } from './shifu.ts';
import type { MineFunctions } from './mine.ts';
import type { GoodsAfterSaleFunctions, GoodsFunctions } from './goods.ts';
import type { MessageFunctions } from './message.ts';
import type { ErrandFunctions, ErrandOperatorFunctions } from './errand.ts';
import type { PartnerFunctions } from './partner.ts';
import type { WalletFunctions } from './wallet.ts';

/** What every sign-in answers; the app keeps the token and sends it as a bearer header. */
export interface SignIn {
  token: string;
  /** Millisecond timestamp after which the token is refused. */
  tokenExpired: number;
  userInfo: UserInfo;
}

/** The `msg` of a registration that signed in to an account keeping its own password. */
export const PASSWORD_KEPT_MSG = '该手机号已注册，已为您登录。密码未修改，请使用原密码登录';

export type SmsPurpose = 'login' | 'register' | 'reset-pwd' | 'bind' | 'unbind' | 'payword';

export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'cancelled' | 'closed';

/**
 * How long a pending provider payment is answered again to a repeated ask (the
 * same amount and provider); one older is closed and made anew. Each order kind
 * keeps its own payment window besides.
 */
export const PENDING_PAYMENT_MS = 10 * 60 * 1000;

/**
 * Every remote function. An area declares its own `…Functions` interface in
 * its file (e.g. `catalogue.ts`) and adds it to the `extends` list here.
 */
export interface Functions extends SpineFunctions, CatalogueFunctions, AddressFunctions, AccountsFunctions, CityFunctions, ShifuFunctions, ServiceOrderFunctions, OrderFlowFunctions, DevOperatorFunctions, MineFunctions, GoodsFunctions, MessageFunctions, ErrandFunctions, ErrandOperatorFunctions, PartnerFunctions, GoodsAfterSaleFunctions, WalletFunctions {}

interface SpineFunctions {
  // operator settings, cart, user record
  'client/pub.getMchInfo': { data: Record<string, never>; result: { mchInfo: MchInfo } };
  /** A line needs only what identifies it; the rest is kept as sent. */
  'client/order.setCart': { data: { list: Array<Pick<CartLine, 'goods_id' | 'sku_id' | 'buy_num'> & Partial<CartLine>> }; result: Record<string, never> };
  'client/user.getMyInfo': { data: Record<string, never>; result: { userInfo: UserInfo } };

  // user centre
  'user/loginByPassword': { data: { username: string; password: string }; result: SignIn };
  /**
   * `needAccount`: send only when an account holds the number, else answer `notExists`
   * and send nothing. A reset (`reset-pwd`) always needs one.
   */
  'user/sendSmsCode': { data: { mobile: string; purpose: SmsPurpose; needAccount?: boolean }; result: { notExists?: boolean } };
  /**
   * SMS sign-in, or registration when the number has no account yet. Registration
   * sends the whole form: a `password` (repeated in `password2`) becomes the new
   * account's password; `agreement` false is refused; `from` is always "user".
   */
  'user/loginBySms': {
    data: {
      mobile: string;
      code: string;
      type: 'login' | 'register';
      inviteCode?: string | null;
      password?: string | null;
      password2?: string | null;
      agreement?: boolean;
      from?: 'user';
    };
    /**
     * `url`: the in-app route a registration from an invitation continues to.
     * `passwordSet`: the `password` sent is now the account's password. A number
     * that already had one keeps it (`type` "login", `passwordSet` false, and `msg`
     * says so).
     */
    result: SignIn & { type: 'login' | 'register'; passwordSet: boolean; url: string };
  };
  'user/wechatCode': { data: { code: string }; result: { openid: string } };
  'user/resetPassword': { data: { mobile: string; code: string; password: string; password2?: string | null }; result: Record<string, never> };
  /** Binds a number to an account that has none (`oldMobile`, `oldMobileCode` are then empty). */
  'user/bindMobile': { data: { oldMobile?: string; oldMobileCode?: string; mobile: string; code: string }; result: { userInfo: UserInfo } };
  'user/setAvatar': { data: { avatar: string }; result: { userInfo: UserInfo } };
  'user/logout': { data: Record<string, never>; result: Record<string, never> };
  'user/getCurrentUser': { data: Record<string, never>; result: { userInfo: UserInfo } };

  // payment service
  'pay/queryPayment': {
    data: { out_trade_no: string };
    result: { status: PaymentStatus; out_trade_no: string; amount: number; provider: string; paid_time?: number };
  };
  /** The sandbox cashier's answer for a pending payment (development only). */
  'pay/sandboxAct': {
    data: { out_trade_no: string; action: 'confirm' | 'cancel' | 'fail' };
    result: { status: PaymentStatus };
  };
}

export type FunctionName = keyof Functions;
export type DataOf<N extends FunctionName> = Functions[N]['data'];
/** A result without fields of its own (`Record<string, never>`) answers just `{ code, msg }`. */
type OwnFields<T> = T extends Record<string, never> ? unknown : T;
export type ResultOf<N extends FunctionName> = Result & OwnFields<Functions[N]['result']>;

/**
 * What the app's payment port adds to the data of every function that starts
 * a payment, beside the function's own fields. A server that does not use a
 * field yet drops it.
 */
export interface PaymentClientFields {
  provider: 'wxpay' | 'alipay';
  /**
   * The address of the screen that pays (absolute, with its hash route), for
   * the provider's page to send the customer back to. Alipay: signed into the
   * request as `return_url` when it is under the app's own address, else the
   * app's address. WeChat H5: not needed (the app adds `redirect_url` itself).
   */
  return_url?: string;
  /** WeChat only: `jsapi` inside WeChat's browser (an official-account payment for the user's openid), else `h5`. */
  wx_scene?: 'h5' | 'jsapi';
}

/** The signed parameters of `getBrandWCPayRequest`, exactly as WeChat's JS bridge takes them. */
export interface WxJsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=…". */
  package: string;
  signType: 'RSA';
  paySign: string;
}

/**
 * The step the app runs to let the customer pay.
 * - `sandbox`: the app's own cashier, then `pay/sandboxAct` (development only).
 * - `h5`: WeChat's `h5_url`, opened with `&redirect_url=` (URL-encoded) back to the paying screen.
 * - `jsapi`: inside WeChat's browser, `WeixinJSBridge.invoke('getBrandWCPayRequest', params)`.
 * - `alipay`: `alipay.trade.wap.pay` as a gateway address to open (`url`, a GET
 *   with every signed parameter) or as a form to post (`form`).
 * The verdict is always asked of `pay/queryPayment` afterwards: no step's own answer counts as paid.
 */
export type ProviderStep =
  | { kind: 'sandbox'; subject: string }
  | { kind: 'h5'; url: string }
  | { kind: 'jsapi'; params: WxJsapiParams }
  | { kind: 'alipay'; url: string }
  | { kind: 'alipay'; form: { action: string; fields: Record<string, string> } };

/** What a function that starts a payment answers: the provider step for the app's payment port. */
export interface PaymentStart {
  out_trade_no: string;
  provider: 'wxpay' | 'alipay';
  amount: number;
  /** Sandbox provider: the cashier the app shows; a real provider puts its own order data here. */
  orderInfo: { sandbox: true; subject: string } | Record<string, unknown>;
  /** The step to run; absent: the sandbox cashier when `orderInfo.sandbox`, else none the app can run. */
  provider_step?: ProviderStep;
}

/** `POST /api/upload`: multipart field `file` (JPEG, PNG or WebP), bearer header as for calls. */
export const UPLOAD_PATH = '/api/upload';

/** Answer of the upload: `url` is a path on the backend (`/files/<name>.<ext>`). */
export type UploadResult = (Result & { success: true; url: string }) | (Result & { success: false });

/** Development inbox of the SMS sender (`GET /dev/sms?mobile=...`; 404 unless the development sender is on). */
export interface DevSmsInbox extends Result {
  list: { code: string; purpose: SmsPurpose; at: number }[];
}
