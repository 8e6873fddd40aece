import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

// Reading a response body, whatever form the adapter delivered it in, with a limit on silence.

/** The body went silent for longer than its limit: a time-out, like the connect limit's. */
export class BodyStalled extends Error {
  constructor(readonly ms: number) {
    super(`no data for ${ms}ms while reading the body`);
  }

  axiosError(config: InternalAxiosRequestConfig): AxiosError {
    return new AxiosError(this.message, AxiosError.ECONNABORTED, config);
  }
}

/** A timer that fires after `ms` of silence; every chunk read starts it again. */
class Silence {
  stalled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.restart();
  }

  restart(): void {
    if (this.ms <= 0) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.onStall();
    }, this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

interface WebStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

/**
 * The whole body as text, whatever form the adapter delivered it in. With `idleMs` > 0, a stream
 * silent for that long is given up (`onStall` ends the request) and the read fails with BodyStalled.
 */
export async function readText(data: unknown, idleMs = 0, onStall: () => void = () => {}): Promise<string> {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  const decoder = new TextDecoder();
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return decoder.decode(data);
  const web = typeof (data as WebStream).getReader === 'function';
  if (!web && typeof (data as AsyncIterable<unknown>)[Symbol.asyncIterator] !== 'function') return String(data);
  const reader = web ? (data as WebStream).getReader() : undefined;
  const silence = new Silence(idleMs, () => {
    onStall();
    // A pending read must end now, whatever the adapter does with the abort.
    if (reader) void reader.cancel().catch(() => {});
    else (data as { destroy?: () => void }).destroy?.();
  });
  let text = '';
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (silence.stalled) break;
        if (done) break;
        silence.restart();
        text += decoder.decode(value, { stream: true });
      }
    } else {
      for await (const chunk of data as AsyncIterable<Uint8Array | string>) {
        silence.restart();
        text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      }
    }
  } catch (e) {
    if (!silence.stalled) throw e;
  } finally {
    silence.stop();
  }
  if (silence.stalled) throw new BodyStalled(idleMs);
  return text + decoder.decode();
}
