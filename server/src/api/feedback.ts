import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import * as v from 'valibot';
import { apiRoute, BizError } from '../protocol.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_DESC = 2000;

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

const FeedbackParams = v.object({
  desc: v.string(),
  phone: v.string(),
  type: v.picklist(['0', '1', '2'], '反馈类型错误（参数 type）'),
  image_url: v.optional(v.string(), ''),
  endpoint: v.optional(v.string(), ''),
  log: v.optional(v.string(), ''),
});

export function registerFeedback(api: FastifyInstance, ctx: Ctx): void {
  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/common/feedback', auth: 'optional', params: FeedbackParams,
    handler: (call) => {
      const { desc, phone, type, image_url: imageUrl, endpoint, log } = call.params;
      if (desc.trim() === '') throw new BizError(3001, '请填写问题描述');
      if (desc.length > MAX_DESC) throw new BizError(3001, `问题描述请不要超过${MAX_DESC}字`);
      if (phone.trim() === '') throw new BizError(3001, '请填写联系方式');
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

  // Multipart: the signature covers ts alone and the file is read here, so there are no parameters.
  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/common/upload', auth: 'optional',
    handler: async ({ req }) => {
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
      await mkdir(dir, { recursive: true });
      await writeFile(join(ctx.dataDir, 'uploads', name), buf, { flag: 'wx' });
      return { file_path: `/uploads/${name}` };
    },
  });
}
