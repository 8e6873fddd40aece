import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonStringInSlices } from './slices';

describe('jsonStringInSlices', () => {
  // what needs escaping, pairs and their lone halves, cut at every slice size
  const unit = fc.constantFrom('a', '"', '\\', '\n', '\u0001', '\u2028', '中', '😀', '\ud83d', '\ude00');

  it('writes what JSON.stringify writes, wherever the slices fall', async () => {
    // a lone high half before a pair: the cut must not take the pair's first half away
    expect(await jsonStringInSlices('\ud83d\ud83d\ude00', 1)).toBe(JSON.stringify('\ud83d\ud83d\ude00'));
    await fc.assert(
      fc.asyncProperty(fc.string({ unit, maxLength: 40 }), fc.integer({ min: 1, max: 7 }), async (text, size) => {
        expect(await jsonStringInSlices(text, size)).toBe(JSON.stringify(text));
      }),
      { numRuns: 2000 },
    );
  });
});
