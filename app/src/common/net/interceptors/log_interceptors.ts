import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { log } from '../../util/log';
import type { BodyDecoder, Interceptor } from './interceptor';
import { decodedBody } from './decoded_body';

// Values go to log() as structures, so that its redaction masks "password", "Authorization"
// and "token" by key; a body that is not JSON is logged as text and redacted as text.

/** Debug lines for every request, answer and failure. */
export class LogInterceptors implements Interceptor {
  constructor(private readonly http: BodyDecoder) {}

  // One line per request and per answer: every line costs a redaction pass.
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    log('request: ', {
      url: `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`,
      headers: AxiosHeaders.from(config.headers).toJSON(),
      data: loggableData(config.data),
    });
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const url = `${response.status} ${response.config.url ?? ''}`;
    let body: unknown;
    try {
      const plain = await decodedBody(this.http, response);
      const json = plain.json();
      body = json.ok ? json.value : plain.text;
    } catch {
      body = `undecryptable, ${String(response.data ?? '').length} characters`;
    }
    log('response: ', { url, body });
    return response;
  }

  onError(error: unknown): never {
    if (error instanceof AxiosError) {
      const status = error.response ? `${error.response.status} ` : '';
      log('request error: ', `${status}${error.code ?? ''} ${error.message} ${error.config?.url ?? ''}`);
    } else {
      log('request error: ', error);
    }
    throw error;
  }
}

function loggableData(data: unknown): unknown {
  if (data instanceof FormData) {
    const out: Record<string, string> = {};
    data.forEach((v, k) => {
      out[k] = typeof v === 'string' ? v : `${(v as File).name ?? 'blob'} (${v.size} bytes)`;
    });
    return out;
  }
  return data ?? null;
}
