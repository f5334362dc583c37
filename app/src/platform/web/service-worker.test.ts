/*
 * Runs `noteVersion` twice per table row on one in-memory storage, checking toasts and the kept
 * version after the first run and that the second adds no toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../../core/storage';
import { StorageKey } from '../../core/constants';
import { MSG_UPDATED, noteVersion } from './service-worker';

describe('the note of a new version', () => {
  it.each<[string, string | undefined, string | undefined, string[], string | undefined]>([
    ['a first start remembers its version quietly', undefined, 'b1', [], 'b1'],
    ['a start on the same version says nothing', 'b1', 'b1', [], 'b1'],
    ['a start on another version says so once', 'b1', 'b2', [MSG_UPDATED], 'b2'],
    ['a development build has no version and forgets nothing', 'b1', undefined, [], 'b1'],
  ])('%s', (_n, last, version, toasts, kept) => {
    // Without a last version the storage starts with no entry, which `noteVersion` takes as a
    // first start.
    const storage = createMemoryStorage(last ? { [StorageKey.appVersion]: last } : {});
    const ui = { toast: vi.fn() };
    noteVersion(version, { storage, ui });
    expect(ui.toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(storage.get(StorageKey.appVersion)).toBe(kept);
    // The next start of the same build is quiet.
    noteVersion(version, { storage, ui });
    // The mock is not reset between runs, so b1 to b2 must still count 1.
    expect(ui.toast).toHaveBeenCalledTimes(toasts.length);
  });
});
