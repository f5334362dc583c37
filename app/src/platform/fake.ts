// Fakes of every device port for screen tests: each records what it was asked
// and answers from a script.
//
//   const dev = fakeDevices({ location: { longitude: 116.4, latitude: 39.9 }, payment: [{ status: 'cancel' }] });
//   const t = fakeContext({ device: dev });
//   ...
//   expect(dev.asked.map((a) => a.method)).toEqual(['getLocation', 'pay']);
import { DeviceError } from '../core/devices';
import type {
  ChosenPlace,
  Devices,
  PayOutcome,
  PayRequest,
  PendingPayment,
  PickedFile,
  Position,
  ShareContent,
  UploadResult,
} from '../core/devices';

export interface DeviceScript {
  /** A position, or an Error to refuse (e.g. new Error('定位权限未开启')). */
  location?: Position | Error;
  /** Places answered by chooseLocation in turn; undefined = cancelled. Default: cancelled. */
  places?: Array<ChosenPlace | undefined>;
  /** Answer of setClipboardData (default true). */
  clipboard?: boolean;
  /** Files answered by chooseImage in turn; default: one picture each time. */
  photos?: PickedFile[][];
  /** Upload answers in turn; default: success with "/files/upload-N.png". */
  uploads?: UploadResult[];
  /** Payment outcomes in turn; default: success. */
  payment?: PayOutcome[];
  /** Answers of the payment service about a started payment, in turn; default: no verdict. */
  paymentQueries?: PayOutcome[];
  /** A payment that left the page for the provider's (as the port answers it: not stale). */
  pendingPayment?: PendingPayment;
  /** Remembered passwords by user name. */
  credentials?: Record<string, string>;
  language?: string;
  platform?: 'ios' | 'android' | 'web';
}

export interface AskedDevice {
  port: keyof Devices;
  method: string;
  args: unknown[];
}

export function fakePicture(name = 'photo.png'): PickedFile {
  return { path: `blob:fake/${name}`, file: new Blob(['x'], { type: 'image/png' }), name };
}

export function fakeDevices(script: DeviceScript = {}) {
  const asked: AskedDevice[] = [];
  const ask = (port: keyof Devices, method: string, ...args: unknown[]) => void asked.push({ port, method, args });
  const places = [...(script.places ?? [])];
  const photos = [...(script.photos ?? [])];
  const uploads = [...(script.uploads ?? [])];
  const payments = [...(script.payment ?? [])];
  const paymentQueries = [...(script.paymentQueries ?? [])];
  const saved = new Map(Object.entries(script.credentials ?? {}));
  let uploadCount = 0;

  const record = {
    asked,
    /** The pending payment as the port keeps it now. */
    pendingPayment: script.pendingPayment,
    /** What the fake did, by kind, for short assertions. */
    calledNumbers: [] as string[],
    copied: [] as string[],
    opened: [] as Array<{ latitude: number; longitude: number; name?: string; address?: string }>,
    uploaded: [] as Array<PickedFile | Blob>,
    payRequests: [] as PayRequest[],
    shared: [] as ShareContent[],
    previews: [] as Array<{ urls: string[]; current?: number }>,
    /** The credential store as it is now. */
    saved,
  };

  const devices: Devices = {
    location: {
      async getLocation(options) {
        ask('location', 'getLocation', options);
        const l = script.location ?? { longitude: 116.397428, latitude: 39.90923 };
        if (l instanceof Error) throw l instanceof DeviceError ? l : new DeviceError(l.message);
        return { ...l };
      },
    },
    map: {
      async chooseLocation(options) {
        ask('map', 'chooseLocation', options);
        return places.shift();
      },
      openLocation(options) {
        ask('map', 'openLocation', options);
        record.opened.push(options);
      },
    },
    phone: {
      makePhoneCall(number) {
        ask('phone', 'makePhoneCall', number);
        record.calledNumbers.push(number);
      },
    },
    clipboard: {
      async setClipboardData(text) {
        ask('clipboard', 'setClipboardData', text);
        const ok = script.clipboard ?? true;
        if (ok) record.copied.push(text);
        return ok;
      },
    },
    photos: {
      async chooseImage(options) {
        ask('photos', 'chooseImage', options);
        return photos.length ? photos.shift()! : [fakePicture()];
      },
      previewImage(urls, current) {
        ask('photos', 'previewImage', urls, current);
        record.previews.push({ urls, current });
      },
    },
    upload: {
      async uploadFile(file, name) {
        ask('upload', 'uploadFile', file, name);
        record.uploaded.push(file);
        uploadCount += 1;
        return uploads.length ? uploads.shift()! : { success: true, url: `/files/upload-${uploadCount}.png` };
      },
    },
    payment: {
      async pay(request) {
        ask('payment', 'pay', request);
        record.payRequests.push(request);
        if (payments.length) return payments.shift()!;
        return { status: 'success', result: { code: 0, msg: '', status: 'paid', out_trade_no: 'FAKE-1', amount: 0, provider: request.provider } };
      },
      async query(out_trade_no, options) {
        ask('payment', 'query', out_trade_no, options);
        return paymentQueries.length ? paymentQueries.shift()! : { status: 'unknown', out_trade_no };
      },
      pending() {
        ask('payment', 'pending');
        return fake.pendingPayment;
      },
      forget(out_trade_no) {
        ask('payment', 'forget', out_trade_no);
        if (fake.pendingPayment?.out_trade_no === out_trade_no) fake.pendingPayment = undefined;
      },
    },
    credentials: {
      async get(username) {
        ask('credentials', 'get', username);
        return saved.get(username);
      },
      async save(username, password) {
        ask('credentials', 'save', username);
        saved.set(username, password);
      },
      async erase(username) {
        ask('credentials', 'erase', username);
        if (username) saved.delete(username);
        else saved.clear();
      },
    },
    share: {
      async share(content) {
        ask('share', 'share', content);
        record.shared.push(content);
      },
    },
    language: () => script.language ?? 'zh-CN',
    platform: () => script.platform ?? 'web',
  };

  const fake = Object.assign(devices, record);
  return fake;
}

export type FakeDevices = ReturnType<typeof fakeDevices>;
