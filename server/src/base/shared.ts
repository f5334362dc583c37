// Values handed to many requests at once (a memo's answers). Such a value is
// never changed once made, so what is derived from it alone (its JSON) may be
// kept beside it and dropped with it. Its maker says how long it stays the
// answer: a memo's lasts while the memo still holds it.

const shared = new WeakMap<object, () => boolean>();

/** Marks `value` as shared and never changed, the answer while `current()` says so; answers it. */
export function markShared<T>(value: T, current: () => boolean): T {
  if (typeof value === 'object' && value !== null) shared.set(value, current);
  return value;
}

export const isShared = (value: unknown): boolean => typeof value === 'object' && value !== null && shared.has(value);

/** Whether a shared value is still the answer its maker would give now. */
export const stillCurrent = (value: object): boolean => shared.get(value)?.() === true;
