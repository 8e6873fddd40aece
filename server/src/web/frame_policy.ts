import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

/**
 * Who may frame the web pages: the app (its WebView origins, the browser build's own origin
 * through its forwarding path) and nobody else. A header only: a policy in the document cannot
 * say it. The rest of the policy travels in each page (html.ts).
 */
export function registerFramePolicy(web: FastifyInstance, ctx: Ctx): void {
  const ancestors = ctx.dev ? ["'self'", 'http://127.0.0.1:*', 'http://localhost:*'] : ["'self'", ...ctx.settings.allowedOrigins];
  const policy = `frame-ancestors ${ancestors.join(' ')}`;
  web.addHook('onSend', (_req, reply, payload, done) => {
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('content-security-policy', policy);
    done(null, payload);
  });
}
