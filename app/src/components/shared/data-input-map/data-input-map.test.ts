/*
 * Exercises the map field's rules without a view: which text is shown, what choosing a place
 * writes and emits, and when the full text is rebuilt. `setup` plays the parent form, with fake
 * devices answering the chooser and a reactive holder for the bound value. Emitted events are
 * recorded and the model update is written back, so a later `open` or `changed` works on the
 * result of the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AddressPosition } from '@tamvoro/contract';
import { fakeDevices } from '../../../platform/fake';
import { createMapField, recompute, shownText } from './data-input-map';

const kexing = { name: '科兴科学园', address: '广东省深圳市南山区科苑路15号', latitude: 22.548, longitude: 113.943 };

/**
 * `places` holds the chooser's answers in the order of the calls; an undefined entry is a
 * cancelled choice.
 */
function setup(initial: AddressPosition | undefined, places: NonNullable<Parameters<typeof fakeDevices>[0]>['places'] = []) {
  const dev = fakeDevices({ places });
  const state = reactive<{ value: AddressPosition | undefined }>({ value: initial });
  const events: Array<[string, AddressPosition, unknown]> = [];
  const field = createMapField({
    value: () => state.value,
    emit: ((name: string, v: AddressPosition, info?: unknown) => {
      // The field changes the bound object in place, so a copy is kept: a stored reference would
      // show later changes in earlier events.
      events.push([name, JSON.parse(JSON.stringify(v)), info]);
      // Acts as the parent's `v-model`. Without it a position created for an empty value would not
      // reach `state`.
      if (name === 'update:modelValue') state.value = v;
    }) as never,
    map: () => dev.map,
  });
  return { dev, state, events, field };
}

describe('map field text', () => {
  // Name comes first, then street, then full text. A row lacking either coordinate shows nothing,
  // even with a name.
  it.each([
    [{ latitude: 1, longitude: 2, name: '科兴科学园', address: '科苑路15号', formatted_address: 'x' }, '科兴科学园'],
    [{ latitude: 1, longitude: 2, name: '', address: '科苑路15号', formatted_address: 'x' }, '科苑路15号'],
    [{ latitude: 1, longitude: 2, formatted_address: '深圳市南山区' }, '深圳市南山区'],
    // The first-time location fills only the point: still the placeholder.
    [{ latitude: 1, longitude: 2, name: '', address: '', formatted_address: '' }, ''],
    [{ latitude: 1, name: '科兴科学园' }, ''],
    [{ longitude: 2, name: '科兴科学园' }, ''],
    [undefined, ''],
  ])('%j shows %j', (value, text) => {
    expect(shownText(value as AddressPosition)).toBe(text);
  });
});

describe('choosing a place', () => {
  it('centres the chooser on the value and writes the recognised place into the bound object', async () => {
    const position = reactive<AddressPosition>({ latitude: 22.5, longitude: 113.9, addr: '原来的门牌' });
    const { dev, events, field } = setup(position, [kexing]);
    expect(await field.open()).toBe(true);
    expect(dev.asked[0]!.args[0]).toEqual({ latitude: 22.5, longitude: 113.9 });
    // The full address is split: the three regions are taken off the front, the rest becomes
    // `address`, and `formatted_address` keeps the whole. `addr` survives because the bound object
    // is updated, not replaced.
    expect(position).toEqual({
      name: '科兴科学园',
      latitude: 22.548,
      longitude: 113.943,
      province: { code: '440000', name: '广东省' },
      city: { code: '440300', name: '深圳市' },
      area: { code: '440305', name: '南山区' },
      address: '科苑路15号',
      formatted_address: '广东省深圳市南山区科苑路15号',
      addr: '原来的门牌',
    });
    expect(events.map((e) => [e[0], e[2]])).toEqual([
      ['input', undefined],
      ['update:modelValue', undefined],
      ['confirm', { picked: true }],
    ]);
    expect(field.text.value).toBe('科兴科学园');
  });

  it('opens without a centre for an empty value and creates the position', async () => {
    const { dev, state, field } = setup(undefined, [kexing]);
    await field.open();
    // With no usable point the chooser gets an empty object, not undefined coordinates.
    expect(dev.asked[0]!.args[0]).toEqual({});
    expect(state.value).toMatchObject({ name: '科兴科学园', address: '科苑路15号' });
  });

  // The first place fills the regions, the second has none that can be recognised.
  it('keeps an unrecognised text whole and drops the regions of an earlier place', async () => {
    const position = reactive<AddressPosition>({});
    const { state, field } = setup(position, [kexing, { name: '某个地方', address: 'Somewhere Road 1', latitude: 1, longitude: 2 }]);
    await field.open();
    await field.open();
    // Would rebuild the full text from the first place's regions, had they stayed; with them
    // deleted it leaves the text alone.
    field.changed();
    expect(state.value).toEqual({ name: '某个地方', latitude: 1, longitude: 2, address: '', formatted_address: 'Somewhere Road 1' });
  });

  it('changes nothing when the chooser is cancelled', async () => {
    const position = reactive<AddressPosition>({ latitude: 1, longitude: 2, name: 'A' });
    const { events, field } = setup(position, [undefined]);
    expect(await field.open()).toBe(false);
    // A cancelled choice returns before anything is written or emitted.
    expect(events).toEqual([]);
    expect(position).toEqual({ latitude: 1, longitude: 2, name: 'A' });
  });
});

describe('recomputing the full text', () => {
  it('follows the regions and tells the form again, as not picked', () => {
    const position = reactive<AddressPosition>({
      latitude: 22.5,
      longitude: 113.9,
      province: { code: '440000', name: '广东省' },
      city: { code: '440300', name: '深圳市' },
      area: { code: '440305', name: '南山区' },
      address: '科苑路15号',
      formatted_address: '深圳市南山区科苑路15号',
    });
    const { events, field } = setup(position);
    // The stored text lacks the province, so it differs from the text joined from the regions and
    // is rewritten.
    field.changed();
    expect(position.formatted_address).toBe('广东省深圳市南山区科苑路15号');
    expect(events.map((e) => e[0])).toEqual(['input', 'update:modelValue', 'confirm']);
    expect(events[2]![2]).toEqual({ picked: false });
    // The text now matches, so nothing is sent. This is what ends the cycle when a change made by
    // the field itself triggers `changed` again.
    field.changed();
    expect(events).toHaveLength(3);
  });

  it.each([
    [{ province: { code: '110000', name: '北京市' }, city: { code: '110100', name: '北京市' }, area: { code: '110108', name: '海淀区' }, address: '中关村大街27号' }, '北京市北京市海淀区中关村大街27号'],
  ])('joins a municipality as it is: its name stands twice', (v, text) => {
    // Copied because `recompute` writes into its argument, which would otherwise alter the table
    // row.
    const position: AddressPosition = { ...v, formatted_address: '' };
    expect(recompute(position)).toBe(true);
    expect(position.formatted_address).toBe(text);
  });

  // City and area are missing, so there is nothing complete to join and the given text stays.
  it('leaves a value without all three regions alone', () => {
    const position: AddressPosition = { province: { code: '440000', name: '广东省' }, address: 'x', formatted_address: 'y' };
    expect(recompute(position)).toBe(false);
    expect(position.formatted_address).toBe('y');
  });
});
