// The development server: the API under "/api", the agreement pages, and the web build at "/".
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeCtx, resolveSettings, type ServerOptions } from './context';
import { openDatabase } from './db';
import { ApiError, HttpError } from './http';
import { agreementHtml, noWebBuildHtml, privacyHtml } from './pages';
import { apiRoutes } from './routes/api';
import { systemClock, toMicros } from './time';
import { transportOptions } from './transport';

export type { ServerOptions } from './context';

/** Origins of a browser on this machine (the Metro dev server among them). */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.dataDir, toMicros((options.clock ?? systemClock)()));
  const ctx = makeCtx(db, settings, options);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...transportOptions(settings),
  });
  app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', async (req, reply) => {
    // expo-sqlite on the web needs a cross-origin isolated page.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Authorization');
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  app.setErrorHandler((error: FastifyError | ApiError | HttpError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send({ status: error.status, data: error.data });
    }
    const code = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (code >= 500) {
      if (options.logger) req.log.error(error);
      else console.error(error);
    }
    return reply.code(code).send({ status: code, data: code >= 500 ? 'server error' : error.message });
  });

  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitMax,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      message: `too many requests, retry in ${context.after}`,
    }),
  });
  // A request whose connection is closed or already refused (bytes after it were not HTTP)
  // cannot be answered, and once the peer is gone its address is unknown: the rate limit would
  // have nothing to count it under. Such a request is dropped.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.socket.writable || req.ip === undefined) reply.hijack();
  });
  // On every request, ahead of the token check, so that refused requests count too.
  app.addHook('onRequest', app.rateLimit());

  await app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });

  for (const [path, text] of [
    ['/agreement', agreementHtml],
    ['/privacy', privacyHtml],
  ] as const) {
    app.get(path, async (_req, reply) => {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.type('text/html; charset=utf-8').send(text);
    });
  }

  const webDir = settings.webDir ? resolve(settings.webDir) : null;
  const hasWebBuild = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      // The brotli and gzip copies beside the files (tools/precompress.mjs), to a browser that
      // takes them; the file itself otherwise.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // The bundler names scripts and assets after their content: a browser may keep them.
        const hashed = /[\\/](_expo[\\/]static|assets)[\\/]/.test(path.slice(webDir.length));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // History fallback: a path that is not an API or file address is a screen of the web app.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(api|files)(\/|$)/.test(path);
    if (!isPage) throw new HttpError(404, `not found: ${path}`);
    reply.header('Cache-Control', 'no-cache');
    if (!hasWebBuild) return reply.type('text/html; charset=utf-8').send(noWebBuildHtml);
    return reply.sendFile('index.html');
  });

  return app;
}
