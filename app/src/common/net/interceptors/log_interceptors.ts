import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { log, redactText } from '../../../base/log';
import { yieldToMain } from '../../../base/slices';
import type { BodyDecoder, Interceptor } from './interceptor';
import { decodedBody } from './decoded_body';

// Values go to log() as structures, so that its redaction masks "password", "Authorization"
// and "token" by key; a body that is not JSON is logged as text and redacted as text.

/** A body longer than this is logged as an outline: redacting and keeping megabytes would freeze the page. */
export const LOGGED_BODY_CHARS = 8 * 1024;
/** What an outline keeps of each list, of each map and of each text. */
const OUTLINE_ITEMS = 3;
const OUTLINE_KEYS = 24;
const OUTLINE_TEXT = 256;
const OUTLINE_DEPTH = 5;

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
      // megabytes were just deciphered: their parse is a task of its own
      if (plain.text.length > LOGGED_BODY_CHARS) await yieldToMain();
      const json = plain.json();
      if (plain.text.length <= LOGGED_BODY_CHARS) body = json.ok ? json.value : plain.text;
      else if (json.ok) body = { characters: plain.text.length, outline: outline(json.value, 0) };
      // the whole text is redacted before the cut, so that no part of a secret survives it
      else body = `${redactText(plain.text).slice(0, LOGGED_BODY_CHARS)}… (${plain.text.length} characters)`;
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

/**
 * A bounded copy of a large JSON value, what a feedback report needs to tell the answer: its
 * keys, the first items of each list and the count of the rest, texts cut short. Keys stay
 * as they are, so log() still masks secrets by key; texts are redacted before they are cut.
 */
function outline(v: unknown, depth: number): unknown {
  if (typeof v === 'string') return v.length <= OUTLINE_TEXT ? v : `${redactText(v).slice(0, OUTLINE_TEXT)}… (${v.length} characters)`;
  if (v === null || typeof v !== 'object') return v;
  if (depth >= OUTLINE_DEPTH) return Array.isArray(v) ? `[${v.length} items]` : '{…}';
  if (Array.isArray(v)) {
    const kept = v.slice(0, OUTLINE_ITEMS).map((x) => outline(x, depth + 1));
    return v.length > OUTLINE_ITEMS ? [...kept, `… ${v.length - OUTLINE_ITEMS} more`] : kept;
  }
  const out: Record<string, unknown> = {};
  let n = 0;
  for (const k in v) {
    if (n++ === OUTLINE_KEYS) {
      out['…'] = 'more keys';
      break;
    }
    out[k] = outline((v as Record<string, unknown>)[k], depth + 1);
  }
  return out;
}
