import type { EnvelopeCipher, TunnelSigner } from './crypto.js';
import type { CatalogueRevision, Db } from './db.js';
import type { DevState } from './dev_state.js';
import type { FormLimits } from './forms.js';
import type { LimitSettings, LimitStore } from './limits.js';
import type { UsedSignatures } from './replays.js';
import type { Settings } from './settings.js';

/** Everything a route handler needs, created once per running server. */
export interface Ctx {
  db: Db;
  /** The routes' revision, which a kept route list is checked against. */
  catalogue: CatalogueRevision;
  settings: Settings;
  dev: boolean;
  dataDir: string;
  nowMs(): number;
  nowSec(): number;
  /** Base addresses of the two listeners, known once both are listening. */
  urls: { api: string; web: string };
  devState: DevState;
  tunnel: TunnelSigner;
  cipher: EnvelopeCipher;
  log(line: string): void;
  /** Whether `log` writes anywhere: the access line is not even made when it would go nowhere. */
  accessLog: boolean;
  /** Aborted when a stop's grace runs out, so delayed answers stop waiting. */
  closing: AbortSignal;
  /** Limits of API form bodies; a query string is held to the same number of parameters. */
  form: FormLimits;
  limits: LimitSettings;
  /** The counts of every limit, in the database. */
  limitStore: LimitStore;
  usedSignatures: UsedSignatures;
  tokenTtlSeconds: number;
}

/** Replace the "{{web}}" marker of stored texts by the current web base. */
export function withWebBase<T>(value: T, ctx: Ctx): T {
  return JSON.parse(JSON.stringify(value).replaceAll('{{web}}', ctx.urls.web)) as T;
}

/** Day number in China Standard Time (UTC+8), used for the daily check-in. */
export function cstDay(nowSec: number): number {
  return Math.floor((nowSec + 8 * 3600) / 86400);
}
