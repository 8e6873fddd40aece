/*
 * Answers the app's read-only GET requests for notices, feedback replies, settings and version
 * data. Handlers keep no state of their own: each call reads through the database helpers. Boot
 * page and version answers lay a stored entry over the defaults from the seed module, so a missing
 * entry still gives a full answer.
 */
import type { FastifyInstance } from 'fastify';
import { withWebBase, type Ctx } from '../context.js';
import { getKv, stmt } from '../db.js';
import * as v from 'valibot';
import { apiRoute } from '../protocol.js';
import { DEFAULT_BOOTPAGE, DEFAULT_VERSION_SWITCH, DEFAULT_VERSIONS } from '../seed.js';
import { getConfig } from '../users.js';

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  link_url: string;
  created: number;
}

/** The address pair the API answers: a development override, or this server's own two bases. */
export function currentDomain(ctx: Ctx): string {
  // The API base comes before the semicolon and the web base after it. Only a null or undefined
  // entry falls back, so a stored empty string would be answered as it is.
  return getKv<string>(ctx.db, 'domain') ?? `${ctx.urls.api};${ctx.urls.web}`;
}

export function latestNotice(ctx: Ctx): NoticeRow | null {
  // The highest id wins, whatever `created` says; an empty table gives undefined, turned into null
  // here.
  return (stmt(ctx.db, 'SELECT * FROM notices ORDER BY id DESC LIMIT 1').get() as NoticeRow | undefined) ?? null;
}

const VersionParams = v.object({ type: v.picklist(['0', '1'], '参数 type 只能是 0 或 1') });

export function registerContent(api: FastifyInstance, ctx: Ctx): void {
  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/broadcast/last', auth: 'none',
    handler: () => {
      const n = latestNotice(ctx);
      // Fields are picked by name because the row comes from SELECT *: a column added to the table
      // stays out of the answer until listed here.
      return n === null ? null : withWebBase({ id: n.id, title: n.title, content: n.content, link_url: n.link_url, created: n.created }, ctx);
    },
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/feedback/last', auth: 'required',
    handler: (call) => {
      const r = ctx.db
        .prepare('SELECT id, feedback_id, content, created FROM feedback_replies WHERE uid = ? ORDER BY id DESC LIMIT 1')
        .get(call.user!.uid) as { id: number; feedback_id: number | null; content: string; created: number } | undefined;
      return r ?? null;
    },
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/config_info', auth: 'none',
    handler: () => withWebBase(getConfig(ctx), ctx),
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/bootpage', auth: 'none',
    // The merge is shallow: a stored key replaces the default's whole value, nested objects
    // included.
    handler: () => withWebBase({ ...DEFAULT_BOOTPAGE, ...(getKv<object>(ctx.db, 'bootpage') ?? {}) }, ctx),
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/version_switch', auth: 'none',
    handler: () => ({ ...DEFAULT_VERSION_SWITCH, ...(getKv<object>(ctx.db, 'version_switch') ?? {}) }),
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/common/version', auth: 'none', params: VersionParams,
    handler: (call) => {
      const { type } = call.params;
      // The picklist limits `type` to two values, so it can index the defaults and build the key:
      // "1" lays `version_1` over `DEFAULT_VERSIONS['1']`.
      return withWebBase({ ...DEFAULT_VERSIONS[type], ...(getKv<object>(ctx.db, `version_${type}`) ?? {}) }, ctx);
    },
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/domain', auth: 'none',
    handler: () => ({ domain: currentDomain(ctx) }),
  });
}
