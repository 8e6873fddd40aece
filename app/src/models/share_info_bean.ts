import * as v from 'valibot';
import { optStr, orNull, parseRecord } from './parse';

export const shareInfoSchema = v.object({ title: optStr, content: optStr, link_url: optStr });

export interface ShareInfoJson {
  title: string | null;
  content: string | null;
  link_url: string | null;
}

/** One share text of the remote configuration. */
export class Share_infoBean {
  title: string | null = null;
  content: string | null = null;
  /** The link to share. */
  linkUrl: string | null = null;

  constructor(init: Partial<Share_infoBean> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): Share_infoBean | null {
    if (map === null || map === undefined) return null;
    return Share_infoBean.of(parseRecord('Share_infoBean', shareInfoSchema, map));
  }

  /** A record from an already checked map. */
  static of(m: v.InferOutput<typeof shareInfoSchema>): Share_infoBean {
    return new Share_infoBean({ title: orNull(m.title), content: orNull(m.content), linkUrl: orNull(m.link_url) });
  }

  toJson(): ShareInfoJson {
    return { title: this.title, content: this.content, link_url: this.linkUrl };
  }
}
