import type { AxiosResponse } from 'axios';
import type { BodyDecoder } from './interceptor';

/** The plain text of an answer, and its JSON reading made once for every stage that needs it. */
export interface PlainBody {
  readonly text: string;
  json(): { ok: true; value: unknown } | { ok: false };
}

// The log and response stages both need the plain text of an answer; decrypt and parse it once.
const decoded = new WeakMap<AxiosResponse, Promise<PlainBody>>();

/** The decrypted body of a response; rejects when it cannot be decrypted. */
export function decodedBody(http: BodyDecoder, response: AxiosResponse): Promise<PlainBody> {
  let p = decoded.get(response);
  if (!p) {
    p = http.decode(typeof response.data === 'string' ? response.data : String(response.data ?? '')).then(plainBody);
    decoded.set(response, p);
  }
  return p;
}

function plainBody(text: string): PlainBody {
  let read: { ok: true; value: unknown } | { ok: false } | undefined;
  return {
    text,
    json() {
      if (!read) {
        try {
          read = { ok: true, value: JSON.parse(text) as unknown };
        } catch {
          read = { ok: false };
        }
      }
      return read;
    },
  };
}
