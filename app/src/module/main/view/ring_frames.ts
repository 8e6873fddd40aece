import { log } from '../../../base/log';
import type { DecodedFrame } from './ring_decode';

// The ring's frames, decoded once into bitmaps at the size they are drawn; the view then draws any
// frame at will. A worker does the decoding so that the first screen never waits on it; without
// workers the page decodes one frame per task.

export interface RingFrames {
  /** The frame at a position, or the nearest earlier one decoded so far; null before the first. */
  frame(position: number): ImageBitmap | null;
  readonly count: number;
  /** Called whenever more frames are ready. */
  onProgress: (() => void) | null;
}

type WorkerReply = { frame: DecodedFrame } | { done: true } | { error: string };

class DecodedFrames implements RingFrames {
  private readonly frames: ImageBitmap[] = [];
  count = 0;
  onProgress: (() => void) | null = null;

  frame(position: number): ImageBitmap | null {
    if (this.frames.length === 0) return null;
    const i = Math.max(0, Math.min(Math.round(position), this.count - 1));
    return this.frames[Math.min(i, this.frames.length - 1)];
  }

  add({ count, bitmap }: DecodedFrame): void {
    this.count = count;
    this.frames.push(bitmap);
    this.onProgress?.();
  }

  decode(url: string, size: number): Promise<void> {
    if (typeof Worker === 'undefined') return this.decodeHere(url, size);
    return new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('./ring_frames.worker.ts', import.meta.url), { type: 'module' });
      const end = (error?: Error) => {
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        if ('frame' in e.data) this.add(e.data.frame);
        else if ('done' in e.data) end();
        else end(new Error(e.data.error));
      };
      // a worker that cannot start (no module workers, say) leaves the work to the page
      worker.onerror = (e) => {
        e.preventDefault();
        worker.terminate();
        if (this.frames.length > 0) reject(new Error('ring worker failed'));
        else this.decodeHere(url, size).then(resolve, reject);
      };
      worker.postMessage({ url: new URL(url, location.href).href, size });
    });
  }

  private async decodeHere(url: string, size: number): Promise<void> {
    // the decoder is only needed here, without workers
    const { decodeRing } = await import('./ring_decode');
    for await (const frame of decodeRing(url, size)) {
      this.add(frame);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

let cached: { key: string; frames: DecodedFrames } | null = null;

/** The ring's frames at `size` device pixels square; decoded once per address and size. */
export function ringFrames(url: string, size: number): RingFrames {
  const key = `${url} ${size}`;
  if (cached?.key === key) return cached.frames;
  const frames = new DecodedFrames();
  cached = { key, frames };
  frames.decode(url, size).catch((e: unknown) => {
    log('ring frames: ', e instanceof Error ? e.message : e);
    // a failed fetch is tried again by the next view
    if (cached?.frames === frames) cached = null;
  });
  return frames;
}
