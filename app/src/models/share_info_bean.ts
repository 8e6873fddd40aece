import * as v from 'valibot';
import { defineRecord, recordClass, strOrNull, type WireOf } from './parse';

const record = defineRecord('Share_infoBean', {
  title: strOrNull,
  content: strOrNull,
  /** The link to share. */
  link_url: strOrNull,
});

export type ShareInfoJson = WireOf<typeof record>;

/** One share text of the remote configuration. */
export class Share_infoBean extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): Share_infoBean | null {
    if (map === null || map === undefined) return null;
    return new Share_infoBean(record.read(map));
  }

  toJson(): ShareInfoJson {
    return record.write(this);
  }
}

/** The record inside another one: checked with it, read into a record. */
export const shareInfoSchema = v.pipe(
  record.schema,
  v.transform((m) => new Share_infoBean(record.fields(m))),
);
