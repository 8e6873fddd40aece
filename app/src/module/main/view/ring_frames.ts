import { GifReader } from 'omggif';
import { log } from '../../../common/util/log';

// The ring's GIF stores each frame as a delta over the one before, so frames are composed in
// order, once, into bitmaps at the size they are drawn; the view then draws any frame at will.
// Decoding runs one frame per task, so the first screen is never held up by it.

export interface RingFrames {
  /** The frame at a position, or the nearest earlier one decoded so far; null before the first. */
  frame(position: number): ImageBitmap | null;
  readonly count: number;
  /** Called whenever more frames are ready. */
  onProgress: (() => void) | null;
}

class DecodedFrames implements RingFrames {
  private readonly frames: ImageBitmap[] = [];
  count = 0;
  onProgress: (() => void) | null = null;

  frame(position: number): ImageBitmap | null {
    if (this.frames.length === 0) return null;
    const i = Math.max(0, Math.min(Math.round(position), this.count - 1));
    return this.frames[Math.min(i, this.frames.length - 1)];
  }

  async decode(url: string, size: number): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const reader = new GifReader(bytes);
    this.count = reader.numFrames();
    const { width, height } = reader;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < this.count; i++) {
      const info = reader.frameInfo(i);
      reader.decodeAndBlitFrameRGBA(i, pixels);
      context.putImageData(new ImageData(pixels, width, height), 0, 0);
      this.frames.push(await createImageBitmap(canvas, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' }));
      // disposal 2: the frame's area goes back to transparent before the next one
      if (info.disposal === 2) {
        for (let y = info.y; y < info.y + info.height; y++) pixels.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
      }
      this.onProgress?.();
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
