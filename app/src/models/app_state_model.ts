/*
 * Turns an untyped map into a version switch and back under the same two keys, with 0 for either
 * number when it is absent or null.
 */
import * as v from 'valibot';
import { optInt, parseRecord } from './parse';

const schema = v.object({ version_code: optInt, switch: optInt });

/** The version switch: a switch of 0 means pure mode. */
export class AppStateModel {
  /**
   * `switch` is a reserved word, so the parameter needs the underscore.
   */
  constructor(
    public version_code = 0,
    public switch_ = 0,
  ) {}

  static fromMap(map: unknown): AppStateModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('AppStateModel', schema, map);
    return new AppStateModel(m.version_code ?? 0, m.switch ?? 0);
  }

  toJson(): { version_code: number; switch: number } {
    return { version_code: this.version_code, switch: this.switch_ };
  }
}
