import * as v from 'valibot';
import type { AppVersionMap } from '../common/bridge/channel';
import { optInt, optStr, orNull, parseRecord } from './parse';

const schema = v.object({
  vercode: optInt,
  vername: optStr,
  app_url: optStr,
  log: optStr,
  md5: optStr,
  state: optInt,
});

/** The newest release. Only `vercode` decides whether it is newer than the installed build. */
export class AppVersionModel {
  vercode: number | null = null;
  vername: string | null = null;
  /** Download or store address. */
  appUrl: string | null = null;
  /** Release notes. */
  log: string | null = null;
  /** Digest of the package, for the native host. */
  md5: string | null = null;
  /** 1: the update is forced. */
  state: number | null = null;

  constructor(init: Partial<AppVersionModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): AppVersionModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('AppVersionModel', schema, map);
    return new AppVersionModel({
      vercode: orNull(m.vercode),
      vername: orNull(m.vername),
      appUrl: orNull(m.app_url),
      log: orNull(m.log),
      md5: orNull(m.md5),
      state: orNull(m.state),
    });
  }

  /** What "updateVersion" hands to the native host. */
  toMap(): AppVersionMap {
    return { vercode: this.vercode, vername: this.vername, app_url: this.appUrl, log: this.log, md5: this.md5, state: this.state };
  }

  toJson(): AppVersionMap {
    return this.toMap();
  }
}
