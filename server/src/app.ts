import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { MSG, operations as protocolOperations, parseRequest, type OperationDef } from '@wm/protocol';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ZONE_HEADER } from './account/zones.js';
import { bearerToken, type Session } from './auth/index.js';
import { finished, type Readable } from 'node:stream';
import { envelope, envelopeText, failure, FileReply, RawJson, Refusal, replies, type Reply } from './envelope.js';
import type { OpContext, OpHandler } from './ops/handler.js';
import { handlers as builtHandlers } from './ops/index.js';
import { createServices, type ServiceDeps, type Services } from './services.js';
import { capConnectionsPerAddress, timeoutOptions, trustedPeer, trustProxyOption } from './connections.js';
import { registerHealth } from './health.js';
import { registerPressure } from './pressure.js';
import { lazyRequestLogger } from './requestlog.js';
import { bodyHash, isRequestId, KEY_HEADER, REQUEST_ID_MSG } from './requestids.js';
import { CORS_ALLOWED_HEADERS, CORS_EXPOSED_HEADERS, operationRouteOptions, OPERATION_ROUTE_HEADERS, registerSecurityHeaders } from './security.js';
import { appFallback, registerStatic } from './static.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Bodies above this are refused with an envelope. */
export const BODY_LIMIT = 64 * 1024;

export interface AppDeps extends ServiceDeps {
  /** Where log lines go (default stdout) and their level (default the setting). */
  log?: { stream?: { write(line: string): void }; level?: string } | false;
  /** Replace the protocol's operations or the built handlers (tests). */
  operations?: readonly OperationDef[];
  handlers?: ReadonlyMap<string, OpHandler>;
}

/** The path of an operation: sms/sendsms has a base of its own. */
export function routeOf(name: string): string {
  return name === 'sms/sendsms' ? '/sms/sms/sendsms' : `/n/active/${name}`;
}

function isApiPath(url: string): boolean {
  return url.startsWith('/n/') || url.startsWith('/sms/') || url === '/n' || url === '/sms';
}

/** Whether a form value (or a value of a repeated field) holds a NUL, which PostgreSQL cannot store as text. */
function holdsNul(body: unknown): boolean {
  return typeof body === 'object' && body !== null && Object.values(body).some((v) => (Array.isArray(v) ? v : [v]).some((x) => typeof x === 'string' && x.includes('\u0000')));
}

/**
 * Whether every self-naming field (`uid`, `id`) that is given names the
 * session user. Fields left empty are the handler's to judge.
 */
export function selfFieldsMatch(def: OperationDef, fields: Record<string, unknown>, userId: number): boolean {
  for (const f of def.selfFields ?? []) {
    const v = fields[f];
    if (v === undefined || v === null || v === '') continue;
    if (String(v) !== String(userId)) return false;
  }
  return true;
}

/** Only what is safe to log: never the body, headers or query string. */
function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

function errorForLog(e: unknown) {
  const err = e as { name?: string; code?: unknown; message?: string; stack?: string; cause?: unknown };
  const cause = err?.cause as { message?: string } | undefined;
  return { type: String(err?.name ?? 'Error'), code: err?.code, message: String(err?.message ?? ''), stack: String(err?.stack ?? ''), cause: cause?.message };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const services = createServices(deps);
  const operations = deps.operations ?? protocolOperations;
  const handlers = deps.handlers ?? builtHandlers;

  const level = (deps.log && deps.log.level) || settings.logLevel;
  const requestLines = level === 'debug' || level === 'trace';
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    // A client that sends a byte now and then must not hold a connection for long.
    ...timeoutOptions(settings.connections),
    // A URL the router cannot read (a bad escape) gets the envelope too, not the framework's own body.
    frameworkErrors(err, request, typed) {
      const reply = typed as unknown as FastifyReply;
      if (isApiPath(request.url)) return void reply.code(200).headers(OPERATION_ROUTE_HEADERS).send(replies.badRequest());
      void reply.code(err.statusCode ?? 400).type('text/plain; charset=utf-8').send(MSG.badRequest);
    },
    // One line per request only when asked for; it never holds the body.
    logController: new LogController({ disableRequestLogging: !requestLines }),
    // Below the level of the request lines a request seldom logs: its child logger waits until it does.
    ...(requestLines ? {} : { childLoggerFactory: lazyRequestLogger }),
    logger:
      deps.log === false
        ? false
        : {
            level,
            ...(deps.log?.stream ? { stream: deps.log.stream } : {}),
            serializers: { req: requestForLog, err: errorForLog },
          },
  });
  app.decorate('services', services);
  capConnectionsPerAddress(app.server, settings.connections.maxPerAddress, trustedPeer(settings.trustProxy), app.log);
  const pressure = registerPressure(app, settings.pressure, isApiPath);

  // The error handler is set before any route: a route keeps the one in place when it is added.

  // Every failure of an API request is an HTTP 200 envelope; nothing of the
  // error (or the request) reaches the client.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    let body: Reply;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') body = replies.tooLarge();
    else if (status >= 400 && status < 500) body = replies.badRequest();
    else {
      request.log.error({ err }, 'request failed');
      body = replies.serverError();
    }
    if (isApiPath(request.url)) return reply.code(200).send(body);
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(body.msg);
  });

  // Form bodies only: JSON and text are refused with an envelope, not parsed.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Operations stay outside the page plugins below (their hooks run on every request of their
  // context): one hook gives them their fixed headers, the shells' CORS headers included.
  const operationRoute = operationRouteOptions(settings.corsOrigins);
  for (const def of operations) {
    const run = handlers.get(def.name);
    app.post(routeOf(def.name), operationRoute, async (request, reply): Promise<Reply | string | Readable> => {
      const token = bearerToken(request.headers.authorization);
      let session: Session | null = null;
      if (def.access !== 'none') {
        session = await services.sessions.verify(token);
        if (!session && def.access === 'session') return replies.notLoggedIn();
      }
      // The handler maps cover every protocol operation; only one a test adds can lack its handler.
      if (!run) return replies.notBuilt();
      const key = def.write ? request.headers[KEY_HEADER] : undefined;
      if (key !== undefined && !isRequestId(key)) return failure(REQUEST_ID_MSG.badKey);

      if (holdsNul(request.body)) return replies.badRequest();
      const parsed = parseRequest(def, request.body);
      if (!parsed.ok) return failure(parsed.msg);
      const fields = parsed.value as Record<string, unknown>;
      if (session && !selfFieldsMatch(def, fields, session.userId)) return replies.forbidden();

      let lateSession: Promise<Session | null> | undefined;
      const day = session ? await services.zones.forCall(session.userId, session.zone, request.headers[ZONE_HEADER]) : services.zones.anonymous();
      // The access check above gives `session` operations their session, as their handlers' types promise.
      const ctx: OpContext = {
        req: fields,
        session,
        day,
        readSession: () => (def.access === 'none' ? (lateSession ??= services.sessions.verify(token)) : Promise.resolve(session)),
        ip: request.ip,
        services,
        log: request.log,
      };
      const answer = async (): Promise<Reply | FileReply> => {
        try {
          return await run(ctx);
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          if (e.cause !== undefined) request.log.warn({ op: def.name, err: e }, 'refused after a failure');
          return { code: e.code, msg: e.message, data: e.data };
        }
      };

      if (key !== undefined && session) {
        // A write under a request id runs once for its user; a repeat gets the first reply's text.
        const text = await services.requestIds.once(session.userId, key, bodyHash(def.name, fields), async () => {
          const out = await answer();
          if (out instanceof FileReply) {
            out.body.destroy();
            throw new Error(`${def.name} is a write that answers a file`);
          }
          const r = envelope(out);
          const text = r.data instanceof RawJson ? envelopeText(r as Reply & { data: RawJson }) : JSON.stringify(r);
          return { text, keep: r.msg !== MSG.serverError };
        }, (e) => request.log.warn({ op: def.name, err: e }, 'a reply was not kept for its request id'));
        reply.type('application/json; charset=utf-8');
        return text;
      }

      const out = await answer();
      if (out instanceof FileReply) {
        reply.type(out.type).header('content-disposition', `attachment; filename="${out.filename}"`).header('cache-control', 'no-store');
        // However the response ends (a client gone before the first byte too), the file stops being produced.
        finished(reply.raw, () => out.body.destroy());
        return out.body;
      }
      const r = envelope(out);
      if (!(r.data instanceof RawJson)) return r;
      reply.type('application/json; charset=utf-8');
      return envelopeText(r as Reply & { data: RawJson });
    });
  }

  // Pages, the health checks, preflights and every path not found get helmet's headers and CORS as plugins.
  await app.register(async (pages) => {
    await registerSecurityHeaders(pages);
    // The shells' pages live on origins of their own. Sessions travel as bearer tokens, never
    // cookies, so no credentials are allowed; other origins get no CORS headers at all.
    await pages.register(cors, {
      origin: settings.corsOrigins,
      methods: ['POST'],
      allowedHeaders: [...CORS_ALLOWED_HEADERS],
      exposedHeaders: [...CORS_EXPOSED_HEADERS],
      credentials: false,
      maxAge: 600,
    });
    // Set before the pages' routes, which keep the handler in place when they are added.
    const fallback = appFallback(settings.appDist);
    pages.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return reply.code(200).send(replies.notFound());
      if (request.method === 'GET' || request.method === 'HEAD') return fallback(request, reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
    registerHealth(pages, deps.database, undefined, pressure);
    await registerStatic(pages, settings.appDist, settings.corsOrigins);
  });

  return app;
}
