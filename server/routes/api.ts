// Everything under "/api": the token check and the endpoint groups.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, type Caller } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../http';
import type { AccountRow } from '../records';
import { accountRoutes } from './account';
import { botRoutes } from './bots';
import { chatRoutes } from './chat';
import { collectionRoutes } from './collections';
import { fileRoutes } from './files';
import { infoRoutes } from './info';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (the login calls and the file addresses). */
    public?: boolean;
  }
}

/** The signed-in caller; the token check has run for every route that is not public. */
export function caller(req: FastifyRequest): Caller {
  if (!req.caller) throw new HttpError(401, 'not signed in');
  return req.caller;
}

/**
 * Refuses as signed out a caller whose account was cancelled after the token check: a request
 * can wait long (a slow body, a model's reply) before it writes.
 */
export function ensureStillActive(db: Ctx['db'], userId: number): void {
  const account = db.prepare('SELECT status FROM account WHERE id = ?').get(userId) as
    Pick<AccountRow, 'status'> | undefined;
  if (account?.status !== 'OK') throw new HttpError(401, 'not signed in');
}

export async function apiRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.decorateRequest('caller', null);
  // Checked before the body is read, so an anonymous upload is refused without being stored.
  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config.public) return;
    req.caller = authenticate(ctx, req);
  });
  accountRoutes(app, ctx);
  botRoutes(app, ctx);
  chatRoutes(app, ctx);
  collectionRoutes(app, ctx);
  infoRoutes(app, ctx);
  await fileRoutes(app, ctx);
  app.setNotFoundHandler(async (req) => {
    throw new HttpError(404, `no such endpoint: ${req.method} ${req.url.split('?')[0]}`);
  });
}
