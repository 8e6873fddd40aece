/*
 * Decides whether an untyped set of parameters may start a tunnel. checkTunnelRecord narrows the
 * argument in stages: a map, the listed keys present, their types, then ranges, expiry and last
 * the signature over the text from tunnelSignMessage. The first failure returns its reason, and
 * later stages rely on earlier ones, so the order matters. Nothing is kept between calls: time and
 * keys come in through the context.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isPlainMap } from '../../../common/bridge/channel';
import { routeInfoKeys, type RouteInfoMap } from '../../../models/route_info_model';
import { fromBase64 } from './base64';

// What the host accepts from "setServer" before it starts a tunnel.

export type RecordVerdict = { ok: true; record: RouteInfoMap } | { ok: false; reason: string };

export interface RecordCheckContext {
  /** Now, whole Unix seconds. */
  nowSeconds: number;
  /** Base64 X25519 public key of this device, bound into the signature. */
  devicePublicKey: string;
  /** Base64 Ed25519 public key of the signing server; "" skips the signature check. */
  signPublicKey: string;
}

/**
 * Number.isInteger also turns away NaN, the infinities and fractions such as 24.5.
 */
const isInt = (x: unknown) => typeof x === 'number' && Number.isInteger(x);
const isStr = (x: unknown) => typeof x === 'string';
const orNull = (f: (x: unknown) => boolean) => (x: unknown) => x === null || f(x);

/**
 * The mapped type demands an entry for each required field of RouteInfoMap, so a field added there
 * does not compile until it has a check here. The second element completes the refusal text:
 * "mask" is not an integer.
 */
const keyTypes: { [K in keyof RouteInfoMap]: [check: (x: unknown) => boolean, expected: string] } = {
  allow_ip: [isStr, 'a string'],
  ip: [isStr, 'a string'],
  their_public_key: [isStr, 'a string'],
  mask: [isInt, 'an integer'],
  ts: [isInt, 'an integer'],
  sign: [isStr, 'a string'],
  route_list_id: [isInt, 'an integer'],
  is_block: [isInt, 'an integer'],
  type_name: [isStr, 'a string'],
  route_switch_state: [orNull((x) => x === '0' || x === '1'), '"0", "1" or null'],
  handshake_max_time: [orNull(isInt), 'an integer or null'],
  is_disconnect_4_bad_network: [orNull((x) => typeof x === 'boolean'), 'a boolean or null'],
  dns: [orNull(isStr), 'a string or null'],
  route_app_model_State: [orNull(isInt), 'an integer or null'],
};

/** The signed text, agreed with the server: these lines joined by "\n", as UTF-8. */
export function tunnelSignMessage(r: Pick<RouteInfoMap, 'ip' | 'mask' | 'allow_ip' | 'their_public_key' | 'ts'>, devicePublicKey: string): Uint8Array {
  // Order, separator and number format all decide the signed bytes, so a change to any of them
  // must be made on the server too.
  const lines = ['quilo-tunnel-v1', r.ip, String(r.mask), r.allow_ip, r.their_public_key, String(r.ts), devicePublicKey];
  return new TextEncoder().encode(lines.join('\n'));
}

function signatureValid(r: RouteInfoMap, ctx: RecordCheckContext, signKey: Uint8Array): boolean {
  const sig = fromBase64(r.sign, 64);
  if (!sig) return false;
  // Whether verify returns false or throws, the caller sees one outcome, a refusal.
  try {
    return ed25519.verify(sig, tunnelSignMessage(r, ctx.devicePublicKey), signKey);
  } catch {
    return false;
  }
}

export function checkTunnelRecord(arg: unknown, ctx: RecordCheckContext): RecordVerdict {
  if (!isPlainMap(arg)) return { ok: false, reason: 'the parameters are not a map' };
  // A key holding null counts as present here; whether null is allowed is left to its check in
  // keyTypes.
  const missing = routeInfoKeys.filter((k) => !(k in arg));
  if (missing.length > 0) return { ok: false, reason: `missing keys: ${missing.join(', ')}` };
  for (const k of routeInfoKeys) {
    const [check, expected] = keyTypes[k];
    if (!check(arg[k])) return { ok: false, reason: `"${k}" is not ${expected}` };
  }
  const r = arg as unknown as RouteInfoMap;
  if (r.ip === '') return { ok: false, reason: 'no tunnel address' };
  if (r.mask < 0 || r.mask > 32) return { ok: false, reason: `bad mask ${r.mask}` };
  if (!fromBase64(r.their_public_key, 32)) return { ok: false, reason: 'their_public_key is not a 32-byte Base64 key' };
  // The second named by ts still passes: with ts 1700000060, a now of 1700000060 is accepted and
  // 1700000061 is refused.
  if (r.ts < ctx.nowSeconds) return { ok: false, reason: `parameters expired (ts ${r.ts} < now ${ctx.nowSeconds})` };
  if (ctx.signPublicKey !== '') {
    const signKey = fromBase64(ctx.signPublicKey, 32);
    if (!signKey) return { ok: false, reason: 'the signing key setting is not a 32-byte Base64 key' };
    if (!signatureValid(r, ctx, signKey)) return { ok: false, reason: 'bad sign: not signed by the server for this device key' };
  }
  return { ok: true, record: r };
}
