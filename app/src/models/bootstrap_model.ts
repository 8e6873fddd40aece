import * as v from 'valibot';
import { optInt, optStr, parseRecord } from './parse';

const schema = v.object({
  img_url: optStr,
  link_url: optStr,
  skip_time: optInt,
  skip_type: optInt,
  id: optInt,
  title: optStr,
});

export interface BootstrapMap {
  img_url: string;
  link_url: string;
  skip_time: number;
  skip_type: number;
  id: number;
  title: string;
}

/** The boot page: a full-screen picture the splash shows for `skipTime` seconds. */
export class BootstrapModel {
  imgUrl = '';
  /** Target of a tap on the picture. */
  linkUrl = '';
  /** Seconds of the splash countdown; a boot page is shown only from 1 up. */
  skipTime = 0;
  /** 1: a tap opens the link in the external browser; anything else: in the in-app web page. */
  skipType = 0;
  id = 0;
  title = '';
  /** Where the cached picture can be shown from; filled in when read back, never stored. */
  imgFile: string | null = null;

  constructor(init: Partial<BootstrapModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): BootstrapModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('BootstrapModel', schema, map);
    return new BootstrapModel({
      imgUrl: m.img_url ?? '',
      linkUrl: m.link_url ?? '',
      skipTime: m.skip_time ?? 0,
      skipType: m.skip_type ?? 0,
      id: m.id ?? 0,
      title: m.title ?? '',
    });
  }

  /** Exactly the six keys, in this order; the cached file is not part of it. */
  toMap(): BootstrapMap {
    return {
      img_url: this.imgUrl,
      link_url: this.linkUrl,
      skip_time: this.skipTime,
      skip_type: this.skipType,
      id: this.id,
      title: this.title,
    };
  }
}
