// Device ports: the framework owns what a screen may ask of the phone;
// platform/ implements them (web adapters in platform/web/, fakes in platform/fake.ts).
import type { DataOf, FunctionName, Functions, PaymentClientFields, PaymentStart, ResultOf } from '@tamvoro/contract';

/**
 * A port could not do what was asked: permission refused, no such device,
 * time-out. `message` says why. Ports reject with this and nothing else, so a
 * screen catching it lets coding errors through.
 */
export class DeviceError extends Error {
  override name = 'DeviceError';
}

/** GCJ-02 coordinates; pairs elsewhere are always [longitude, latitude]. */
export interface Position {
  longitude: number;
  latitude: number;
  /** Resolved address, when asked for. */
  address?: { province?: string; city?: string; district?: string; street?: string; name?: string; formatted?: string };
}

export interface LocationPort {
  /** Rejects with a DeviceError whose message says why (denied, unavailable, time-out). */
  getLocation(options?: { geocode?: boolean }): Promise<Position>;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapPort {
  /** Full-screen place chooser centred on a point; undefined when cancelled. */
  chooseLocation(options?: { latitude?: number; longitude?: number; keyword?: string }): Promise<ChosenPlace | undefined>;
  /** Open a point in the phone's map app. */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

export interface PhonePort {
  makePhoneCall(number: string): void;
}

export interface ClipboardPort {
  /** Resolves true when the text was copied. */
  setClipboardData(text: string): Promise<boolean>;
}

export interface PickedFile {
  /** Local address the view can show (object URL). */
  path: string;
  file: Blob;
  name: string;
}

export interface PhotosPort {
  chooseImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>;
  previewImage(urls: string[], current?: number): void;
}

export interface UploadResult {
  success: boolean;
  url: string;
  msg?: string;
}

export interface UploadPort {
  /** Never rejects: a refused or lost upload answers `success: false` with a message. */
  uploadFile(file: PickedFile | Blob, name?: string): Promise<UploadResult>;
}

export type PayProvider = 'wxpay' | 'alipay';

/** Remote functions that start a payment: they answer the provider step. */
export type PaymentFunction = { [N in FunctionName]: Functions[N]['result'] extends PaymentStart ? N : never }[FunctionName];

export interface PayRequest<N extends PaymentFunction = PaymentFunction> {
  /** Remote function that creates the payment, e.g. `client/order.createPaymentForService`. */
  createFunction: N;
  /** Its data without the fields the port adds (`provider`, the return address). */
  data: Omit<DataOf<N>, keyof PaymentClientFields>;
  provider: PayProvider;
}

/**
 * `unknown`: the payment service gave no verdict (answers lost, or still
 * pending): the payment may yet complete, so it is no failure.
 */
export type PayOutcome =
  | { status: 'success'; result: ResultOf<'pay/queryPayment'> }
  /** `lost`: the creation got no answer; the payment may exist, but its cashier never opened. */
  | { status: 'fail'; stage: 'create' | 'request' | 'result'; msg: string; lost?: true }
  | { status: 'cancel' }
  | { status: 'unknown'; out_trade_no: string };

/** A payment whose step left the page for the provider's: kept in storage, since the page may come back reloaded. */
export interface PendingPayment {
  out_trade_no: string;
  /** The paying screen's URL ("/pages/order/pay?oid=X"). */
  route: string;
  /** When the page was left (ms). */
  created: number;
}

export interface PaymentPort {
  /**
   * Creates the payment, runs the provider step and asks the payment service
   * how it ended. A step on the provider's own page resolves when the page is
   * shown again; a page that comes back reloaded finds the payment in `pending()`.
   */
  pay<N extends PaymentFunction>(request: PayRequest<N>): Promise<PayOutcome>;
  /** Asks the payment service once about a payment already started. */
  query(out_trade_no: string, options?: { loading?: string }): Promise<PayOutcome>;
  /** The payment that left the page and has no verdict yet; one older than the pending window is dropped. */
  pending(): PendingPayment | undefined;
  /** Forgets the pending payment once it has a verdict. */
  forget(out_trade_no: string): void;
}

/** Never rejects: a store that refuses or is missing remembers nothing. */
export interface CredentialsPort {
  /** Remembered password for that user name, if the platform keeps one. */
  get(username: string): Promise<string | undefined>;
  save(username: string, password: string): Promise<void>;
  erase(username?: string): Promise<void>;
}

export interface ShareContent {
  title: string;
  path: string;
  imageUrl?: string;
}

export interface SharePort {
  share(content: ShareContent): Promise<void>;
}

export interface Devices {
  location: LocationPort;
  map: MapPort;
  phone: PhonePort;
  clipboard: ClipboardPort;
  photos: PhotosPort;
  upload: UploadPort;
  payment: PaymentPort;
  credentials: CredentialsPort;
  share: SharePort;
  /** Device language, e.g. "zh-CN", "en-US". */
  language(): string;
  /** "ios" | "android" | "web" */
  platform(): 'ios' | 'android' | 'web';
}
