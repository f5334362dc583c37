// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SignaturePad from './SignaturePad.vue';

/**
 * Stands in for the canvas export, so an emitted value can be compared exactly.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const drawn: string[] = [];

beforeEach(() => {
  // Emptied in place, because the recording context below pushes into this same array.
  drawn.length = 0;
  // jsdom has no canvas: a recording 2D context and a fixed export.
  const ink = new Proxy({} as Record<string, unknown>, {
    // A property set earlier reads back its value; any other name reads as a function that logs
    // its call, so `lineTo(40, 30)` leaves the text `lineTo(40,30)`.
    get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => void drawn.push(`${key}(${args.join(',')})`)),
    // The trap must answer true: in module code a falsy answer makes the assignment throw a
    // TypeError.
    set: (target, key: string, value) => ((target[key] = value), true),
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ink as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(PNG);
});
afterEach(() => vi.restoreAllMocks());

function fire(el: Element, type: string, x = 0, y = 0): void {
  const Ctor = (globalThis as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? MouseEvent;
  const e = new Ctor(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
  // A plain MouseEvent, used where PointerEvent is absent, has no `pointerId`, so one is defined.
  if (!('pointerId' in e)) Object.defineProperty(e, 'pointerId', { value: 1 });
  el.dispatchEvent(e);
}

/**
 * Needs at least one point. With a single point no move is fired, which makes a tap.
 */
function sign(w: ReturnType<typeof mount>, points: Array<[number, number]>): void {
  const c = w.get('canvas').element;
  const [first, ...rest] = points;
  fire(c, 'pointerdown', ...first!);
  for (const p of rest) fire(c, 'pointermove', ...p);
  fire(c, 'pointerup');
}

describe('signature pad', () => {
  it('takes no ink before it is started; then each stroke yields the PNG data URL', async () => {
    const w = mount(SignaturePad);
    const pad = w.vm as unknown as { start(): void; clear(): void; isEmpty(): boolean };
    sign(w, [[10, 10], [40, 30]]);
    // `emitted` answers undefined, not an empty list, for an event that was not sent.
    expect([pad.isEmpty(), w.emitted('update:modelValue')]).toEqual([true, undefined]);

    pad.start();
    sign(w, [[10, 10], [40, 30], [60, 35]]);
    expect(pad.isEmpty()).toBe(false);
    // Three points give one event: the value goes out per stroke, not per move.
    expect(w.emitted('update:modelValue')).toEqual([[PNG]]);
    expect(drawn).toContain('lineTo(40,30)');
  });

  it('a tap leaves a dot; clearing empties the pad and yields ""', async () => {
    const w = mount(SignaturePad);
    const pad = w.vm as unknown as { start(): void; clear(): void; isEmpty(): boolean };
    pad.start();
    sign(w, [[20, 20]]);
    expect(drawn.some((d) => d.startsWith('arc(20,20'))).toBe(true);
    pad.clear();
    expect([pad.isEmpty(), w.emitted('update:modelValue')]).toEqual([true, [[PNG], ['']]]);
  });
});
