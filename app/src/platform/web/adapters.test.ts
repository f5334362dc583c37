// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { backendGeocoder, createWebLocation, MSG_DENIED, toGcj02 } from './location';
import { createWebMap, mapUri } from './map';
import { telUri } from './phone';
import { createWebClipboard } from './clipboard';
import { createWebCredentials } from './credentials';
import { appLink, createWebShare, MSG_LINK_COPIED } from './share';
import { createWebPhotos } from './photos';

describe('location', () => {
  // The stub calls the success callback at once with bare coords, and the real gcoord conversion
  // still runs on them. The timeout and accuracy options passed by the port are ignored here.
  const fix = (coords: { longitude: number; latitude: number }) => ({
    getCurrentPosition: (ok: PositionCallback) => ok({ coords } as GeolocationPosition),
  });

  it('answers GCJ-02, with an address only when asked and found', async () => {
    const geocode = vi.fn(async () => ({ city: '北京市' }));
    const port = createWebLocation({ geolocation: fix({ longitude: 116.397, latitude: 39.908 }), reverseGeocode: geocode });
    // The expected pair comes from the same converter the port uses, so the equality checks below
    // would also hold if it changed nothing. The two lower bounds prove that the point really
    // moves.
    const [lng, lat] = await toGcj02(116.397, 39.908);
    // the offset in Beijing is some hundred metres east/north
    expect(lng - 116.397).toBeGreaterThan(0.004);
    expect(lat - 39.908).toBeGreaterThan(0.0005);
    expect(await port.getLocation()).toEqual({ longitude: lng, latitude: lat });
    // Checked before the second getLocation, because that call does use the geocoder.
    expect(geocode).not.toHaveBeenCalled();
    expect(await port.getLocation({ geocode: true })).toEqual({ longitude: lng, latitude: lat, address: { city: '北京市' } });
  });

  it('a failed geocode still answers the position; a refusal rejects with its reason', async () => {
    const port = createWebLocation({ geolocation: fix({ longitude: 121.47, latitude: 31.23 }), reverseGeocode: async () => undefined });
    // getLocation sets address only when the geocoder answered something, so the key itself has to
    // be missing. The toEqual used in the test above would accept an address of undefined.
    expect(await port.getLocation({ geocode: true })).not.toHaveProperty('address');
    // Code 1 is the Geolocation API's permission refusal. The port turns it into a DeviceError
    // with MSG_DENIED, code 3 into the time-out message and any other code into MSG_UNAVAILABLE.
    const denied = createWebLocation({
      geolocation: { getCurrentPosition: (_ok: PositionCallback, err?: PositionErrorCallback | null) => err!({ code: 1 } as GeolocationPositionError) },
    });
    await expect(denied.getLocation()).rejects.toThrow(MSG_DENIED);
  });

  it('resolves the address through client/pub.getH5City with the [longitude, latitude] pair', async () => {
    // The fake backend knows cities only up to longitude 130: 116.4 gets an answer, while 139.7
    // rejects with a code and msg, which the geocoder has to turn into undefined.
    const call = vi.fn(async (_name: string, data: Record<string, unknown>) => {
      const [lng] = data.lonlat as number[];
      if (lng! > 130) throw Object.assign(new Error('x'), { code: 1, msg: '未找到该位置所在的城市' });
      return { code: 0, msg: '', city: '北京市', address: { province: '北京市', city: '北京市', formatted: '北京市' } };
    });
    const geocode = backendGeocoder(call as never);
    expect(await geocode(116.4, 39.9)).toEqual({ province: '北京市', city: '北京市', formatted: '北京市' });
    // Longitude goes first in lonlat, the reverse of the usual spoken order. needAlert is false
    // because a missing address is no reason to disturb the user.
    expect(call).toHaveBeenCalledWith('client/pub.getH5City', { lonlat: [116.4, 39.9] }, { needAlert: false });
    expect(await geocode(139.7, 35.7)).toBeUndefined();
  });
});

describe('map, phone', () => {
  it('opens the Amap marker URI of the point and uses the plugged chooser', async () => {
    const open = vi.fn();
    const map = createWebMap({ open });
    map.openLocation({ latitude: 39.9, longitude: 116.4, name: '天安门' });
    expect(open).toHaveBeenCalledWith(mapUri({ latitude: 39.9, longitude: 116.4, name: '天安门' }));
    // The check above builds its expectation with mapUri itself, so only this one pins the text:
    // longitude before latitude, with the comma escaped as %2C by URLSearchParams.
    expect(open.mock.calls[0]![0]).toContain('position=116.4%2C39.9');
    // No chooser is registered yet, which reads the same as a cancelled choice. The call without
    // options also covers the default of an empty object.
    expect(await map.chooseLocation()).toBeUndefined();
    const place = { name: 'A', address: 'B', latitude: 1, longitude: 2 };
    map.setPlaceChooser(async () => place);
    expect(await map.chooseLocation({ keyword: 'x' })).toBe(place);
  });

  // Separators and letters are dropped and the plus of a country code stays. In the third row only
  // 123 and the final 1 survive, giving tel:1231, so nothing of the query or scheme text gets
  // through. An empty number gives no link.
  it.each([
    ['400-123-4567', 'tel:4001234567'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['123?x=javascript:1', 'tel:1231'],
    ['', undefined],
  ])('tel link of %s', (n, uri) => {
    expect(telUri(n)).toBe(uri);
  });
});

describe('clipboard and share', () => {
  it('falls back to select-and-copy when the async clipboard refuses', async () => {
    // jsdom has no execCommand, so one is put on the document for the fallback to call.
    document.execCommand = vi.fn(() => true);
    // The refusal must be a DOMException: setClipboardData rethrows any other error instead of
    // falling back.
    const port = createWebClipboard({ clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, document });
    expect(await port.setClipboardData('abc')).toBe(true);
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    // The helper textarea has to be gone after the copy; the port removes it in a finally block,
    // so that also holds when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('shares through the Web Share API, else copies the link with a toast; a closed sheet is quiet', async () => {
    const clipboard = { setClipboardData: vi.fn(async () => true) };
    const ui = { toast: vi.fn() };
    const linkOf = (p: string) => appLink('https://t.example', p);
    const content = { title: 'T', path: '/pages/goods/goods-detail?_id=X' };

    const navigatorShare = vi.fn(async () => undefined);
    await createWebShare({ navigatorShare, clipboard, ui, linkOf }).share(content);
    expect(navigatorShare).toHaveBeenCalledWith({ title: 'T', text: 'T', url: 'https://t.example/h5#/pages/goods/goods-detail?_id=X' });

    // AbortError is how the Web Share API reports a sheet the user closed. The share must resolve
    // without copying the link, since the user chose not to share.
    const closed = vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await createWebShare({ navigatorShare: closed, clipboard, ui, linkOf }).share(content);
    // The clipboard mock is shared and not reset, so this covers both the successful share and the
    // closed sheet.
    expect(clipboard.setClipboardData).not.toHaveBeenCalled();

    await createWebShare({ clipboard, ui, linkOf }).share(content);
    expect(clipboard.setClipboardData).toHaveBeenCalledWith('https://t.example/h5#/pages/goods/goods-detail?_id=X');
    expect(ui.toast).toHaveBeenCalledWith(MSG_LINK_COPIED);
  });
});

describe('credentials', () => {
  // Stands in for the browser constructor, which jsdom lacks. The port reads type, id and password
  // back from it and ignores a credential whose type is not 'password'.
  class FakePasswordCredential {
    type = 'password';
    constructor(public data: { id: string; password: string }) {}
    get id() {
      return this.data.id;
    }
    get password() {
      return this.data.password;
    }
  }

  it('stores in and reads from the browser credential store only, for the matching name', async () => {
    // A store with a single slot that answers whatever it holds, whoever is asked for. Refusing
    // bob therefore depends on the port comparing the credential's id with the user name.
    let kept: FakePasswordCredential | null = null;
    const container = {
      store: vi.fn(async (c: any) => void (kept = c)),
      get: vi.fn(async () => kept),
      preventSilentAccess: vi.fn(async () => undefined),
    };
    const port = createWebCredentials({ container: container as any, PasswordCredential: FakePasswordCredential as any });
    await port.save('alice', 'secret1');
    expect(await port.get('alice')).toBe('secret1');
    expect(await port.get('bob')).toBeUndefined();
    await port.erase('alice');
    // The slot still holds alice's credential, as a web page cannot delete it. The undefined comes
    // from the port's own set of erased names, which a later save for alice would clear.
    expect(await port.get('alice')).toBeUndefined();
    expect(container.preventSilentAccess).toHaveBeenCalled();
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret1');
  });

  it('remembers nothing without the API', async () => {
    // With neither container nor constructor, save and get return before touching any store.
    const port = createWebCredentials({});
    await port.save('alice', 'secret1');
    expect(await port.get('alice')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});

describe('photos', () => {
  it('offers image files through a hidden input, camera via capture, and cuts to the count', async () => {
    const port = createWebPhotos({ document, ui: { previewImage: vi.fn() }, createObjectURL: (b) => `blob:${(b as File).name}` });
    // Selecting files is simulated on the prototype because the port creates its input itself. A
    // plain function is needed so that this is that input.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*');
      expect(this.getAttribute('capture')).toBe('environment');
      const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['2'], 'b.png', { type: 'image/png' })];
      // An own property shadows the prototype's files accessor, which does not take a plain array.
      // It must be in place before the change event, when the selection is read.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    const picked = await port.chooseImage({ count: 1, sourceType: ['camera'] });
    // Two files were selected but count is 1, so only a.png remains, with the path made by the
    // injected createObjectURL.
    expect(picked.map((p) => [p.name, p.path])).toEqual([['a.png', 'blob:a.png']]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
