// Device ports. Each has a web adapter (platform/web/) and a fake (platform/fake.ts).
import type { DataOf, FunctionName, PaymentStart, ResultOf } from '@tamvoro/contract';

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

/** The remote functions that start a provider payment: they take the provider and answer its step. */
export type PayFunction = {
  [N in FunctionName]: ResultOf<N> extends PaymentStart ? (DataOf<N> extends { provider: PayProvider } ? N : never) : never;
}[FunctionName];

/** The data of a payment-starting function without `provider`, which the port adds. */
export type PayData<N extends PayFunction> = N extends PayFunction ? Omit<DataOf<N>, 'provider'> : never;

export interface PayRequest<N extends PayFunction = PayFunction> {
  /** Remote function that creates the payment, e.g. `client/order.createPaymentForService`. */
  createFunction: N;
  data: PayData<N>;
  provider: PayProvider;
}

export type PayOutcome =
  | { status: 'success'; result: ResultOf<'pay/queryPayment'> }
  | { status: 'fail'; stage: 'create' | 'request' | 'result'; msg: string }
  | { status: 'cancel' };

export interface PaymentPort {
  pay<N extends PayFunction>(request: PayRequest<N>): Promise<PayOutcome>;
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
