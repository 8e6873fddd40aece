import * as v from 'valibot';
import { optInt, optStr, orNull, parseRecord } from './parse';

export const activityInfoSchema = v.object({
  id: optInt,
  title: optStr,
  btn_title: optStr,
  desc: optStr,
  image_url: optStr,
  link_url: optStr,
  expire_time: optInt,
  skip_type: optInt,
});

export interface ActivityInfoJson {
  id: number | null;
  title: string | null;
  btn_title: string | null;
  desc: string | null;
  image_url: string | null;
  link_url: string | null;
  expire_time: number | null;
  skip_type: number;
}

/** The activity pop-up of the remote configuration. */
export class Activity_infoBean {
  id: number | null = null;
  /** Title of the in-app web page a tap opens. */
  title: string | null = null;
  btnTitle: string | null = null;
  desc: string | null = null;
  /** The pop-up picture; without one there is no pop-up. */
  imageUrl: string | null = null;
  linkUrl: string | null = null;
  /** Hours the pop-up stays away after it was closed or its link used. */
  expireTime: number | null = null;
  /** 1: the link opens in the external browser; anything else: in the in-app web page. */
  skipType = 1;

  constructor(init: Partial<Activity_infoBean> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): Activity_infoBean | null {
    if (map === null || map === undefined) return null;
    return Activity_infoBean.of(parseRecord('Activity_infoBean', activityInfoSchema, map));
  }

  /** A record from an already checked map. */
  static of(m: v.InferOutput<typeof activityInfoSchema>): Activity_infoBean {
    return new Activity_infoBean({
      id: orNull(m.id),
      title: orNull(m.title),
      btnTitle: orNull(m.btn_title),
      desc: orNull(m.desc),
      imageUrl: orNull(m.image_url),
      linkUrl: orNull(m.link_url),
      expireTime: orNull(m.expire_time),
      skipType: m.skip_type ?? 1,
    });
  }

  toJson(): ActivityInfoJson {
    return {
      id: this.id,
      title: this.title,
      btn_title: this.btnTitle,
      desc: this.desc,
      image_url: this.imageUrl,
      link_url: this.linkUrl,
      expire_time: this.expireTime,
      skip_type: this.skipType,
    };
  }
}
