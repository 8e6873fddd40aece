/*
 * Compares formBody with axios itself: both get the same data and content type, and their results
 * must be equal. Random maps of plain values exercise the encoding formBody does on its own, while
 * the fixed cases hold inputs it hands on to the axios transforms.
 */
import fc from 'fast-check';
import axios, { AxiosHeaders, type AxiosRequestTransformer, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { formBody } from './form_body';

// The body written here must be the one axios's own transform writes.

const axiosBody = (data: unknown, type: string) => {
  let out = data;
  // Each side gets headers of its own, since axios's transform may set the content type on the
  // object it receives.
  const headers = new AxiosHeaders({ 'Content-Type': type });
  for (const f of axios.defaults.transformRequest as AxiosRequestTransformer[]) out = f.call({} as InternalAxiosRequestConfig, out, headers);
  return out;
};
const ours = (data: unknown, type: string) => formBody.call({} as InternalAxiosRequestConfig, data, new AxiosHeaders({ 'Content-Type': type }));

const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
/**
 * The fixed keys aim at trimming (' a ' becomes 'a', '  ' becomes ''), at the suffixes axios's
 * serialiser treats specially, and at integer-like keys, which objects list first.
 */
const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(' a ', 'a[]', 'b{}', '0', '12', '', '  '));

describe('the form body', () => {
  it('is the one axios writes for a map of plain values', () => {
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 8 }), fc.constantFrom('application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=utf-8'), (data, type) => {
        expect(ours(data, type)).toEqual(axiosBody(data, type));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['nested maps and lists', { a: { b: 1 }, c: [1, 2], d: 'x' }, 'application/x-www-form-urlencoded'],
    ['a date', { at: new Date(0) }, 'application/x-www-form-urlencoded'],
    ['JSON', { a: 1 }, 'application/json'],
    ['no type', { a: 1 }, ''],
    ['text', 'a=1', 'application/x-www-form-urlencoded'],
  ])('leaves %s to axios', (_what, data, type) => {
    expect(ours(data, type)).toEqual(axiosBody(data, type));
  });

  it('passes a form through for the multipart type', () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'f.png');
    // Identity, not equality: the form must be neither serialised nor copied.
    expect(ours(form, 'multipart/form-data')).toBe(form);
  });
});
