/*
 * Reads an upload reply into a model holding one path or null, and writes it back under
 * `file_path`.
 */
import * as v from 'valibot';
import { optStr, orNull, parseRecord } from './parse';

const schema = v.object({ file_path: optStr });

/** Where the server keeps an uploaded file. */
export class UploadModel {
  constructor(public filePath: string | null = null) {}

  static fromMap(map: unknown): UploadModel | null {
    // An absent map gives no model, without reaching the schema.
    if (map === null || map === undefined) return null;
    return new UploadModel(orNull(parseRecord('UploadModel', schema, map).file_path));
  }

  toJson(): { file_path: string | null } {
    return { file_path: this.filePath };
  }
}
