import { base64 } from '@scure/base';

// Padded standard Base64 only, one spelling per byte string: no white space, no URL alphabet, no
// bits set past the last byte. Where the platform decodes Base64 itself, scure hands it that;
// otherwise (Node before 25, older WebViews) its portable decoder is four times slower than this
// table, which every answer goes through.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const native = typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 === 'function';

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 128 ? VALUE[c] : -1;
  if (v < 0) throw new Error('not Base64');
  return v;
}

/** The bytes of padded standard Base64; throws on anything else. */
export function decodeBase64(text: string, portable = !native): Uint8Array<ArrayBuffer> {
  if (!portable) return base64.decode(text) as Uint8Array<ArrayBuffer>;
  const n = text.length;
  if (n % 4 !== 0) throw new Error('not Base64');
  const pad = n === 0 ? 0 : text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) !== 61 ? 1 : 2;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const a = sextet(text, full);
    const b = sextet(text, full + 1);
    if (pad === 2) {
      if ((b & 15) !== 0) throw new Error('not Base64');
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = sextet(text, full + 2);
      if ((c & 3) !== 0) throw new Error('not Base64');
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}
