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

/**
 * Route options of an operation. The plugin builds its middleware afresh for
 * every request, which costs an operation about 18 µs of CPU (half again a
 * cached search), so operations skip it and carry these few headers, set once.
 */
export const OPERATION_ROUTE_HEADERS = OPERATION_HEADERS;

export const OPERATION_ROUTE = {
  helmet: false,
  onRequest(_req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    reply.headers(OPERATION_HEADERS);
    done();
  },
} as const;
