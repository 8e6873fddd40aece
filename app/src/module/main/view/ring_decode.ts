import { GifReader } from 'omggif';

// The ring's GIF stores each frame as a delta over the one before, so frames are composed in
// order, once, into bitmaps at the size they are drawn. Runs in a worker or, without one, in the page.

export interface DecodedFrame {
  index: number;
  count: number;
  bitmap: ImageBitmap;
}

/** Fetches the GIF at `url` and yields its frames in order as bitmaps of `size` pixels square. */
export async function* decodeRing(url: string, size: number): AsyncGenerator<DecodedFrame> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const reader = new GifReader(new Uint8Array(await res.arrayBuffer()));
  const count = reader.numFrames();
  const { width, height } = reader;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < count; index++) {
    const info = reader.frameInfo(index);
    reader.decodeAndBlitFrameRGBA(index, pixels);
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    const bitmap = await createImageBitmap(canvas, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' });
    // disposal 2: the frame's area goes back to transparent before the next one
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) pixels.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
    }
    yield { index, count, bitmap };
  }
}
