import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import * as v from 'valibot';
import type { Ctx } from './context.js';
import { computeSign, safeEqual, type Envelope } from './crypto.js';
import type { RequestRecord } from './dev_state.js';
import { authenticate, type UserRow } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    apiParams: Record<string, string> | null;
    apiRecord: RequestRecord | null;
    apiCode: number | null;
    /** A multipart body, left unread outside the upload. */
    apiMultipart: boolean;
  }
}

/** A business refusal: answered as an encrypted envelope with this code. */
export class BizError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const CODE_OK = 200;
export const CODE_BAD_PARAM = 1001;
export const CODE_TOKEN_INVALID = 4003;
/** The very same signed request, already served within its window. */
export const CODE_REPEATED = 1016;

/** A request the protocol refuses before any business logic: plain text, never an envelope. */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type AuthMode = 'required' | 'optional' | 'none';

/** What an endpoint's parameter schema reads: the signed text parameters. */
export type ParamSchema = v.GenericSchema<Record<string, string>, object>;

export interface ApiCall<P = Record<string, never>> {
  params: P;
  deviceId: string;
  language: string;
  /** Present when a valid token of this device was sent. */
  user: UserRow | null;
  token: string | null;
  req: FastifyRequest;
}

const NO_PARAMS = v.object({});

export interface ApiRouteOptions<S extends ParamSchema> {
  api: FastifyInstance;
  ctx: Ctx;
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  auth: AuthMode;
  /** The endpoint changes state: the same signed request a second time within the window is refused. */
  once?: boolean;
  /** Every parameter the endpoint reads, declared once; absent: it reads none. Unknown extra parameters are ignored. */
  params?: S;
  /**
   * For answers that change only with `revision()`: the enciphered success envelope is kept per
   * `key(call)` and sent again until the revision moves. Keys must come from a small set.
   */
  cache?: { key(call: ApiCall<v.InferOutput<S>>): string; revision(): number };
  handler(call: ApiCall<v.InferOutput<S>>): unknown;
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The signed parameters: the query for GET, the form body for POST/PATCH, nothing for multipart. */
function extractParams(req: FastifyRequest, maxParams: number): Record<string, string> {
  let source: unknown;
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'DELETE') source = req.query;
  else if (req.apiMultipart || (typeof req.isMultipart === 'function' && req.isMultipart())) source = {};
  else source = req.body;
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object') throw new Refusal(400, 'bad request body');
  const entries = Object.entries(source as Record<string, unknown>);
  // Form bodies were counted as they arrived; a query string is counted here, before any sorting.
  if (entries.length > maxParams) throw new Refusal(413, 'too many parameters');
  const out: Record<string, string> = {};
  for (const [k, v] of entries) {
    if (typeof v !== 'string') throw new Refusal(400, `parameter ${k} given more than once`);
    out[k] = v;
  }
  return out;
}

function checkSign(ctx: Ctx, req: FastifyRequest, params: Record<string, string>): void {
  const ts = headerText(req, 'ts');
  const sign = headerText(req, 'sign');
  if (ts === '' || sign === '') throw new Refusal(401, 'missing ts or sign');
  if (!/^\d{1,12}$/.test(ts)) throw new Refusal(400, 'bad ts');
  if (Math.abs(ctx.nowSec() - Number(ts)) > ctx.settings.signWindowSeconds) throw new Refusal(401, 'ts outside the allowed window');
  const expected = computeSign(params, ts, ctx.settings.signSalt);
  if (!safeEqual(expected, sign)) throw new Refusal(401, 'bad sign');
}

function sendBody(req: FastifyRequest, reply: FastifyReply, code: number, body: Buffer): FastifyReply {
  req.apiCode = code;
  return reply.code(200).type('text/plain; charset=utf-8').send(body);
}

export function sendEnvelope(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  return sendBody(req, reply, envelope.code, ctx.cipher.encrypt(envelope));
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The signature check of a preHandler hook: on to the route, or a plain-text refusal. */
function signed(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, params: Record<string, string>, done: (err?: Error) => void): void {
  try {
    checkSign(ctx, req, params);
  } catch (err) {
    if (err instanceof Refusal) {
      refuse(reply, err.status, err.message);
      return;
    }
    done(err as Error);
    return;
  }
  req.apiParams = params;
  done();
}

/**
 * Installs the protocol on an encapsulated instance: request log and dev faults,
 * then the signature check, for every route registered on it.
 */
export function installProtocol(api: FastifyInstance, ctx: Ctx): void {
  api.decorateRequest('apiParams', null);
  api.decorateRequest('apiRecord', null);
  api.decorateRequest('apiCode', null);
  api.decorateRequest('apiMultipart', false);

  // Callback hooks: an async one costs every request a promise, and only a delayed fault waits.
  // No closure is made per request on the way of an answer without a fault.
  api.addHook('preHandler', (req, reply, done) => {
    let params: Record<string, string>;
    try {
      params = extractParams(req, ctx.form.maxParams);
    } catch (err) {
      if (err instanceof Refusal) {
        refuse(reply, err.status, err.message);
        return;
      }
      throw err;
    }
    if (!ctx.dev) {
      signed(ctx, req, reply, params, done);
      return;
    }
    const path = req.url.split('?')[0];
    req.apiRecord = ctx.devState.record({
      time: new Date(ctx.nowMs()).toISOString(),
      method: req.method,
      path,
      headers: req.headers as Record<string, unknown>,
      params,
    });
    const fault = ctx.devState.takeFault(path);
    if (fault === undefined) {
      signed(ctx, req, reply, params, done);
      return;
    }
    const answer = () => {
      if (fault.status !== undefined) refuse(reply, fault.status, 'fault injected');
      else if (fault.code !== undefined) sendEnvelope(ctx, req, reply, { code: fault.code, msg: fault.msg ?? '服务繁忙，请稍后再试', data: null });
      else signed(ctx, req, reply, params, done);
    };
    if (fault.delayMs === undefined || fault.delayMs <= 0) {
      answer();
      return;
    }
    // A stop lets the wait finish within its grace; past it the wait ends and the answer goes nowhere.
    delay(fault.delayMs, undefined, { signal: ctx.closing }).catch(() => undefined).then(answer, done);
  });

  // Nothing to note in production without the access log.
  if (!ctx.dev && !ctx.accessLog) return;
  api.addHook('onResponse', (req, reply, done) => {
    if (req.apiRecord !== null) {
      req.apiRecord.status = reply.statusCode;
      if (req.apiCode !== null) req.apiRecord.code = req.apiCode;
    }
    if (ctx.accessLog) {
      const code = req.apiCode === null ? '' : ` code=${req.apiCode}`;
      ctx.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}${code} ${Math.round(reply.elapsedTime)}ms`);
    }
    done();
  });
}

/** Parts of a schema without a message of their own leave it empty; the text is made from the issue's path. */
const PARSE_CONFIG = { abortEarly: true, message: '' } as const;

/** The 1001 text of a parameter refusal: "缺少参数 x", "参数 x 格式错误", or the schema's own words. */
export function paramRefusal(issue: v.BaseIssue<unknown>): string {
  if (issue.message !== '') return issue.message;
  const name = v.getDotPath(issue) ?? '';
  return issue.input === undefined ? `缺少参数 ${name}` : `参数 ${name} 格式错误`;
}

/** Registers one API endpoint: authentication, its parameters, then the handler's data or its BizError as an envelope. */
export function apiRoute<S extends ParamSchema = typeof NO_PARAMS>(opts: ApiRouteOptions<S>): void {
  const { ctx, auth, cache } = opts;
  const schema: ParamSchema = opts.params ?? NO_PARAMS;
  const kept = new Map<string, { revision: number; body: Buffer }>();
  opts.api.route({
    method: opts.method,
    url: opts.path,
    handler: async (req, reply) => {
      const deviceId = headerText(req, 'deviceid');
      const token = headerText(req, 'authorization');
      let user: UserRow | null = null;
      if (auth !== 'none') {
        user = token === '' ? null : authenticate(ctx, token, deviceId);
        if (user === null && auth === 'required') {
          return sendEnvelope(ctx, req, reply, {
            code: CODE_TOKEN_INVALID,
            msg: token === '' ? '请先登录' : '登录已失效，请重新登录',
            data: null,
          });
        }
      }
      const parsed = v.safeParse(schema, req.apiParams ?? {}, PARSE_CONFIG);
      if (!parsed.success) {
        return sendEnvelope(ctx, req, reply, { code: CODE_BAD_PARAM, msg: paramRefusal(parsed.issues[0]), data: null });
      }
      // Claimed before the work, so that a copy sent meanwhile is refused too; given back when the
      // request changed nothing, so that it can be sent again.
      const claim = opts.once === true
        ? { method: req.method, path: opts.path, token, deviceId, ts: headerText(req, 'ts'), sign: headerText(req, 'sign') }
        : null;
      if (claim !== null && !ctx.usedSignatures.claim(claim)) {
        return sendEnvelope(ctx, req, reply, { code: CODE_REPEATED, msg: '请勿重复提交，请稍后再试', data: null });
      }
      const call: ApiCall<v.InferOutput<S>> = {
        params: parsed.output as v.InferOutput<S>,
        deviceId,
        language: headerText(req, 'language'),
        user,
        token: user === null ? null : token,
        req,
      };
      // The revision is read before the answer is made, so a change meanwhile is never kept as current.
      const key = cache?.key(call);
      const revision = cache?.revision();
      if (key !== undefined) {
        const hit = kept.get(key);
        if (hit !== undefined && hit.revision === revision) return sendBody(req, reply, CODE_OK, hit.body);
      }
      try {
        const data = await opts.handler(call);
        const body = ctx.cipher.encrypt({ code: CODE_OK, msg: 'success', data: data ?? null });
        if (key !== undefined && revision !== undefined) kept.set(key, { revision, body });
        return sendBody(req, reply, CODE_OK, body);
      } catch (err) {
        if (claim !== null) ctx.usedSignatures.release(claim);
        if (err instanceof BizError) return sendEnvelope(ctx, req, reply, { code: err.code, msg: err.message, data: null });
        throw err;
      }
    },
  });
}

/** A decimal integer parameter (as the client writes numbers), turned into a number. */
export const intText = v.pipe(v.string(), v.regex(/^-?\d{1,15}$/), v.transform(Number));
