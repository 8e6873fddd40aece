import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { log, logSoon, redactText } from '../../../base/log';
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

  // One line per request and per answer, each written in a later task (logSoon): the request
  // goes out and the answer reaches its caller before either is redacted and formatted. What
  // the lines show is taken now.
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const url = `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`;
    const headers = config.headers instanceof AxiosHeaders ? config.headers.toJSON() : AxiosHeaders.from(config.headers).toJSON();
    const data = loggableData(config.data);
    logSoon('request: ', () => ({ url, headers, data }));
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const url = `${response.status} ${response.config.url ?? ''}`;
    // a small body is read again when the line is written: the answer's own reading belongs to
    // its caller by then; a large one is logged as what it is now
    let small: string | undefined;
    let shown: unknown;
    try {
      const plain = await decodedBody(this.http, response);
      if (plain.text.length <= LOGGED_BODY_CHARS) small = plain.text;
      else {
        // megabytes were just deciphered: their parse is a task of its own
        await yieldToMain();
        const json = plain.json();
        // the whole text is redacted before the cut, so that no part of a secret survives it
        shown = json.ok
          ? { characters: plain.text.length, outline: outline(json.value, 0) }
          : `${redactText(plain.text).slice(0, LOGGED_BODY_CHARS)}… (${plain.text.length} characters)`;
      }
    } catch {
      shown = `undecryptable, ${String(response.data ?? '').length} characters`;
    }
    logSoon('response: ', () => ({ url, body: small === undefined ? shown : jsonOrText(small) }));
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

function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The request's data as it is now: a copy of a form's fields or of the parameter map. */
function loggableData(data: unknown): unknown {
  if (data instanceof FormData) {
    const out: Record<string, string> = {};
    data.forEach((v, k) => {
      out[k] = typeof v === 'string' ? v : `${(v as File).name ?? 'blob'} (${v.size} bytes)`;
    });
    return out;
  }
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) return { ...data };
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
