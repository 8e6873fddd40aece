/*
 * Pins how the notice, reply and release records read server maps and write them back. Fixtures go
 * through `fromMap` and then a write method, and variants with one spoiled field must be refused
 * as a whole. The fixtures list their keys in schema order, because the order check compares
 * against them.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionModel } from './app_version_model';
import { FeedbackReplyModel } from './feedback_reply_model';
import { NoticeModel } from './notice_model';
import { RecordFormatError } from './parse';

const notice = { id: 7, title: '维护通知', content: '今晚维护', link_url: 'https://x.test/n/7', created: 1614902400 };
const release = { vercode: 121, vername: '1.2.1', app_url: 'https://x.test/get', log: '修复问题', md5: 'abc123', state: 1 };

describe('the notice, reply and release records', () => {
  it.each<[string, Record<string, unknown>, (m: unknown) => unknown]>([
    ['NoticeModel', notice, (m) => NoticeModel.fromMap(m).toJson()],
    ['AppVersionModel', release, (m) => AppVersionModel.fromMap(m)!.toMap()],
    ['AppVersionModel as JSON', release, (m) => AppVersionModel.fromMap(m)!.toJson()],
  ])('%s writes back what it read, keys in order', (_n, map, roundTrip) => {
    // the server's order shuffled: the written order is the record's own
    const shuffled = Object.fromEntries(Object.entries(map).reverse());
    const out = roundTrip(shuffled);
    // `toEqual` ignores key order, so only the comparison of key lists after it fixes the written
    // order.
    expect(out).toEqual(map);
    expect(Object.keys(out as object)).toEqual(Object.keys(map));
  });

  it('an empty map reads as a record with every field absent', () => {
    expect(NoticeModel.fromMap({}).toJson()).toEqual({ id: null, title: null, content: null, link_url: null, created: null });
    expect(AppVersionModel.fromMap({})!.toMap()).toEqual({ vercode: null, vername: null, app_url: null, log: null, md5: null, state: null });
    // `content` and `created` are not in the reply's schema, so reading drops them and the result
    // equals a record built from the id alone.
    expect(FeedbackReplyModel.fromMap({ id: 3, content: '已处理', created: 1 })).toEqual(new FeedbackReplyModel({ id: 3 }));
  });

  it.each<[string, () => unknown]>([
    ['FeedbackReplyModel', () => FeedbackReplyModel.fromMap(null)],
    ['AppVersionModel', () => AppVersionModel.fromMap(undefined)],
  ])('%s of an absent map is absent', (_n, read) => {
    // The null check comes before parsing, so nothing is thrown. NoticeModel has no such check,
    // and its `fromMap` throws on null.
    expect(read()).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['a notice id that is text', () => NoticeModel.fromMap({ ...notice, id: '7' }), 'id'],
    ['a fractional creation time', () => NoticeModel.fromMap({ ...notice, created: 1.5 }), 'created'],
    ['a link that is a number', () => NoticeModel.fromMap({ ...notice, link_url: 3 }), 'link_url'],
    ['a notice that is no map', () => NoticeModel.fromMap('7'), 'record'],
    ['a reply id that is text', () => FeedbackReplyModel.fromMap({ id: '3' }), 'id'],
    ['a version code that is text', () => AppVersionModel.fromMap({ ...release, vercode: '121' }), 'vercode'],
    ['a state that is a boolean', () => AppVersionModel.fromMap({ ...release, state: true }), 'state'],
    ['a digest that is a number', () => AppVersionModel.fromMap({ ...release, md5: 5 }), 'md5'],
  ])('refuses the record for %s', (_n, read, path) => {
    expect(read).toThrow(RecordFormatError);
    // A string given to `toThrow` matches part of the message. The bare text '7' as a notice
    // yields an issue without a path, hence "invalid record".
    expect(read).toThrow(`invalid ${path}`);
  });
});
