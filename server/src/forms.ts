import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pipeline, Transform } from 'node:stream';

/** What a form body may be: refused beyond either, before it is parsed, sorted or signed. */
export interface FormLimits {
  /** Bytes of the body as sent. */
  maxBytes: number;
  /** Parameters (pairs separated by "&"). */
  maxParams: number;
}

/** The API's largest form is a feedback report: 65,536 characters of log, percent-encoded, fit. */
export const API_FORM_LIMITS: FormLimits = { maxBytes: 1024 * 1024, maxParams: 50 };
/** The web pages post only the payment form. */
export const WEB_FORM_LIMITS: FormLimits = { maxBytes: 16 * 1024, maxParams: 20 };

const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;|\s*$)/i;
const AMPERSAND = 0x26;

function tooManyParams(): Error {
  return Object.assign(new Error('too many parameters'), { statusCode: 413 });
}

function isForm(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && FORM_TYPE.test(type);
}

/** Passes the body on while counting its separators; fails as soon as there are too many. */
function paramCounter(maxParams: number): Transform {
  let separators = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      for (let i = chunk.indexOf(AMPERSAND); i !== -1; i = chunk.indexOf(AMPERSAND, i + 1)) {
        if (++separators >= maxParams) {
          done(tooManyParams());
          return;
        }
      }
      done(null, chunk);
    },
  });
}

/**
 * Form bodies with both limits: the size is Fastify's own body limit (a declared length over it
 * is refused before a byte is read, a longer stream as soon as it passes it), the count is taken
 * on the raw bytes as they arrive.
 */
export async function registerForms(app: FastifyInstance, limits: FormLimits): Promise<void> {
  await app.register(formbody, { bodyLimit: limits.maxBytes });
  app.addHook('preParsing', (req, _reply, payload, done) => {
    // A failure of either side ends both; Fastify answers with the counter's error.
    done(null, isForm(req) ? pipeline(payload, paramCounter(limits.maxParams), () => {}) : payload);
  });
}
