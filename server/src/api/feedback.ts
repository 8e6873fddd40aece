import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir, stat, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { stmt } from '../db.js';
import * as v from 'valibot';
import { clientAddress, takeEach, waitText, type Counter } from '../limits.js';
import { apiRoute, BizError, type ApiCall } from '../protocol.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Where an upload is written before it joins its day's folder; the sweep reads day folders only. */
const STAGING_DIR = 'staging';

/**
 * Removes what uploads cut short left in the staging folder. At start no upload is under way; the
 * sweep reads day folders only, so nothing else would ever remove them.
 */
export function dropUnfinishedUploads(dataDir: string): void {
  rmSync(join(dataDir, 'uploads', STAGING_DIR), { recursive: true, force: true });
}

/** The longest text each feedback field may hold, in characters. */
export const FEEDBACK_FIELD_CHARS = { desc: 2000, phone: 100, image_url: 2000, endpoint: 500, log: 65_536 } as const;

type Kind = { ext: '.png' | '.jpg' | '.log' };

function sniffImage(buf: Buffer): '.png' | '.jpg' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg';
  return null;
}

function isText(buf: Buffer): boolean {
  return !buf.includes(0) && isUtf8(buf);
}

/** Pictures must really be PNG or JPEG; anything else must be UTF-8 text (a log). */
export function classifyUpload(filename: string, mimetype: string, buf: Buffer): Kind {
  const image = sniffImage(buf);
  const claimsImage = /^\.(png|jpe?g|gif|webp|bmp)$/i.test(extname(filename)) || mimetype.startsWith('image/');
  if (image !== null) return { ext: image };
  if (claimsImage) throw new BizError(3003, '仅支持上传 PNG 或 JPEG 图片');
  if (buf.length === 0) throw new BizError(3004, '上传的文件为空');
  if (!isText(buf)) throw new BizError(3003, '仅支持上传 PNG、JPEG 图片或文本日志');
  return { ext: '.log' };
}

/** A text the app fills in itself; the user's own texts get their own words in the handler. */
function capped(name: 'image_url' | 'endpoint' | 'log') {
  const max = FEEDBACK_FIELD_CHARS[name];
  return v.optional(v.pipe(v.string(), v.maxLength(max, `参数 ${name} 过长（最多 ${max} 个字符）`)), '');
}

const FeedbackParams = v.object({
  desc: v.string(),
  phone: v.string(),
  type: v.picklist(['0', '1', '2'], '反馈类型错误（参数 type）'),
  image_url: capped('image_url'),
  endpoint: capped('endpoint'),
  log: capped('log'),
});

/** The account and the address a report or an upload counts against; without a token only the address. */
function reporter(call: ApiCall<unknown>, ofAccount: Counter, ofAddress: Counter): Array<readonly [Counter, string]> {
  const counts: Array<readonly [Counter, string]> = [[ofAddress, clientAddress(call.req)]];
  if (call.user !== null) counts.unshift([ofAccount, String(call.user.uid)]);
  return counts;
}

export function registerFeedback(api: FastifyInstance, ctx: Ctx): void {
  const { limits, limitStore } = ctx;
  const reportsOfAccount = limitStore.counter('feedback:account', limits.feedbackPerAccount);
  const reportsOfAddress = limitStore.counter('feedback:address', limits.feedbackPerAddress);

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/common/feedback', once: true, auth: 'optional', params: FeedbackParams,
    handler: async (call) => {
      const { desc, phone, type, image_url: imageUrl, endpoint, log } = call.params;
      if (desc.trim() === '') throw new BizError(3001, '请填写问题描述');
      if (desc.length > FEEDBACK_FIELD_CHARS.desc) throw new BizError(3001, `问题描述请不要超过${FEEDBACK_FIELD_CHARS.desc}字`);
      if (phone.trim() === '') throw new BizError(3001, '请填写联系方式');
      if (phone.length > FEEDBACK_FIELD_CHARS.phone) throw new BizError(3001, `联系方式请不要超过${FEEDBACK_FIELD_CHARS.phone}字`);
      // Only reports that would be stored count.
      const { wait } = takeEach(reporter(call, reportsOfAccount, reportsOfAddress));
      if (wait > 0) throw new BizError(3006, `反馈提交过于频繁，请${waitText(wait)}后再试`);
      ctx.db
        .prepare(`INSERT INTO feedback (uid, device_id, phone, desc, image_url, type, endpoint, log, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(
          call.user?.uid ?? null,
          call.deviceId,
          phone,
          desc,
          imageUrl,
          type,
          endpoint,
          log,
          ctx.nowSec(),
        );
      return null;
    },
  });

}

/** The upload, on an instance of its own that reads multipart bodies (see index.ts). */
export function registerUpload(api: FastifyInstance, ctx: Ctx): void {
  const { limits, limitStore } = ctx;
  const uploadsOfAccount = limitStore.counter('upload:account', limits.uploadPerAccount);
  const uploadsOfAddress = limitStore.counter('upload:address', limits.uploadPerAddress);

  // Multipart: the signature covers ts alone and the file is read here, so there are no parameters.
  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/common/upload', auth: 'optional',
    handler: async (call) => {
      const { req } = call;
      // Counted before the file is read: every upload tried counts, whatever it holds.
      const { wait } = takeEach(reporter(call, uploadsOfAccount, uploadsOfAddress));
      if (wait > 0) throw new BizError(3005, `上传过于频繁，请${waitText(wait)}后再试`);
      if (!req.isMultipart()) throw new BizError(3004, '请选择要上传的文件');
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (part === undefined || part.fieldname !== 'file') throw new BizError(3004, '请选择要上传的文件');
      const tooLarge = new BizError(3002, `文件过大，请上传 ${MAX_UPLOAD_BYTES / 1024 / 1024}MB 以内的文件`);
      let buf: Buffer;
      try {
        buf = await part.toBuffer();
      } catch (err) {
        if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
        throw err;
      }
      // The size check of the multipart reader can miss the last chunk; the stream's own flag cannot.
      if (part.file.truncated) throw tooLarge;
      const { ext } = classifyUpload(part.filename, part.mimetype, buf);
      // The stored name is ours alone; nothing of the request's file name reaches the file system.
      const day = new Date(ctx.nowMs()).toISOString().slice(0, 10).replaceAll('-', '');
      const name = `${day}/${randomBytes(16).toString('hex')}${ext}`;
      const dir = join(ctx.dataDir, 'uploads', day);
      const staging = join(ctx.dataDir, 'uploads', STAGING_DIR);
      await Promise.all([mkdir(dir, { recursive: true }), mkdir(staging, { recursive: true })]);
      // The file's time is the server's clock, the one the sweep measures its age by. It is set
      // before the file joins its day's folder: seen earlier, a fresh upload looked old.
      const staged = join(staging, randomBytes(16).toString('hex'));
      try {
        await writeFile(staged, buf, { flag: 'wx' });
        const now = ctx.nowMs() / 1000;
        await utimes(staged, now, now);
        await rename(staged, join(ctx.dataDir, 'uploads', name));
      } catch (err) {
        await rm(staged, { force: true });
        throw err;
      }
      // Its owner: only a feedback of the same account (or, without one, of the same device) keeps it.
      stmt(ctx.db, 'INSERT INTO uploads (name, uid, device_id, created) VALUES (?, ?, ?, ?)').run(name, call.user?.uid ?? null, call.deviceId, ctx.nowSec());
      return { file_path: `/uploads/${name}` };
    },
  });
}

/**
 * Uploaded files that a feedback keeps, as "YYYYMMDD/name": its picture (the whole `image_url`)
 * or its log file (the whole `log`), uploaded by the same account, or without an account from
 * the same device. A path merely written somewhere in a report keeps nothing.
 */
const KEPT = `SELECT u.name FROM uploads u JOIN feedback f
      ON ((f.image_url = '/uploads/' || u.name AND u.name NOT LIKE '%.log') OR (f.log = '/uploads/' || u.name AND u.name LIKE '%.log'))
      AND (f.uid = u.uid OR (f.uid IS NULL AND u.uid IS NULL AND f.device_id = u.device_id))`;

function keptUploads(ctx: Ctx): Set<string> {
  return new Set(stmt(ctx.db, KEPT).pluck().all() as string[]);
}

/** Asked again right before a removal: a feedback sent while the sweep ran keeps its files. */
function isKept(ctx: Ctx, name: string): boolean {
  return stmt(ctx.db, `${KEPT} WHERE u.name = ?`).pluck().get(name) !== undefined;
}

/**
 * Removes uploaded files older than `maxAgeMs` that no feedback names, and the folders of days
 * before yesterday once empty (today's and yesterday's may be written to at any moment).
 * Answers how many files it removed.
 */
export async function sweepUploads(ctx: Ctx, maxAgeMs: number): Promise<number> {
  const root = join(ctx.dataDir, 'uploads');
  let days: string[];
  try {
    days = await readdir(root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const named = keptUploads(ctx);
  const yesterday = new Date(ctx.nowMs() - 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');
  let removed = 0;
  for (const day of days.filter((d) => /^\d{8}$/.test(d))) {
    const dir = join(root, day);
    for (const name of await readdir(dir)) {
      if (named.has(`${day}/${name}`)) continue;
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile() || ctx.nowMs() - info.mtimeMs < maxAgeMs) continue;
      if (isKept(ctx, `${day}/${name}`)) continue;
      await rm(file, { force: true });
      stmt(ctx.db, 'DELETE FROM uploads WHERE name = ?').run(`${day}/${name}`);
      removed += 1;
    }
    if (day < yesterday) await rmdir(dir).catch(() => {});
  }
  return removed;
}
