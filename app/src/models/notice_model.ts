import * as v from 'valibot';
import { optInt, optStr, orNull, parseRecord } from './parse';

const schema = v.object({
  id: optInt,
  title: optStr,
  content: optStr,
  link_url: optStr,
  created: optInt,
});

export interface NoticeJson {
  id: number | null;
  title: string | null;
  content: string | null;
  link_url: string | null;
  created: number | null;
}

/** The latest broadcast notice. Ids grow with newer notices. */
export class NoticeModel {
  id: number | null = null;
  title: string | null = null;
  content: string | null = null;
  linkUrl: string | null = null;
  created: number | null = null;

  constructor(init: Partial<NoticeModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on anything but a map of the right JSON types. */
  static fromMap(map: unknown): NoticeModel {
    const m = parseRecord('NoticeModel', schema, map);
    return new NoticeModel({
      id: orNull(m.id),
      title: orNull(m.title),
      content: orNull(m.content),
      linkUrl: orNull(m.link_url),
      created: orNull(m.created),
    });
  }

  toJson(): NoticeJson {
    return { id: this.id, title: this.title, content: this.content, link_url: this.linkUrl, created: this.created };
  }
}
