/*
 * Builds the complete HTML documents the routes send. Markup is written with the `html` tag, which
 * turns each interpolated value into text and wraps the result in `Html`, the mark that keeps a
 * fragment from being escaped again when it is nested in another. `page` takes the finished body,
 * adds the shared style and the policy from `pagePolicy`, and returns a plain string;
 * `messagePage` supplies a ready body on top of it. The one state kept between calls is the map of
 * date formatters.
 */
import { createHash } from 'node:crypto';
/** Minimal HTML templating: every interpolated value is escaped unless it is already `Html`. */

export class Html {
  /**
   * Wrapping does no escaping: whoever constructs an instance vouches that the text is finished
   * markup, because `render` and `page` copy it out unchanged.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(value: string): string {
  // The ampersand has to go first: replaced later, it would hit the entities just written and turn
  // `&lt;` into `&amp;lt;`. Both quote signs are covered, so the result also fits inside a quoted
  // attribute.
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * `false`, `null` and `undefined` let a template leave a piece out; the nested array lets the
 * result of a `map` be interpolated directly.
 */
type Part = Html | string | number | null | undefined | false | Part[];

/**
 * Zero and the empty string are not treated as absent: 0 comes out as "0". Array items are joined
 * with nothing between them, whereas `String` on an array would insert commas.
 */
function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (Array.isArray(part)) return part.map(render).join('');
  if (part instanceof Html) return part.text;
  return escapeHtml(String(part));
}

/**
 * A template has one more literal piece than it has values, so value i is followed by piece i + 1,
 * and a template without values is just its first piece. The literal pieces are copied as written;
 * escaping touches the values alone.
 */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

/**
 * Bypasses the escaping, so the argument must already be markup; plain text belongs in an `html`
 * template instead.
 */
export function raw(text: string): Html {
  return new Html(text);
}

/**
 * Hundredths become units, and the decimals are dropped when both are zero: 3000 gives "30", 1990
 * gives "19.90", 5 gives "0.05".
 */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2).replace(/\.00$/, '');
}

/**
 * Keyed by time zone, since building a formatter costs far more than using one. An unknown zone
 * name throws in the constructor, so it never gets an entry.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** "2025-01-31 08:05" in the given IANA time zone (the service's own by default setting). */
export function dateText(sec: number, timeZone: string): string {
  let f = formats.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  // Reading the parts by name keeps the output independent of the order and separators of the
  // en-US format. The separators all land under the one key `literal`, which is not read. `Date`
  // takes milliseconds, hence the factor 1000.
  const part = Object.fromEntries(f.formatToParts(new Date(sec * 1000)).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/**
 * Order matters here: the contrast and narrow-screen blocks come last because they override
 * earlier rules of equal weight. `[hidden]` needs `!important`, or a class that sets `display`,
 * such as `.row`, would show a hidden element again.
 */
const STYLE = `
:root{--accent:#26CCC4;--accent-dark:#1FAFA8;--text:#333;--grey:#707070;--light:#B0B0B0;--line:#EAEAEA;--bg:#F8F8F8}
*{box-sizing:border-box}
[hidden]{display:none!important}
.sr-only{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0}
html,body{margin:0;padding:0;background:#fff;color:var(--text);font:15px/1.55 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:560px;margin:0 auto;padding:16px 16px 32px}
h1{font-size:20px;margin:4px 0 12px}
h2{font-size:16px;margin:20px 0 8px}
p{margin:6px 0}
a{color:var(--accent);text-decoration:none}
.grey{color:var(--grey)}.small{font-size:13px}.center{text-align:center}
.hero{background:linear-gradient(135deg,#26CCC4,#1FA7C9);color:#fff;border-radius:14px;padding:18px 16px;margin-bottom:16px}
.hero h1{margin:0 0 4px;font-size:20px}.hero p{margin:0;opacity:.92;font-size:13px}
.tabs{display:flex;gap:8px;margin:0 0 14px}
.tab{flex:1;text-align:center;padding:8px 0;border-radius:20px;background:#F4F5F9;color:var(--grey);font-weight:600}
.tab.on{background:var(--accent);color:#fff}
.card{border:1px solid var(--line);border-radius:12px;padding:14px;margin:0 0 12px;background:#fff}
.row{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:10px}
.title{font-size:16px;font-weight:600;overflow-wrap:anywhere}
.price{color:var(--accent);font-size:22px;font-weight:700;white-space:nowrap}
.price small{font-size:13px;font-weight:500}
.strike{color:var(--light);text-decoration:line-through;font-size:12px;margin-left:4px}
.badge{display:inline-block;font-size:11px;line-height:18px;padding:0 6px;border-radius:9px;background:#FFEFE6;color:#F26B3A;margin-left:6px;vertical-align:2px}
.btn{display:inline-block;white-space:nowrap;text-align:center;padding:9px 16px;border-radius:22px;background:var(--accent);color:#fff;font-weight:600;border:0;font-size:15px;cursor:pointer}
.btn.block{display:block;width:100%;padding:12px 0;font-size:17px}
.btn.ghost{background:#fff;color:var(--accent);border:1px solid var(--accent)}
.btn.off{background:#DDE3E3;color:#fff}
.actions{display:flex;gap:8px;margin-top:10px}.actions .btn{flex:1}
.coupon{display:flex;border-radius:12px;overflow:hidden;border:1px solid var(--line);margin:0 0 12px}
.coupon .amt{background:var(--accent);color:#fff;min-width:92px;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:10px}
.coupon .amt b{font-size:24px}.coupon .amt span{font-size:11px;opacity:.9}
.coupon .body{flex:1;min-width:0;padding:10px 12px}
.coupon.dim .amt{background:#C9D3D3}
.code{font-family:ui-monospace,Menlo,monospace;letter-spacing:1px;background:#F4F5F9;border-radius:6px;padding:2px 6px;overflow-wrap:anywhere}
.kv{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:8px 0;border-bottom:1px solid var(--line)}
.kv:last-child{border-bottom:0}.kv span:first-child{color:var(--grey)}
.empty{color:var(--grey);text-align:center;padding:36px 0}
.notice{border-bottom:1px solid var(--line);padding:12px 0}.notice:last-child{border-bottom:0}
.qa summary{font-weight:600;padding:10px 0;cursor:pointer}.qa{border-bottom:1px solid var(--line)}.qa p{color:var(--grey);margin:0 0 12px}
.reply{background:#F4FBFB;border-left:3px solid var(--accent);padding:8px 10px;border-radius:6px;margin-top:8px}
.ok{color:var(--accent);font-size:46px;line-height:1}.warn{color:#F26B3A;font-size:46px;line-height:1}
.legal h2{font-size:15px}.legal p{color:var(--grey);font-size:14px}
ul.links{list-style:none;padding:0;margin:0}ul.links li{border-bottom:1px solid var(--line)}ul.links a{display:block;padding:12px 0}
@media (prefers-contrast: more){:root{--accent:#00756f;--accent-dark:#005f5a;--grey:#595959;--light:#616161}.hero{background:#00756f}.tab{color:#3a3a3a}.coupon.dim .amt{background:#5f6b6b}.badge{color:#a33a12}.warn{color:#b5400f}.strike{color:#616161}}
@media (max-width:340px){main{padding:12px 10px 24px}.coupon .amt{min-width:64px;padding:8px 6px}.coupon .amt b{font-size:20px}.coupon .body{padding:8px}.btn{padding:8px 12px}}
`;

/**
 * The pages' own policy, carried in the document so that it holds wherever the document is
 * written (the app's browser build writes a fetched page into its own frame, where the
 * answer's headers no longer apply): no script but the page's own, by hash; nothing loaded
 * from another origin.
 */
export function pagePolicy(script: string | undefined): string {
  // The hash covers the exact script text, so `page` must write the same string between the tags
  // without adding even a space, or the browser refuses to run it. Inline styles are allowed below
  // because the pages use a style element and style attributes.
  const scripts = script === undefined ? "'none'" : `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * `body` goes in as it is, the title is escaped, and the script is inserted raw, so it must not
 * contain a closing script tag. The policy element stands before the style and the script because
 * a policy given in a meta element does not govern what precedes it. A language other than "en"
 * yields "zh-CN".
 */
export function page(title: string, body: Html, opts: { lang?: string; script?: string } = {}): string {
  return `<!doctype html>
<html lang="${opts.lang === 'en' ? 'en' : 'zh-CN'}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pagePolicy(opts.script)}">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="color-scheme" content="light">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body.text}</main>${opts.script === undefined ? '' : `<script>${opts.script}</script>`}</body></html>`;
}

/**
 * Message and detail are plain text and get escaped by the template. An empty detail leaves out
 * its paragraph, and without `ok` the page shows the warning sign. The HTTP status is up to the
 * caller.
 */
export function messagePage(title: string, message: string, detail = '', ok = false): string {
  return page(
    title,
    html`<div class="center" style="padding-top:48px">
<div class="${ok ? 'ok' : 'warn'}">${ok ? '✓' : '!'}</div>
<h1 style="margin-top:14px">${message}</h1>
${detail === '' ? '' : html`<p class="grey">${detail}</p>`}
</div>`,
  );
}
