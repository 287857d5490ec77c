import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { framedByTheApp } from './security.js';

/** A picture opened on its own runs nothing. */
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

const serverStatic = fileURLToPath(new URL('../static/', import.meta.url));
/** Food pictures: our own illustrations, one per category. */
const foodPictures = fileURLToPath(new URL('./catalogue/data/foodpic/', import.meta.url));

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>应用尚未构建</title></head>
<body><p>应用尚未构建：请先在项目根目录运行 <code>npm run build</code>，然后重新启动服务器。</p>
<p>The app is not built yet: run <code>npm run build</code> in the project root, then restart the server.</p></body></html>
`;

const isBuilt = (appDist: string) => existsSync(join(appDist, 'index.html'));

/** What a GET path that no route knows gets: the app, or the page saying to build it. */
export function appFallback(appDist: string): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  if (!isBuilt(appDist)) return (_req, reply) => reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
  return (req, reply) => {
    // A missing file stays missing; an unknown app path gets the app.
    const last = req.url.split('?')[0].split('/').pop() ?? '';
    if (last.includes('.')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
}

/**
 * The agreement pages, the food pictures and the built app at `/`. The app's
 * in-app browser may frame the agreement pages from the app's own origin or
 * from `appOrigins`, the origins the app has in the phone shells.
 */
export async function registerStatic(app: FastifyInstance, appDist: string, appOrigins: readonly string[] = []): Promise<void> {
  const framed = framedByTheApp(appOrigins);
  const pages: Record<string, { type: string; body: Buffer }> = {
    qqxx: { type: 'text/html; charset=utf-8', body: readFileSync(join(serverStatic, 'qqxx.html')) },
    qqys: { type: 'text/html; charset=utf-8', body: readFileSync(join(serverStatic, 'qqys.html')) },
    'page.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(serverStatic, 'page.css')) },
  };
  for (const [name, page] of Object.entries(pages)) {
    const serve = async (_: FastifyRequest, reply: FastifyReply) => reply.type(page.type).send(page.body);
    app.get(`/addons/zhucexieyi/${name}`, framed, serve);
    if (!name.includes('.')) app.get(`/addons/zhucexieyi/${name}.html`, framed, serve);
  }

  await app.register(fastifyStatic, {
    root: foodPictures,
    prefix: '/foodpic/',
    decorateReply: false,
    index: false,
    setHeaders(res) {
      res.header('cache-control', 'public, max-age=86400');
      res.header('content-security-policy', PICTURE_CSP);
      // The shells' pages come from origins of their own and show these.
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  if (!isBuilt(appDist)) {
    app.log.warn(`no built app in ${appDist}: run npm run build`);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    index: 'index.html',
    wildcard: true,
    // The build writes .br and .gz copies beside each text file: sent as they are to a client that takes them.
    preCompressed: true,
    setHeaders(res, path) {
      // Vite names bundles by content hash: cache them for good, re-check the rest.
      res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
