#!/usr/bin/env node
// Renders the app's pictures from their SVG sources:
//   app/assets/runel/src/<name>.svg  ->  app/assets/runel/images/<name>.png
// and builds the connecting-ring animation (gif_connecting.gif) from the frame
// template src/gif_connecting.svg. The outputs are committed, so the app never
// renders at build time; run `npm run images` after editing a source.
//
//   node scripts/render-images.mjs            render everything
//   node scripts/render-images.mjs a b        render only the named pictures
//
// The first screen's pictures also come as AVIF or lossless WebP beside their PNG (same name,
// other extension): the screens offer those first, a third of the bytes or less.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { GifReader, GifWriter } from 'omggif';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/assets/runel/src');
const outDir = join(root, 'app/assets/runel/images');

// The sources draw no text, so system fonts are never needed (and renders stay identical across machines).
const resvgOptions = { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } };

function render(svg) {
  const image = new Resvg(svg, resvgOptions).render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

// ---------------------------------------------------------------------------
// Connecting ring. Frame 0 (and 60) is the resting look: the track and a faint
// dotted orbit. Frames in between run a comet arc along the track and light the
// orbit's dots after it. The connect view plays 0 -> 60 in a loop while
// connecting and scrubs back towards 0 otherwise, so the sequence must also
// look right played backwards. Every frame covers exactly the same pixels
// (only colours change), which lets the GIF store each frame as a small delta.

const RING = {
  frames: 61, // frame positions 0..60
  loopCs: 500, // one pass 0 -> 60 takes 5 s
  cx: 130,
  cy: 130,
  track: 108, // radius of the track, in design units (the canvas is 260 wide)
  width: 6,
  orbit: 122,
  dots: 60,
  accent: [0x26, 0xcc, 0xc4],
  pale: [0xd9, 0xf5, 0xf3], // the track colour: accent at 16 % over white
  dotRest: [0xcd, 0xf1, 0xee],
};

const lerp = (a, b, t) => a + (b - a) * t;
const mix = (c0, c1, t) => c0.map((c, j) => lerp(c, c1[j], t));
const hex = (rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const polar = (r, a) => [RING.cx + r * Math.sin(a), RING.cy - r * Math.cos(a)];
const TAU = 2 * Math.PI;

function arcPath(r, a0, a1) {
  const [x0, y0] = polar(r, a0);
  const [x1, y1] = polar(r, a1);
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return `M${x0.toFixed(3)} ${y0.toFixed(3)}A${r} ${r} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

function ringFrame(i) {
  const t = i / (RING.frames - 1);
  const env = Math.sin(Math.PI * t) ** 2; // 0 at both ends of the pass
  const spin = 2 * TAU * t; // two turns per pass
  const sweep = env * 0.75 * TAU; // up to 270 degrees of arc
  const head = spin + sweep / 2;
  const tail = spin - sweep / 2;
  const parts = [];
  // Orbit dots: always drawn (same pixels in every frame); they glow just behind the head.
  for (let d = 0; d < RING.dots; d++) {
    const a = (d / RING.dots) * TAU;
    const behind = (((head - a) % TAU) + TAU) % TAU; // 0 right at the head, growing backwards
    const glow = env * Math.max(0, 1 - behind / (0.45 * TAU)) ** 2;
    const color = mix(RING.dotRest, RING.accent, glow);
    const [x, y] = polar(RING.orbit, a);
    parts.push(`<circle cx="${x.toFixed(3)}" cy="${y.toFixed(3)}" r="1.4" fill="${hex(color)}"/>`);
  }
  if (sweep > 0.01) {
    const steps = Math.max(2, Math.ceil((sweep / TAU) * 90));
    for (let s = 0; s < steps; s++) {
      const a0 = lerp(tail, head, s / steps);
      // Overlap each segment slightly with the next one so no seams show.
      const a1 = Math.min(head, lerp(tail, head, (s + 1) / steps) + 0.01);
      const k = (s + 1) / steps;
      const cap = s === steps - 1 ? ' stroke-linecap="round"' : '';
      parts.push(
        `<path d="${arcPath(RING.track, a0, a1)}" fill="none" stroke="${hex(mix(RING.pale, RING.accent, k * k))}" stroke-width="${RING.width}"${cap}/>`,
      );
    }
    // A white glint at the head, inside the track's width.
    const [hx, hy] = polar(RING.track, head - 0.012);
    parts.push(`<circle cx="${hx.toFixed(3)}" cy="${hy.toFixed(3)}" r="${(1.6 * Math.min(1, env * 4)).toFixed(2)}" fill="#ffffff"/>`);
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------
// The GIF: one global 256-colour palette (index 255 transparent), infinite loop,
// written by omggif. GIF has one-bit transparency, so partly transparent edges
// are matted against white, the page colour.

const TRANSPARENT = 255;
const ALPHA_CUTOFF = 24;

function matteOverWhite(px, o) {
  const a = px[o + 3];
  return [px[o] + 255 - a, px[o + 1] + 255 - a, px[o + 2] + 255 - a];
}

// Median cut over the colours that occur in the frames.
function buildPalette(frames, size) {
  const counts = new Map();
  for (const { pixels } of frames) {
    for (let o = 0; o < pixels.length; o += 4) {
      if (pixels[o + 3] === 0) continue;
      const [r, g, b] = matteOverWhite(pixels, o);
      const key = (r << 16) | (g << 8) | b;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const colors = [...counts].map(([key, n]) => ({ c: [(key >> 16) & 255, (key >> 8) & 255, key & 255], n }));
  let boxes = [colors];
  while (boxes.length < size) {
    let pick = -1;
    let pickRange = 0;
    let pickAxis = 0;
    boxes.forEach((box, bi) => {
      if (box.length < 2) return;
      for (let axis = 0; axis < 3; axis++) {
        let lo = 255;
        let hi = 0;
        for (const { c } of box) {
          lo = Math.min(lo, c[axis]);
          hi = Math.max(hi, c[axis]);
        }
        if (hi - lo > pickRange) [pick, pickRange, pickAxis] = [bi, hi - lo, axis];
      }
    });
    if (pick < 0) break;
    const box = boxes[pick].sort((p, q) => p.c[pickAxis] - q.c[pickAxis]);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].n;
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes
    .filter((box) => box.length > 0)
    .map((box) => {
      const n = box.reduce((s, e) => s + e.n, 0);
      return [0, 1, 2].map((axis) => Math.round(box.reduce((s, e) => s + e.c[axis] * e.n, 0) / n));
    });
  while (palette.length < 256) palette.push([255, 255, 255]);
  return palette;
}

// A pixel is opaque in every frame if it is opaque in any: a faint edge pixel then
// stays as near-white instead of flickering between opaque and transparent.
function opaqueMask(frames) {
  const mask = new Uint8Array(frames[0].pixels.length / 4);
  for (const { pixels } of frames) {
    for (let o = 3, p = 0; o < pixels.length; o += 4, p++) if (pixels[o] >= ALPHA_CUTOFF) mask[p] = 1;
  }
  return mask;
}

function indexFrame(pixels, palette, mask) {
  const out = new Uint8Array(pixels.length / 4);
  const cache = new Map();
  for (let o = 0, p = 0; o < pixels.length; o += 4, p++) {
    if (!mask[p]) {
      out[p] = TRANSPARENT;
      continue;
    }
    const [r, g, b] = matteOverWhite(pixels, o);
    const key = (r << 16) | (g << 8) | b;
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      for (let k = 0; k < TRANSPARENT; k++) {
        const [pr, pg, pb] = palette[k];
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (d < best) [best, idx] = [d, k];
      }
      cache.set(key, idx);
    }
    out[p] = idx;
  }
  return out;
}

// Frames are stored as deltas where possible: with disposal 1 ("leave in place")
// a frame only carries the rectangle of pixels that changed, unchanged pixels
// written as the transparent index. A pixel that has to turn transparent again
// cannot be expressed that way, so the frame before it is disposed to the
// background (disposal 2) and the frame is stored whole.
function planFrame(cur, prev, width) {
  if (!prev) return { full: true };
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let p = 0; p < cur.length; p++) {
    if (cur[p] === prev[p]) continue;
    if (cur[p] === TRANSPARENT) return { full: true };
    const x = p % width;
    const y = (p - x) / width;
    [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
  }
  if (x1 < 0) return { full: false, x: 0, y: 0, w: 1, h: 1 };
  return { full: false, x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

function encodeGif(width, height, frames, delaysCs) {
  const palette = buildPalette(frames, TRANSPARENT);
  const mask = opaqueMask(frames);
  const indexed = frames.map(({ pixels }) => indexFrame(pixels, palette, mask));
  const plans = indexed.map((cur, i) => planFrame(cur, indexed[i - 1], width));
  // omggif writes into a buffer it is given: at most 12 bits per pixel plus block overhead.
  const room = 2048 + plans.reduce((s, p) => s + 64 + 2 * (p.full ? width * height : p.w * p.h), 0);
  const buf = Buffer.alloc(room);
  const writer = new GifWriter(buf, width, height, {
    loop: 0,
    background: TRANSPARENT,
    palette: palette.map(([r, g, b]) => (r << 16) | (g << 8) | b),
  });
  indexed.forEach((cur, i) => {
    const plan = plans[i];
    // The last frame is followed by frame 0 of the next loop, which is stored whole.
    const nextFull = i === indexed.length - 1 || plans[i + 1].full;
    const opts = { delay: delaysCs[i], disposal: nextFull ? 2 : 1, transparent: TRANSPARENT };
    if (plan.full) {
      writer.addFrame(0, 0, width, height, cur, opts);
      return;
    }
    const prev = indexed[i - 1];
    const rect = new Uint8Array(plan.w * plan.h);
    for (let y = 0; y < plan.h; y++) {
      for (let x = 0; x < plan.w; x++) {
        const p = (plan.y + y) * width + plan.x + x;
        rect[y * plan.w + x] = cur[p] === prev[p] ? TRANSPARENT : cur[p];
      }
    }
    writer.addFrame(plan.x, plan.y, plan.w, plan.h, rect, opts);
  });
  const gif = buf.subarray(0, writer.end());
  // omggif leaves the header's colour resolution at 1 bit; the palette has 8 bits per primary.
  gif[10] |= 0x70;
  verifyGif(gif, width, height, indexed, palette, delaysCs);
  return { gif, wholeFrames: plans.filter((p) => p.full).length };
}

// Reads the GIF back and checks that every composited frame shows what was
// encoded, so a change here cannot silently ship a broken animation.
function verifyGif(gif, width, height, expected, palette, delaysCs) {
  const reader = new GifReader(gif);
  if (reader.width !== width || reader.height !== height) throw new Error(`gif check: ${reader.width}x${reader.height}`);
  if (reader.numFrames() !== expected.length) throw new Error(`gif check: ${reader.numFrames()} frames, expected ${expected.length}`);
  if (reader.loopCount() !== 0) throw new Error('gif check: does not loop forever');
  const canvas = new Uint8Array(width * height * 4);
  expected.forEach((want, n) => {
    const info = reader.frameInfo(n);
    if (info.delay !== delaysCs[n]) throw new Error(`gif check: frame ${n} delay ${info.delay}`);
    reader.decodeAndBlitFrameRGBA(n, canvas);
    for (let p = 0; p < want.length; p++) {
      const o = p * 4;
      const ok =
        want[p] === TRANSPARENT
          ? canvas[o + 3] === 0
          : canvas[o + 3] === 255 && palette[want[p]].every((c, j) => canvas[o + j] === c);
      if (!ok) throw new Error(`gif check: frame ${n} differs at pixel ${p}`);
    }
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) canvas.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
    }
  });
}

function renderRing(template) {
  if (!template.includes('<!--FRAME-->')) throw new Error('gif_connecting.svg: missing <!--FRAME--> marker');
  const frames = [];
  for (let i = 0; i < RING.frames; i++) frames.push(render(template.replace('<!--FRAME-->', ringFrame(i))));
  const { width, height } = frames[0];
  // Spread the 5 s pass over the frames in whole centiseconds.
  const at = (i) => Math.round((i * RING.loopCs) / RING.frames);
  const delays = frames.map((_, i) => at(i + 1) - at(i));
  return { ...encodeGif(width, height, frames, delays), width, height };
}

// ---------------------------------------------------------------------------

// Leaves a file alone when its bytes would not change, so a re-render touches only what it must.
function writeIfChanged(path, bytes) {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return 'unchanged';
  writeFileSync(path, bytes);
  return 'written';
}

const modernFormats = {
  avif: (img) => img.avif({ quality: 55, effort: 6 }),
  webp: (img) => img.webp({ lossless: true, effort: 6 }),
};
// each picture in the formats its screen offers: the home background's many soft gradients are
// smaller as lossless WebP (36 KiB) than as AVIF (44 KiB), and WebP decodes faster
const MODERN = { ic_home_bg: ['webp'], ic_connect_idle: ['avif', 'webp'], ic_connect_done: ['avif', 'webp'] };

const wanted = new Set(process.argv.slice(2).map((n) => basename(n).replace(/\.(svg|png|gif)$/, '')));
const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();
let count = 0;
for (const file of sources) {
  const name = file.slice(0, -4);
  if (wanted.size > 0 && !wanted.has(name)) continue;
  const svg = readFileSync(join(srcDir, file), 'utf8');
  if (name === 'gif_connecting') {
    const { gif, width, height, wholeFrames } = renderRing(svg);
    const state = writeIfChanged(join(outDir, `${name}.gif`), gif);
    const kib = (gif.length / 1024).toFixed(1);
    console.log(`${name}.gif  ${width}x${height}  ${RING.frames} frames (${wholeFrames} whole)  ${kib} KiB  ${state}`);
  } else {
    const { png, width, height } = render(svg);
    const state = writeIfChanged(join(outDir, `${name}.png`), png);
    console.log(`${name}.png  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KiB  ${state}`);
    for (const ext of MODERN[name] ?? []) {
      const bytes = await modernFormats[ext](sharp(png)).toBuffer();
      const modern = writeIfChanged(join(outDir, `${name}.${ext}`), bytes);
      console.log(`${name}.${ext}  ${(bytes.length / 1024).toFixed(1)} KiB  ${modern}`);
    }
  }
  count++;
}
if (wanted.size > 0 && count < wanted.size) {
  console.error(`unknown picture name among: ${[...wanted].join(', ')}`);
  process.exit(1);
}
console.log(`${count} picture(s) rendered into ${outDir}`);
