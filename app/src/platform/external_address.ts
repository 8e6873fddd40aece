// What the app may hand to the system's browser: an absolute http or https address of another
// site. Anything else (javascript:, data:, file:, intent:, relative text) could run or open
// something the page did not mean, and the app's own origin would open a second copy of the app.

export type ExternalVerdict = { ok: true; url: string } | { ok: false; why: string };

export function externalAddress(text: string, appOrigin: string | null): ExternalVerdict {
  const url = text.trim();
  if (!/^https?:\/\//i.test(url)) return { ok: false, why: 'not an absolute http(s) address' };
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { ok: false, why: 'not an address' };
  }
  if (u.hostname === '') return { ok: false, why: 'no host' };
  if (appOrigin !== null && u.origin === appOrigin) return { ok: false, why: "the app's own origin" };
  return { ok: true, url };
}
