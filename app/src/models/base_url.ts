import * as v from 'valibot';
import { optStr, orNull, parseRecord } from './parse';

const schema = v.object({ domain: optStr });

/** The server's address pair: the API base, ";" and the web base. */
export class BaseUrl {
  constructor(public domain: string | null = null) {}

  static fromMap(map: unknown): BaseUrl | null {
    if (map === null || map === undefined) return null;
    return new BaseUrl(orNull(parseRecord('BaseUrl', schema, map).domain));
  }

  toJson(): { domain: string | null } {
    return { domain: this.domain };
  }
}
