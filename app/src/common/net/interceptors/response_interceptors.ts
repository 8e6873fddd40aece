import type { AxiosResponse } from 'axios';
import { tr } from '../../../config/i18n';
import type { BodyDecoder, Interceptor } from './interceptor';
import { ResultData } from '../result_data';
import { decodedBody } from './decoded_body';

/** Turns every 2xx answer into a ResultData; a body that does not decrypt or parse gives the status. */
export class ResponseInterceptors implements Interceptor {
  constructor(private readonly http: BodyDecoder) {}

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    let result: ResultData | null = null;
    if (response.status === 200 || response.status === 201) {
      try {
        const json = (await decodedBody(this.http, response)).json();
        result = json.ok ? resultOf(json.value) : null;
      } catch {
        result = null;
      }
    }
    // A 200 whose body we cannot read (a captive portal's page, say) must not pass as code 200,
    // the success code; it counts as a server error instead.
    response.data =
      result ??
      (response.status === 200 ? new ResultData(-3, tr('error_server')) : new ResultData(response.status, response.statusText || null));
    return response;
  }
}

/** The server's {"code", "msg", "data"}; null when the value is not that shape. */
function resultOf(v: unknown): ResultData | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { code, msg, data } = v as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') return null;
  return new ResultData(code, msg ?? null, data ?? null);
}
