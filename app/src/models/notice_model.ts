import { defineRecord, recordClass, intOrNull, strOrNull, type WireOf } from './parse';

const record = defineRecord('NoticeModel', {
  id: intOrNull,
  title: strOrNull,
  content: strOrNull,
  link_url: strOrNull,
  created: intOrNull,
});

export type NoticeJson = WireOf<typeof record>;

/** The latest broadcast notice. Ids grow with newer notices. */
export class NoticeModel extends recordClass(record) {
  /** Fails on anything but a map of the right JSON types. */
  static fromMap(map: unknown): NoticeModel {
    return new NoticeModel(record.read(map));
  }

  toJson(): NoticeJson {
    return record.write(this);
  }
}
