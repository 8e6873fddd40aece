/*
 * Serves two sets of pictures under separate routes. The `/static/` names are SVG strings composed
 * here, turned into PNG on first request and kept in memory, with the SVG itself as the answer
 * when rendering fails. The `/pictures/` names are files from the app's folder, listed once at
 * registration and read from disk on each request. Both routes look the requested name up in a
 * fixed set before doing anything else with it, and answer 404 when it is not there.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

/** Pictures the server hands out by address: drawn here as SVG and rendered to PNG once. */

const FONT = 'DejaVu Sans, Helvetica, Arial, sans-serif';

/**
 * The drawing is 120 wide and 140 high, so moving it back by 60 and 70 times the scale puts its
 * middle on (cx, cy). For (375, 470) at 1.6 the shift is 375 - 96 = 279 and 470 - 112 = 358.
 */
function shield(cx: number, cy: number, s: number): string {
  return `<g transform="translate(${cx - 60 * s} ${cy - 70 * s}) scale(${s})">
<path d="M60 0 L120 22 V70 C120 108 94 132 60 140 C26 132 0 108 0 70 V22 Z" fill="#fff" opacity=".95"/>
<path d="M38 72 L54 88 L86 52" fill="none" stroke="#26CCC4" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/**
 * Heights are fractions of the canvas, so one shape suits each picture size: at 1334 high the
 * first crest line starts near 1040. Each path closes along the bottom edge, and the two
 * translucent layers add up where they overlap.
 */
function waves(w: number, h: number): string {
  return `<path d="M0 ${h * 0.78} C ${w * 0.25} ${h * 0.72}, ${w * 0.5} ${h * 0.86}, ${w} ${h * 0.76} V ${h} H 0 Z" fill="#fff" opacity=".12"/>
<path d="M0 ${h * 0.86} C ${w * 0.3} ${h * 0.8}, ${w * 0.6} ${h * 0.94}, ${w} ${h * 0.84} V ${h} H 0 Z" fill="#fff" opacity=".16"/>`;
}

/**
 * The keys are the names accepted under `/static/`. Width and height of each root element set the
 * pixel size of the PNG. The gradient id "g" can repeat because each entry is a document of its
 * own.
 */
const SVGS: Record<string, string> = {
  'bootpage.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ED8CF"/><stop offset="1" stop-color="#1C9FC4"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="640" cy="180" r="220" fill="#fff" opacity=".07"/><circle cx="90" cy="520" r="140" fill="#fff" opacity=".06"/>
${shield(375, 470, 1.6)}
<text x="375" y="760" text-anchor="middle" font-family="${FONT}" font-size="96" font-weight="bold" fill="#fff">Quilo</text>
<text x="375" y="830" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#fff" opacity=".9">Fast · Stable · Private</text>
<rect x="235" y="920" width="280" height="84" rx="42" fill="#fff"/>
<text x="375" y="975" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#1FA7C9">VIP</text>
${waves(750, 1334)}</svg>`,
  'activity.png': `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#26CCC4"/><stop offset="1" stop-color="#1C9FC4"/></linearGradient></defs>
<rect width="600" height="800" rx="36" fill="url(#g)"/>
<circle cx="300" cy="250" r="150" fill="#fff" opacity=".12"/>
<g transform="translate(210 150)"><rect x="0" y="60" width="180" height="140" rx="14" fill="#fff"/><rect x="-10" y="30" width="200" height="50" rx="12" fill="#FFE08A"/>
<rect x="78" y="30" width="24" height="170" fill="#F26B3A"/><path d="M90 30 C60 -10 20 0 40 30 Z M90 30 C120 -10 160 0 140 30 Z" fill="#F26B3A"/></g>
<text x="300" y="480" text-anchor="middle" font-family="${FONT}" font-size="58" font-weight="bold" fill="#fff">+3 DAYS</text>
<text x="300" y="540" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity=".9">Invite friends, both get VIP</text>
<rect x="170" y="610" width="260" height="80" rx="40" fill="#fff"/>
<text x="300" y="662" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="bold" fill="#1FA7C9">GO</text></svg>`,
  'poster.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ED8CF"/><stop offset="1" stop-color="#1C9FC4"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#g)"/>
${shield(375, 380, 1.4)}
<text x="375" y="640" text-anchor="middle" font-family="${FONT}" font-size="88" font-weight="bold" fill="#fff">Quilo</text>
<text x="375" y="710" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#fff" opacity=".9">Join me and get free VIP time</text>
${waves(750, 1200)}</svg>`,
};

/**
 * Entries stay for the life of the process. The route admits only keys of `SVGS`, which bounds the
 * size of the map.
 */
const rendered = new Map<string, Buffer>();

/**
 * Expects a key of `SVGS`; the route checks that first. Null means that the picture could not be
 * rendered, not that the name is unknown.
 */
async function png(name: string): Promise<Buffer | null> {
  const cached = rendered.get(name);
  if (cached !== undefined) return cached;
  try {
    // Imported on demand and inside the `try`, so a renderer that is not installed or cannot load
    // leads to the SVG answer instead of stopping the server at startup.
    const { Resvg } = await import('@resvg/resvg-js');
    const out = Buffer.from(new Resvg(SVGS[name], { font: { loadSystemFonts: true } }).render().asPng());
    rendered.set(name, out);
    return out;
  } catch {
    // A failure is not remembered, so the next request for the picture tries again.
    return null;
  }
}

/** The app's own pictures, which the iOS client loads from here as its remote picture set. */
const APP_PICTURES = new URL('../../../app/assets/runel/images/', import.meta.url);
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', gif: 'image/gif', jpg: 'image/jpeg' };

/** Name → content type of every picture in the folder: only these names can be asked for. */
function appPictures(): Map<string, string> {
  const names = new Map<string, string>();
  for (const name of readdirSync(APP_PICTURES)) {
    // The extension is what follows the last dot, in lower case: "a.b.PNG" counts as png. A file
    // with an extension outside the table, "jpeg" included, is left out.
    const type = PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
    // Names are later resolved as relative URLs, so characters with a meaning there, such as a
    // slash, percent sign, question mark or hash, must not occur.
    if (type && /^[\w.-]+$/.test(name)) names.set(name, type);
  }
  return names;
}

export function registerImages(web: FastifyInstance): void {
  // Read synchronously while the routes are set up: a missing folder makes registration throw, and
  // a file added later is answered with 404 until the next start.
  const pictures = appPictures();
  web.get('/pictures/3.0x/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const type = pictures.get(name);
    if (type === undefined) return reply.code(404).type('text/plain').send('not found');
    // 86400 seconds: a client may reuse the picture for one day without asking again.
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type(type).send(await readFile(new URL(name, APP_PICTURES)));
  });
  web.get('/static/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // `hasOwn` keeps out names that every object inherits, such as "constructor", which a plain
    // lookup would find.
    if (!Object.hasOwn(SVGS, name)) return reply.code(404).type('text/plain').send('not found');
    const buf = await png(name);
    reply.header('cache-control', 'public, max-age=86400');
    // Without the renderer the drawing itself is served; browsers show it the same way.
    return buf === null ? reply.type('image/svg+xml').send(SVGS[name]) : reply.type('image/png').send(buf);
  });
}
