import { FORM_CONTENT_TYPE, type HttpManager } from '../../common/net/http_manager';
import type { OrderModel } from '../../models/order_model';
import type { Share_infoBean } from '../../models/share_info_bean';
import type { OsKind } from '../../ports';

// The rules of the in-app web page, free of any view: which "url://" address asks for what,
// the share text, the purchase's arguments and payment address, which pages get the first-load
// headers, and which "url://webview" paths may be opened.

/** What an address of the web page asks the app to do. */
export type SchemeAction = 'share' | 'buy' | 'buyC' | 'buyB' | 'webview' | 'copy' | 'download' | 'coupon' | 'browser';

/**
 * The prefixes in the order they are tested; the first match wins. "url://buyd", "url://buyc"
 * and "url://buyb" come before "url://buy", which each of them begins with.
 */
export const SCHEME_PREFIXES: ReadonlyArray<readonly [prefix: string, action: SchemeAction]> = [
  ['url://share', 'share'],
  ['url://buyd', 'buy'],
  ['url://buyc', 'buyC'],
  ['url://buyb', 'buyB'],
  ['url://buy', 'buy'],
  ['url://webview', 'webview'],
  ['url://copy', 'copy'],
  ['url://download', 'download'],
  ['url://coupon', 'coupon'],
  ['url://browser', 'browser'],
];

/** The text after the first "-"; the whole address when there is none. */
export function schemeArgument(address: string): string {
  const i = address.indexOf('-');
  return i < 0 ? address : address.slice(i + 1);
}

/** The action an address asks for with its argument; null for an address to load. */
export function matchScheme(address: string): { action: SchemeAction; argument: string } | null {
  for (const [prefix, action] of SCHEME_PREFIXES) {
    if (address.startsWith(prefix)) return { action, argument: schemeArgument(address) };
  }
  return null;
}

/** The text shared for a spread number: the content, then the link with the number added. */
export function shareText(bean: Share_infoBean, spreadNum: string): string {
  const link = bean.linkUrl ?? '';
  const separator = link.includes('?') ? '&spread_num=' : '?spread_num=';
  return `${bean.content ?? ''}${link}${separator}${spreadNum}`;
}

const INTEGER = /^[+-]?\d+$/;

/** Product and coupon of a buy argument ("12" or "12,34"); null when either is not an integer. */
export function parseBuyArgument(argument: string): { productId: number; ticketId: number } | null {
  const pieces = argument.split(',');
  const product = pieces[0];
  const ticket = pieces.length > 1 ? pieces[1] : '0';
  if (!INTEGER.test(product) || !INTEGER.test(ticket)) return null;
  const productId = parseInt(product, 10);
  const ticketId = parseInt(ticket, 10);
  if (!Number.isSafeInteger(productId) || !Number.isSafeInteger(ticketId)) return null;
  return { productId, ticketId };
}

/** The seven signed parameters of the payment page, in their order. */
export function paymentParams(order: OrderModel | null, uid: number | null | undefined, os: OsKind): Record<string, string> {
  const platform = os === 'android' ? 'android' : 'ios';
  const text = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
  return {
    order_id: order?.orderId ?? '',
    price: text(order?.realMoney),
    day: text(order?.day),
    remark: platform,
    uid: text(uid),
    pay_type: '0',
    extend: platform,
  };
}

/**
 * The payment page "/pay_style.html" on the web host, with the query in the order given. An
 * https base gives an https address, any other an http one; the base's host and port are kept.
 */
export function paymentAddress(webBase: string, query: Record<string, string>): string {
  const https = /^https:\/\//i.test(webBase);
  const authority = webBase.replace(https ? /^https:\/\//i : /^http:\/\//i, '').replace(/\/+$/, '');
  return `${https ? 'https' : 'http'}://${authority}/pay_style.html?${new URLSearchParams(query).toString()}`;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * WebPage.headers: the API's common request headers for the base map {"page": "web"} and the
 * form content type, as a map of strings.
 */
export async function webPageHeaders(http: Pick<HttpManager, 'packageHeaderParams'>): Promise<Record<string, string>> {
  const h = await http.packageHeaderParams({ page: 'web' }, FORM_CONTENT_TYPE);
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]));
}

/** True when `url` is a page of the web host itself: the same scheme, host and port as the base. */
export function isWebHostPage(url: string, webBase: string): boolean {
  const own = originOf(webBase);
  return own !== null && originOf(url) === own;
}

/**
 * The headers a first load may carry: all of them to a page of the web host, none to any other
 * page (they carry the sign-in token).
 */
export function firstLoadHeaders(url: string, webBase: string, headers: Readonly<Record<string, string>>): Record<string, string> {
  return isWebHostPage(url, webBase) ? { ...headers } : {};
}

/**
 * The web host address of a "url://webview" path: the base followed by the path. Null for what
 * is not a plain path on that host: anything not starting with one "/", with a backslash, white
 * space or control characters (the address parser drops or reads them as separators), or whose
 * joined address lands on another host.
 */
export function webHostPath(webBase: string, path: string): string | null {
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  if (/[\\\s\u0000-\u001f\u007f]/.test(path)) return null;
  const joined = `${webBase}${path}`;
  return isWebHostPage(joined, webBase) ? joined : null;
}
