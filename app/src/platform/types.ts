// Device ports. Each has a web adapter (platform/web/) and a fake (platform/fake.ts).

/** GCJ-02 coordinates; pairs elsewhere are always [longitude, latitude]. */
export interface Position {
  longitude: number;
  latitude: number;
  /** Resolved address, when asked for. */
  address?: { province?: string; city?: string; district?: string; street?: string; name?: string; formatted?: string };
}

export interface LocationPort {
  /** Rejects with an Error whose message says why (denied, unavailable, time-out). */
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
  uploadFile(file: PickedFile | Blob, name?: string): Promise<UploadResult>;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface PayRequest {
  /** Remote function that creates the payment, e.g. `client/order.payOrder`. */
  createFunction: string;
  data: Record<string, any>;
  provider: PayProvider;
}

export type PayOutcome =
  | { status: 'success'; result: Record<string, any> }
  | { status: 'fail'; stage: 'create' | 'request' | 'result'; msg: string }
  | { status: 'cancel' };

export interface PaymentPort {
  pay(request: PayRequest): Promise<PayOutcome>;
}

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
