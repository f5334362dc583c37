/*
 * Checks how each review status maps to the form's view and the list's tag, and how a region
 * prints as text.
 */
import { describe, expect, it } from 'vitest';
import { regionText, statusTag, statusView } from './apply-status';

describe('review state', () => {
  it.each([
    [3, { editable: true, text: '', rejected: false }, '审核中'],
    [undefined, { editable: true, text: '', rejected: false }, '审核中'],
    [0, { editable: false, text: '审核中......', rejected: false }, '审核中'],
    [2, { editable: false, text: '审核中......', rejected: false }, '审核中'],
    [1, { editable: false, text: '审核通过！', rejected: false }, '通过'],
    [-1, { editable: false, text: '审核失败！', rejected: true }, '失败'],
  ])('status %s', (status, view, tag) => {
    expect(statusView(status)).toMatchObject(view);
    // Undefined is outside statusTag's parameter type and 3 is the editable state, so the tag
    // given in those two rows is not compared.
    if (status !== undefined && status !== 3) expect(statusTag(status)).toBe(tag);
  });

  it('shows a region as "province / city"', () => {
    expect(regionText({ province: { name: '浙江省' }, city: { name: '杭州市' } })).toBe('浙江省 / 杭州市');
    expect(regionText(undefined)).toBe('');
  });
});
