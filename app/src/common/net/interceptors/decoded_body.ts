import type { AxiosResponse } from 'axios';
import type { BodyDecoder } from './interceptor';

// The log and response stages both need the plain text of an answer; decrypt it once.
const decoded = new WeakMap<AxiosResponse, Promise<string>>();

/** The decrypted body of a response; rejects when it cannot be decrypted. */
export function decodedBody(http: BodyDecoder, response: AxiosResponse): Promise<string> {
  let p = decoded.get(response);
  if (!p) {
    p = http.decode(typeof response.data === 'string' ? response.data : String(response.data ?? ''));
    decoded.set(response, p);
  }
  return p;
}
