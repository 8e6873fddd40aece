import * as v from 'valibot';
import { optInt, orNull, parseRecord } from './parse';

// The server sends the reply's text and times too; only the id is read.
const schema = v.object({ id: optInt });

/** The latest reply to the user's feedback. Ids grow with newer replies. */
export class FeedbackReplyModel {
  id: number | null = null;

  constructor(init: Partial<FeedbackReplyModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): FeedbackReplyModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('FeedbackReplyModel', schema, map);
    return new FeedbackReplyModel({ id: orNull(m.id) });
  }
}
