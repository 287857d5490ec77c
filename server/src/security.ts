import helmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** The policy of the app and of every page here: nothing from elsewhere but pictures, and never framed. */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'img-src': ["'self'", 'https:', 'data:'],
  'frame-ancestors': ["'none'"],
} as const;

/**
 * The security headers of every reply, through @fastify/helmet. Registered
 * before any route: the plugin reads a route's own options as the route is added.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // TLS ends at the reverse proxy, which knows whether (and for which hosts) to pin HTTPS.
    strictTransportSecurity: false,
  });
}

/** Route options of a page the app's in-app browser shows in a frame of the app (its own origin, or a shell's). */
export function framedByTheApp(appOrigins: readonly string[]): { helmet: Omit<FastifyHelmetOptions, 'global'> } {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: { ...CSP_DIRECTIVES, 'frame-ancestors': ["'self'", ...appOrigins] } },
      xFrameOptions: false,
    },
  };
}

/** A JSON or CSV reply runs nothing and is shown nowhere. */
const OPERATION_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  // Replies carry tokens and a user's own data: no cache on the way, nor the browser's, keeps them.
  'cache-control': 'no-store',
};

/** What a shell's page may send and read across origins. */
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Time-Zone', 'Idempotency-Key'] as const;
export const CORS_EXPOSED_HEADERS = ['Content-Disposition'] as const;

/** The fixed headers of an operation's reply, which the error and not-found envelopes of an API path carry too. */
export const OPERATION_ROUTE_HEADERS = OPERATION_HEADERS;

/**
 * Route options of an operation. Helmet and the CORS plugin build their work
 * afresh for every request (helmet's middleware alone costs about 18 µs of
 * CPU), so operations skip both: one hook sets these few headers, built once,
 * and the allowed origin as the CORS plugin would (preflights stay its own).
 */
export function operationRouteOptions(corsOrigins: readonly string[]) {
  const allowed = new Set(corsOrigins);
  const headers = { ...OPERATION_HEADERS, 'access-control-expose-headers': CORS_EXPOSED_HEADERS.join(', '), vary: 'Origin' };
  return {
    onRequest(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      reply.headers(headers);
      const origin = req.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
      done();
    },
  } as const;
}
