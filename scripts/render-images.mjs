#!/usr/bin/env node
// Renders the app's pictures from their SVG sources:
//   app/assets/runel/src/<name>.svg  ->  app/assets/runel/images/<name>.png
// and builds the connecting-ring animation (gif_connecting.gif) from the frame
// template src/gif_connecting.svg. The outputs are committed, so the app never
// renders at build time; run `npm run images` after editing a source.
//
//   node scripts/render-images.mjs            render everything
//   node scripts/render-images.mjs a b        render only the named pictures
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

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
// GIF89a encoder: one global 256-colour palette (index 255 transparent),
// LZW-compressed frames, infinite loop. GIF has one-bit transparency, so
// partly transparent edges are matted against white, the page colour.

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

function lzw(indices, minCodeSize = 8) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      bytes.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitLen > 0) bytes.push(bitBuf & 255);
  // Data sub-blocks of at most 255 bytes, then the block terminator.
  const blocks = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

// Frames are stored as deltas where possible: with disposal 1 ("leave in place")
// a frame only carries the rectangle of pixels that changed, unchanged pixels
// written as the transparent index. A pixel that has to turn transparent again
// cannot be expressed that way, so the frame before it is disposed to the
// background (disposal 2) and the frame is stored whole.
function encodeGif(width, height, frames, delaysCs) {
  const palette = buildPalette(frames, TRANSPARENT);
  const mask = opaqueMask(frames);
  const indexed = frames.map(({ pixels }) => indexFrame(pixels, palette, mask));
  const plans = indexed.map((cur, i) => {
    if (i === 0) return { full: true };
    const prev = indexed[i - 1];
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    for (let p = 0; p < cur.length; p++) {
      if (cur[p] === prev[p]) continue;
      if (cur[p] === TRANSPARENT) return { full: true };
      const x = p % width;
      const y = (p - x) / width;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
    if (x1 < 0) return { full: false, x: 0, y: 0, w: 1, h: 1 };
    return { full: false, x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  });
  const u16 = (v) => [v & 255, (v >> 8) & 255];
  const out = [];
  const push = (arr) => {
    for (const b of arr) out.push(b);
  };
  push([...Buffer.from('GIF89a')]);
  push([...u16(width), ...u16(height), 0xf7, TRANSPARENT, 0]);
  for (const [r, g, b] of palette) push([r, g, b]);
  push([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  indexed.forEach((cur, i) => {
    const plan = plans[i];
    // The last frame is followed by frame 0 of the next loop, which is stored whole.
    const nextFull = i === indexed.length - 1 || plans[i + 1].full;
    push([0x21, 0xf9, 0x04, ((nextFull ? 2 : 1) << 2) | 1, ...u16(delaysCs[i]), TRANSPARENT, 0x00]);
    if (plan.full) {
      push([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0x00]);
      push(lzw(cur));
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
    push([0x2c, ...u16(plan.x), ...u16(plan.y), ...u16(plan.w), ...u16(plan.h), 0x00]);
    push(lzw(rect));
  });
  out.push(0x3b);
  const gif = Buffer.from(out);
  verifyGif(gif, width, height, indexed);
  return { gif, wholeFrames: plans.filter((p) => p.full).length };
}

// Reads the GIF back and checks that every composited frame equals what was
// encoded, so a change to the encoder cannot silently ship a broken animation.
function verifyGif(gif, width, height, expected) {
  let p = 13 + 3 * 256;
  const u16 = () => gif[p++] | (gif[p++] << 8);
  const canvas = new Int16Array(width * height).fill(-1);
  let disposal = 0;
  let transparent = -1;
  let n = 0;
  for (;;) {
    const block = gif[p++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = gif[p++];
      if (label === 0xf9) {
        p++;
        const packed = gif[p++];
        p += 2;
        disposal = (packed >> 2) & 7;
        transparent = packed & 1 ? gif[p] : -1;
        p += 2;
      } else {
        while (gif[p]) p += gif[p] + 1;
        p++;
      }
      continue;
    }
    if (block !== 0x2c) throw new Error(`gif check: unexpected block ${block} at ${p - 1}`);
    const [x, y, w, h] = [u16(), u16(), u16(), u16()];
    p++;
    const min = gif[p++];
    const data = [];
    while (gif[p]) {
      for (let i = 1; i <= gif[p]; i++) data.push(gif[p + i]);
      p += gif[p] + 1;
    }
    p++;
    const pixels = unlzw(data, min, w * h);
    for (let i = 0; i < w * h; i++) {
      if (pixels[i] !== transparent) canvas[(y + Math.floor(i / w)) * width + x + (i % w)] = pixels[i];
    }
    const want = expected[n++];
    for (let i = 0; i < canvas.length; i++) {
      const got = canvas[i] < 0 ? TRANSPARENT : canvas[i];
      if (got !== want[i]) throw new Error(`gif check: frame ${n - 1} differs at pixel ${i}`);
    }
    if (disposal === 2) {
      for (let i = 0; i < w * h; i++) canvas[(y + Math.floor(i / w)) * width + x + (i % w)] = -1;
    }
  }
  if (n !== expected.length) throw new Error(`gif check: ${n} frames, expected ${expected.length}`);
}

function unlzw(data, min, count) {
  const clear = 1 << min;
  const out = new Uint8Array(count);
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  for (let i = 0; i < clear; i++) [suffix[i], first[i]] = [i, i];
  const stack = [];
  let [size, next, prev, bits, nbits, dp, op] = [min + 1, clear + 2, -1, 0, 0, 0, 0];
  for (;;) {
    while (nbits < size) {
      if (dp >= data.length) throw new Error('gif check: data ran out');
      bits |= data[dp++] << nbits;
      nbits += 8;
    }
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    nbits -= size;
    if (code === clear) {
      [size, next, prev] = [min + 1, clear + 2, -1];
      continue;
    }
    if (code === clear + 1) break;
    if (prev >= 0 && next < 4096) {
      prefix[next] = prev;
      suffix[next] = code === next ? first[prev] : first[code];
      first[next] = first[prev];
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    if (code > next || (prev < 0 && code >= clear)) throw new Error(`gif check: bad code ${code}`);
    for (let c = code; ; c = prefix[c]) {
      stack.push(suffix[c]);
      if (c < clear) break;
      if (stack.length > 4096) throw new Error('gif check: broken code table');
    }
    while (stack.length) out[op++] = stack.pop();
    prev = code;
  }
  if (op !== count) throw new Error(`gif check: ${op} pixels, expected ${count}`);
  return out;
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
    writeFileSync(join(outDir, `${name}.gif`), gif);
    const kib = (gif.length / 1024).toFixed(1);
    console.log(`${name}.gif  ${width}x${height}  ${RING.frames} frames (${wholeFrames} whole)  ${kib} KiB`);
  } else {
    const { png, width, height } = render(svg);
    writeFileSync(join(outDir, `${name}.png`), png);
    console.log(`${name}.png  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KiB`);
  }
  count++;
}
if (wanted.size > 0 && count < wanted.size) {
  console.error(`unknown picture name among: ${[...wanted].join(', ')}`);
  process.exit(1);
}
console.log(`${count} picture(s) written to ${outDir}`);
