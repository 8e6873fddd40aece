import type { AppVersionMap } from '../common/bridge/channel';
import { defineRecord, recordClass, intOrNull, strOrNull } from './parse';

const record = defineRecord('AppVersionModel', {
  vercode: intOrNull,
  vername: strOrNull,
  /** Download or store address. */
  app_url: strOrNull,
  /** Release notes. */
  log: strOrNull,
  /** Digest of the package, for the native host. */
  md5: strOrNull,
  /** 1: the update is forced. */
  state: intOrNull,
});

/** The newest release. Only `vercode` decides whether it is newer than the installed build. */
export class AppVersionModel extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): AppVersionModel | null {
    if (map === null || map === undefined) return null;
    return new AppVersionModel(record.read(map));
  }

  /** What "updateVersion" hands to the native host. */
  toMap(): AppVersionMap {
    return record.write(this);
  }

  toJson(): AppVersionMap {
    return this.toMap();
  }
}
