/*
 * Holds the table-based Base64 decoder to the behaviour of the scure library, on random texts and
 * on a fixed list of edge cases. Both decoders are wrapped to give plain bytes or null, so a
 * refusal compares like any other result.
 */
import { base64 } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** scure's reading: the bytes, or null where it refuses. */
function scure(text: string): number[] | null {
  try {
    return [...base64.decode(text)];
  } catch {
    return null;
  }
}
function portable(text: string): number[] | null {
  try {
    // The second argument forces the table even where the platform has its own decoder; otherwise
    // the test could compare scure with itself.
    return [...decodeBase64(text, true)];
  } catch {
    return null;
  }
}

describe('the portable Base64 decoder', () => {
  it('accepts and refuses exactly what scure does', () => {
    const texts = fc.oneof(
      fc.uint8Array({ maxLength: 40 }).map((b) => base64.encode(b)),
      // good text with one character changed, dropped or added
      fc.tuple(fc.uint8Array({ minLength: 1, maxLength: 20 }), fc.nat(), fc.constantFrom(...B64, '=', '-', '_', ' ', '\n', 'é', '')).map(
        ([b, at, c]) => {
          const t = base64.encode(b);
          const i = at % t.length;
          return t.slice(0, i) + c + t.slice(i + 1);
        },
      ),
      fc.uint8Array({ minLength: 1, maxLength: 20 }).map((b) => base64.encode(b).replace(/=+$/, '')),
      fc.string({ unit: fc.constantFrom(...B64, '='), maxLength: 12 }),
    );
    fc.assert(
      fc.property(texts, (t) => {
        expect(portable(t)).toEqual(scure(t));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QR==', 'QUJ=', 'Q===', '====', 'QUJD====', 'QU=D', ' QUJD', 'QUJD\n'])('reads %j as scure does', (t) => {
    expect(portable(t)).toEqual(scure(t));
  });
});
