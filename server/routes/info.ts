// The questions of the help page and the newest version per platform.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ok, parse } from '../http';

const VersionQuery = z.object({ platform: z.string().optional() });

export function infoRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/marketing/faqs', async () =>
    ok(ctx.db.prepare('SELECT id, question, answer, status, remark FROM faq ORDER BY id').all()),
  );

  // "iOS" gets the iOS build; every other platform the Android one, as the client asks.
  app.get('/sys/version', async (req) => {
    const { platform } = parse(VersionQuery, req.query);
    const v = ctx.settings.version;
    return ok({ version: platform === 'iOS' ? v.ios : v.android, url: v.url, time: v.time });
  });
}
