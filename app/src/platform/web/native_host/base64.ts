// Base64 of raw bytes, the form every key and signature takes on the channel.

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The bytes, or null when the text is not Base64 of exactly `length` bytes. */
export function fromBase64(text: string, length?: number): Uint8Array | null {
  let raw: string;
  try {
    raw = atob(text);
  } catch {
    return null;
  }
  const out = Uint8Array.from(raw, (c) => c.charCodeAt(0));
  return length === undefined || out.length === length ? out : null;
}
