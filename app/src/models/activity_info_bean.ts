import * as v from 'valibot';
import { defineRecord, recordClass, intOr, intOrNull, strOrNull, type WireOf } from './parse';

const record = defineRecord('Activity_infoBean', {
  id: intOrNull,
  /** Title of the in-app web page a tap opens. */
  title: strOrNull,
  btn_title: strOrNull,
  desc: strOrNull,
  /** The pop-up picture; without one there is no pop-up. */
  image_url: strOrNull,
  link_url: strOrNull,
  /** Hours the pop-up stays away after it was closed or its link used. */
  expire_time: intOrNull,
  /** 1: the link opens in the external browser; anything else: in the in-app web page. */
  skip_type: intOr(1),
});

export type ActivityInfoJson = WireOf<typeof record>;

/** The activity pop-up of the remote configuration. */
export class Activity_infoBean extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): Activity_infoBean | null {
    if (map === null || map === undefined) return null;
    return new Activity_infoBean(record.read(map));
  }

  toJson(): ActivityInfoJson {
    return record.write(this);
  }
}

/** The record inside another one: checked with it, read into a record. */
export const activityInfoSchema = v.pipe(
  record.schema,
  v.transform((m) => new Activity_infoBean(record.fields(m))),
);
