import type { AxiosResponse } from 'axios';
import { tr } from '../../../config/i18n';
import type { BodyDecoder, Interceptor } from './interceptor';
import { ResultData } from '../result_data';
import { decodedBody } from './decoded_body';

/** Turns every 2xx answer into a ResultData; a body that does not decrypt or parse gives the status. */
export class ResponseInterceptors implements Interceptor {
  constructor(private readonly http: BodyDecoder) {}

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    // A 200 whose body we cannot read (a captive portal's page, say) must not pass as code 200,
    // the success code; it counts as a server error instead.
    const fallback =
      response.status === 200
        ? new ResultData(-3, tr('error_server'))
        : new ResultData(response.status, response.statusText || null);
    let result = fallback;
    if (response.status === 200 || response.status === 201) {
      try {
        result = parseResult(await decodedBody(this.http, response)) ?? fallback;
      } catch {
        result = fallback;
      }
    }
    response.data = result;
    return response;
  }
}

/** The server's {"code", "msg", "data"}; null when the text is not that shape. */
export function parseResult(text: string): ResultData | null {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { code, msg, data } = v as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') return null;
  return new ResultData(code, msg ?? null, data ?? null);
}
