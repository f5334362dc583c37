/*
 * Checks the event bus, the per-screen scopes laid over it, and the two storages. Listeners push
 * into a list, so one comparison shows who was reached and in what order. The storage tests work
 * on in-memory text, without a browser.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, scopeEvents } from './events';
import { createLocalStorage, createMemoryStorage, memoryTextStorage } from './storage';

describe('app-wide events', () => {
  it('reaches the listeners registered at that moment and keeps nothing for later ones', () => {
    const bus = createEventBus();
    const got: unknown[] = [];
    bus.emit('updateOrder', 'lost');
    bus.on('updateOrder', (p) => got.push(p));
    bus.emit('updateOrder', 1);
    bus.emit('updateDetail', 2);
    expect(got).toEqual([1]);
  });

  it('a screen scope removes only its own listeners', () => {
    const bus = createEventBus();
    const got: string[] = [];
    const tab = scopeEvents(bus);
    const screen = scopeEvents(bus);
    tab.events.on('canLoad', () => got.push('tab'));
    screen.events.on('canLoad', () => got.push('screen'));
    // Without a handler, off on the bus itself would drop the tab's listener as well; through the
    // scope only this screen's goes.
    screen.events.off('canLoad');
    bus.emit('canLoad');
    screen.events.on('canLoad', () => got.push('screen again'));
    screen.dispose();
    // A disposed scope ignores new listeners, so late code of a closed screen cannot leave one
    // behind. Both emits therefore reach the tab alone.
    screen.events.on('canLoad', () => got.push('after close'));
    bus.emit('canLoad');
    expect(got).toEqual(['tab', 'tab']);
  });
});

describe('local storage', () => {
  it('keeps structured values; absent or unparseable keys read as undefined', () => {
    // 'null' is valid JSON, yet it must read as undefined, just like the broken text and the
    // missing key.
    const text = memoryTextStorage({ broken: '{nope', legacy: 'null' });
    const storage = createLocalStorage(text);
    storage.set('adr', [120.1, 30.2]);
    storage.set('isAdr', false);
    expect(storage.get('adr')).toEqual([120.1, 30.2]);
    expect(storage.get('isAdr')).toBe(false);
    expect(storage.get('broken')).toBeUndefined();
    expect(storage.get('legacy')).toBeUndefined();
    expect(storage.get('missing')).toBeUndefined();
    storage.clear();
    expect(text.dump()).toEqual({});
  });

  it('storage the browser turned off reads as empty', () => {
    const off = {
      ...memoryTextStorage(),
      // Overrides only reading, so the error comes from getItem itself.
      getItem(): string | null {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    expect(createLocalStorage(off).get('lifeData')).toBeUndefined();
  });

  it('the memory storage copies values in and out', () => {
    const value = { list: [1] };
    const storage = createMemoryStorage({ readn: value });
    // Changes the seed after it was handed in, and the next line changes a value read out; neither
    // may reach the stored copy.
    value.list.push(2);
    storage.get<{ list: number[] }>('readn')!.list.push(3);
    expect(storage.get('readn')).toEqual({ list: [1] });
  });
});
