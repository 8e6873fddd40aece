/*
 * Checks that noNull drops null and undefined alone and hands back a frozen copy.
 */
import { describe, expect, it } from 'vitest';
import { ListUtils } from './list_utils';

describe('ListUtils.noNull', () => {
  it.each([
    [[], []],
    [[null, undefined], []],
    [[1, null, 2, undefined, 3], [1, 2, 3]],
    // falsy values are entries, not absences
    [[0, '', false, null], [0, '', false]],
  ])('%j gives %j', (list, kept) => {
    expect(ListUtils.noNull<unknown>(list)).toEqual(kept);
  });

  it('gives a copy that cannot grow and leaves the list alone', () => {
    const list = ['a', null, 'b'];
    const kept = ListUtils.noNull(list);
    // The cast gets past the readonly type, so the frozen array itself has to refuse the push.
    expect(() => (kept as string[]).push('c')).toThrow(TypeError);
    expect(list).toEqual(['a', null, 'b']);
  });
});
