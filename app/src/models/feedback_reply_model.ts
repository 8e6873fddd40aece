import { defineRecord, recordClass, intOrNull } from './parse';

// The server sends the reply's text and times too; only the id is read.
const record = defineRecord('FeedbackReplyModel', { id: intOrNull });

/** The latest reply to the user's feedback. Ids grow with newer replies. */
export class FeedbackReplyModel extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): FeedbackReplyModel | null {
    if (map === null || map === undefined) return null;
    return new FeedbackReplyModel(record.read(map));
  }
}
