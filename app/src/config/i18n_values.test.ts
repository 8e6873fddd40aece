/*
 * Checks that i18n.t fills a placeholder only from the own properties of the values: names
 * inherited from Object.prototype or another prototype leave the placeholder text as written.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from './i18n';

describe('placeholders', () => {
  it.each([
    ['an inherited member', '{{constructor}} {{toString}}', {}, '{{constructor}} {{toString}}'],
    ['a value of the object itself', '{{constructor}}', { constructor: 'c' }, 'c'],
    ['one of a prototype of the values', '{{n}}', Object.create({ n: 1 }) as Record<string, unknown>, '{{n}}'],
  ])('fill only from the values own keys: %s', (_n, text, values, expected) => {
    expect(i18n.t(text, values)).toBe(expected);
  });
});
