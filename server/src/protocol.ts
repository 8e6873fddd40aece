import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sleep, type Ctx } from './context.js';
import { computeSign, encryptEnvelope, safeEqual, type Envelope } from './crypto.js';
import type { RequestRecord } from './dev_state.js';
import { authenticate, type UserRow } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    apiParams: Record<string, string> | null;
    apiRecord: RequestRecord | null;
    apiCode: number | null;
  }
}

/** A business refusal: answered as an encrypted envelope with this code. */
export class BizError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export const CODE_OK = 200;
export const CODE_TOKEN_INVALID = 4003;

/** A request the protocol refuses before any business logic: plain text, never an envelope. */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type AuthMode = 'required' | 'optional' | 'none';

export interface ApiCall {
  params: Record<string, string>;
  deviceId: string;
  language: string;
  /** Present when a valid token of this device was sent. */
  user: UserRow | null;
  token: string | null;
  req: FastifyRequest;
}

type Handler = (call: ApiCall) => unknown | Promise<unknown>;

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The signed parameters: the query for GET, the form body for POST/PATCH, nothing for multipart. */
function extractParams(req: FastifyRequest): Record<string, string> {
  let source: unknown;
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'DELETE') source = req.query;
  else if (req.isMultipart()) source = {};
  else source = req.body;
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object') throw new Refusal(400, 'bad request body');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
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

export function sendEnvelope(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  req.apiCode = envelope.code;
  return reply.code(200).type('text/plain; charset=utf-8').send(encryptEnvelope(envelope, ctx.settings.responseKey));
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Installs the protocol on an encapsulated instance: request log and dev faults,
 * then the signature check, for every route registered on it.
 */
export function installProtocol(api: FastifyInstance, ctx: Ctx): void {
  api.decorateRequest('apiParams', null);
  api.decorateRequest('apiRecord', null);
  api.decorateRequest('apiCode', null);

  api.addHook('preHandler', async (req, reply) => {
    let params: Record<string, string>;
    try {
      params = extractParams(req);
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.status, err.message);
      throw err;
    }
    const path = req.url.split('?')[0];
    if (ctx.dev) {
      req.apiRecord = ctx.devState.record({
        time: new Date(ctx.nowMs()).toISOString(),
        method: req.method,
        path,
        headers: req.headers as Record<string, unknown>,
        params,
      });
      const fault = ctx.devState.takeFault(path);
      if (fault !== undefined) {
        if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs, ctx.closing);
        if (fault.status !== undefined) return refuse(reply, fault.status, 'fault injected');
        if (fault.code !== undefined) {
          return sendEnvelope(ctx, req, reply, { code: fault.code, msg: fault.msg ?? '服务繁忙，请稍后再试', data: null });
        }
      }
    }
    try {
      checkSign(ctx, req, params);
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.status, err.message);
      throw err;
    }
    req.apiParams = params;
  });

  api.addHook('onResponse', async (req, reply) => {
    if (req.apiRecord !== null) {
      req.apiRecord.status = reply.statusCode;
      if (req.apiCode !== null) req.apiRecord.code = req.apiCode;
    }
    const code = req.apiCode === null ? '' : ` code=${req.apiCode}`;
    ctx.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}${code} ${Math.round(reply.elapsedTime)}ms`);
  });
}

/** Registers one API endpoint: authentication, then the handler's data or its BizError as an envelope. */
export function apiRoute(
  api: FastifyInstance,
  ctx: Ctx,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  auth: AuthMode,
  handler: Handler,
): void {
  api.route({
    method,
    url: path,
    handler: async (req, reply) => {
      const params = req.apiParams ?? {};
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
      const call: ApiCall = {
        params,
        deviceId,
        language: headerText(req, 'language'),
        user,
        token: user === null ? null : token,
        req,
      };
      try {
        const data = await handler(call);
        return sendEnvelope(ctx, req, reply, { code: CODE_OK, msg: 'success', data: data ?? null });
      } catch (err) {
        if (err instanceof BizError) return sendEnvelope(ctx, req, reply, { code: err.code, msg: err.message, data: null });
        throw err;
      }
    },
  });
}

/** A required text parameter (may be empty) or a refusal with code 1001. */
export function param(call: ApiCall, name: string): string {
  const v = call.params[name];
  if (v === undefined) throw new BizError(1001, `缺少参数 ${name}`);
  return v;
}

export function intParam(call: ApiCall, name: string): number {
  const v = param(call, name);
  if (!/^-?\d{1,15}$/.test(v)) throw new BizError(1001, `参数 ${name} 格式错误`);
  return Number(v);
}
