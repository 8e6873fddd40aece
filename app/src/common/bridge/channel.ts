/*
 * Declares the channel's methods as types and checks the host's replies against them at run time.
 * The two method maps give each name its argument and reply type; the name objects and the decoder
 * table are typed from them, so a method added to a map does not compile until its name, and for a
 * host method its decoder, is added too. A call goes through invoke, which hands the raw reply to
 * that method's decoder and returns a typed value or throws ChannelReplyError. Arguments are
 * checked by the compiler alone.
 */
import type { MethodChannelPort } from '../../ports/ports';
import type { RouteInfoMap } from '../../models/route_info_model';

// The one declaration of the native channel, both directions. The bridge, the simulated host
// and the tests are written against it; no method name is spelled anywhere else.

/** The map of `AppVersionModel.toMap()` that "updateVersion" carries. */
export interface AppVersionMap {
  /**
   * No field is optional: a value that is not known is sent as null, with its key present.
   */
  vercode: number | null;
  vername: string | null;
  app_url: string | null;
  log: string | null;
  md5: string | null;
  state: number | null;
}

export interface ReloadSetupArg {
  channel: string;
  appState: boolean;
}

/** Client-to-host methods. `arg: undefined` means the method takes none. */
export interface HostMethods {
  getDomain: { arg: string; reply: string };
  getServiceLog: { arg: undefined; reply: string };
  getServiceLogFile: { arg: undefined; reply: string };
  /**
   * With a void reply, whatever the host answers is dropped unread.
   */
  setup: { arg: undefined; reply: void };
  reloadSetup: { arg: ReloadSetupArg; reply: void };
  disconnect: { arg: undefined; reply: void };
  setServer: { arg: RouteInfoMap; reply: void };
  addNotification: { arg: undefined; reply: void };
  getOwnKeys: { arg: undefined; reply: string[] };
  updateVersion: { arg: AppVersionMap; reply: void };
  share: { arg: string; reply: void };
  downloadPic: { arg: string; reply: void };
  getOpenInstallData: { arg: undefined; reply: Record<string, unknown> };
  getDeviceInfo: { arg: undefined; reply: Record<string, string> };
  openAppSettings: { arg: undefined; reply: boolean };
  showDebugPanel: { arg: undefined; reply: void };
  getPrefLangs: { arg: undefined; reply: string[] | null };
  toAppAgentActivity: { arg: undefined; reply: void };
}

/** Host-to-client methods. */
export interface ClientMethods {
  notifyServiceState: { arg: number; reply: null };
  notifyWgCallbackState: { arg: number; reply: null };
  notifyShowVantelSheet: { arg: undefined; reply: null };
}

export type HostMethodName = keyof HostMethods;
export type ClientMethodName = keyof ClientMethods;
export type HostArg<M extends HostMethodName> = HostMethods[M]['arg'];
export type HostReply<M extends HostMethodName> = HostMethods[M]['reply'];
export type ClientArg<M extends ClientMethodName> = ClientMethods[M]['arg'];

/**
 * The satisfies clause demands every method name as a key with itself as the value, so a missing,
 * extra or misspelled entry fails to compile.
 */
export const HostMethod = {
  getDomain: 'getDomain',
  getServiceLog: 'getServiceLog',
  getServiceLogFile: 'getServiceLogFile',
  setup: 'setup',
  reloadSetup: 'reloadSetup',
  disconnect: 'disconnect',
  setServer: 'setServer',
  addNotification: 'addNotification',
  getOwnKeys: 'getOwnKeys',
  updateVersion: 'updateVersion',
  share: 'share',
  downloadPic: 'downloadPic',
  getOpenInstallData: 'getOpenInstallData',
  getDeviceInfo: 'getDeviceInfo',
  openAppSettings: 'openAppSettings',
  showDebugPanel: 'showDebugPanel',
  getPrefLangs: 'getPrefLangs',
  toAppAgentActivity: 'toAppAgentActivity',
} as const satisfies { [M in HostMethodName]: M };

export const ClientMethod = {
  notifyServiceState: 'notifyServiceState',
  notifyWgCallbackState: 'notifyWgCallbackState',
  notifyShowVantelSheet: 'notifyShowVantelSheet',
} as const satisfies { [M in ClientMethodName]: M };

/** The eighteen client-to-host methods in their agreed order. */
export function isHostMethod(name: string): name is HostMethodName {
  // Own keys only: with the "in" operator an inherited name such as "toString" would pass as a
  // method.
  return Object.hasOwn(HostMethod, name);
}

/** The host answered with a value of the wrong shape. */
export class ChannelReplyError extends Error {
  constructor(method: string, expected: string, got: unknown) {
    super(`${method}: reply is not ${expected} (got ${describe(got)})`);
    // Without this the name would stay "Error", and a logged error is written as its name and
    // message.
    this.name = 'ChannelReplyError';
  }
}

/**
 * Null and lists are tested first because typeof calls both "object". Lists and maps are named by
 * kind without their contents; a simple value is shown, as in "number 5".
 */
function describe(x: unknown): string {
  if (x === null) return 'null';
  if (Array.isArray(x)) return 'a list';
  return typeof x === 'object' ? 'a map' : `${typeof x} ${String(x)}`;
}

export function isPlainMap(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  // Accepts object literals and objects without a prototype; a Map, a Date or a class instance is
  // refused.
  return proto === Object.prototype || proto === null;
}

function isStringList(x: unknown): x is string[] {
  // An empty list passes.
  return Array.isArray(x) && x.every((s) => typeof s === 'string');
}

type Decoder<R> = (raw: unknown, method: string) => R;

const none: Decoder<void> = () => undefined;

const text: Decoder<string> = (raw, m) => {
  // Nothing is converted: a number or null is an error, while an empty string is a valid reply.
  if (typeof raw !== 'string') throw new ChannelReplyError(m, 'a string', raw);
  return raw;
};

const stringList: Decoder<string[]> = (raw, m) => {
  if (!isStringList(raw)) throw new ChannelReplyError(m, 'a list of strings', raw);
  // A copy, so that a caller changing its list does not change the one the port handed over.
  return [...raw];
};

/** How each reply is read. A reply of another shape is a ChannelReplyError for the caller. */
const replyDecoders: { [M in HostMethodName]: Decoder<HostReply<M>> } = {
  // An empty answer of the lookup counts as nothing found.
  getDomain: (raw, m) => (raw === null ? '' : text(raw, m)),
  getServiceLog: text,
  getServiceLogFile: text,
  setup: none,
  reloadSetup: none,
  disconnect: none,
  setServer: none,
  addNotification: none,
  getOwnKeys: stringList,
  updateVersion: none,
  share: none,
  downloadPic: none,
  getOpenInstallData: (raw, m) => {
    if (!isPlainMap(raw)) throw new ChannelReplyError(m, 'a map', raw);
    // Only the top level is copied and the values stay unknown, so the caller must check each one
    // it reads.
    return { ...raw };
  },
  getDeviceInfo: (raw, m) => {
    if (!isPlainMap(raw)) throw new ChannelReplyError(m, 'a map of strings', raw);
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(raw)) {
      // The key goes into the message: a number 33 under "sdk" reads: getDeviceInfo: reply is not
      // a map of strings ("sdk") (got number 33).
      if (typeof val !== 'string') throw new ChannelReplyError(m, `a map of strings ("${k}")`, val);
      out[k] = val;
    }
    return out;
  },
  openAppSettings: (raw, m) => {
    // Truthy values such as 1 or "true" are refused, and so is a missing reply.
    if (typeof raw !== 'boolean') throw new ChannelReplyError(m, 'a boolean', raw);
    return raw;
  },
  showDebugPanel: none,
  // Null is a valid answer here, unlike for getOwnKeys, where the same decoder without this test
  // throws.
  getPrefLangs: (raw, m) => (raw === null ? null : stringList(raw, m)),
  toAppAgentActivity: none,
};

/**
 * Turns the declared argument into a parameter list: undefined gives an empty one, so passing
 * anything is a compile error, and string gives exactly one required argument. A type that merely
 * includes undefined would also lose its argument.
 */
type ArgList<A> = undefined extends A ? [] : [arg: A];

/** Sends one client-to-host method and reads its reply into the declared type. */
export async function invoke<M extends HostMethodName>(
  port: MethodChannelPort,
  method: M,
  ...arg: ArgList<HostArg<M>>
): Promise<HostReply<M>> {
  // For a method without an argument arg[0] is undefined. A rejection by the port reaches the
  // caller unchanged.
  const raw = await port.invoke(method, arg[0]);
  // Undefined becomes null here, so the decoders test for one missing value only; false and the
  // empty string pass through, which "||" would not allow.
  return replyDecoders[method](raw ?? null, method);
}
