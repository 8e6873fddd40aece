// Long work on a big catalogue is cut into slices of a few milliseconds, with a turn of the event
// loop between them, so that the page keeps drawing frames and answering taps while it runs.

/** The longest slice, ms: a frame is 16 ms, and a slow phone runs a slice several times longer. */
export const SLICE_MS = 8;

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * A turn of the event loop: rendering and input run before the work goes on. A message, not a
 * timer: browsers clamp nested zero-delay timers to 4 ms, and nothing here waits for time.
 */
export function yieldToMain(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** A clock of slices: `pause()` gives way once the current slice has run long enough. */
export class Slicer {
  private start = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Gives way when the slice is used up; cheap enough to call for every item. */
  async pause(): Promise<void> {
    if (performance.now() - this.start < this.sliceMs) return;
    await yieldToMain();
    this.start = performance.now();
  }

  /** Gives way unconditionally, e.g. before a step that cannot be cut. */
  async next(): Promise<void> {
    await yieldToMain();
    this.start = performance.now();
  }
}

/** `items.map(fn)`, giving way between slices. */
export async function mapInSlices<T, U>(items: readonly T[], fn: (item: T, index: number) => U, slicer = new Slicer()): Promise<U[]> {
  const out = new Array<U>(items.length);
  for (let i = 0; i < items.length; i++) {
    // checking the clock every 64 items keeps its cost out of the loop
    if ((i & 63) === 0) await slicer.pause();
    out[i] = fn(items[i], i);
  }
  return out;
}

/** Characters of text escaped in one slice by `jsonStringInSlices`. */
const JSON_SLICE_CHARS = 128 * 1024;

/**
 * `JSON.stringify(text)` for megabytes of text, escaped a slice at a time. A surrogate pair is
 * never cut: its halves apart would each be written as an escape, and the text would differ.
 */
export async function jsonStringInSlices(text: string, sliceChars = JSON_SLICE_CHARS): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + sliceChars);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end++;
    parts.push(JSON.stringify(text.slice(i, end)).slice(1, -1));
    i = end;
    if (i < text.length) await yieldToMain();
  }
  return `"${parts.join('')}"`;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;
