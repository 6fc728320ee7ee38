// Image upload and the file addresses ("/api/files/<id>"): uploaded images and bot avatars.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { botAvatarSvg } from '../avatar';
import type { Ctx } from '../context';
import { ApiError, HttpError, ok, Status } from '../http';
import type { BotRow } from '../records';
import { seedBotById } from '../seed/bots';
import { caller } from './api';

interface ImageKind {
  ext: string;
  mime: string;
}

/** Tells the image format from the first bytes; the declared content type is not trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  ) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

const UPLOAD_ID = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const BOT_AVATAR_ID = /^bot-([1-9]\d{0,9})\.svg$/;

export async function fileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const dir = join(ctx.settings.dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 5, parts: 6 },
  });

  app.post('/files/file', async (req) => {
    const me = caller(req).user;
    if (!req.isMultipart()) throw new HttpError(400, 'expected multipart/form-data');
    const part = await req.file();
    if (!part) throw new HttpError(400, 'no file part');
    const bytes = await part.toBuffer();
    const kind = imageKind(bytes);
    if (!kind) throw new ApiError(Status.FILE_REJECTED, 'only PNG, JPEG, GIF or WebP images');
    const id = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    writeFileSync(join(dir, id), bytes);
    ctx.db
      .prepare('INSERT INTO upload (id, user_id, mime, size, created_time) VALUES (?, ?, ?, ?, ?)')
      .run(id, me.id, kind.mime, bytes.length, ctx.now());
    return ok({ fileid: id });
  });

  const pub = { config: { public: true } };
  app.get<{ Params: { id: string } }>('/files/:id', pub, async (req, reply) => {
    const id = req.params.id;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    const avatar = BOT_AVATAR_ID.exec(id);
    if (avatar) {
      const bot = ctx.db.prepare('SELECT * FROM bot WHERE id = ?').get(Number(avatar[1])) as
        BotRow | undefined;
      if (!bot) throw new HttpError(404, 'no such file');
      const colors = seedBotById(bot.id)?.colors ?? ['#8395a7', '#576574'];
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      reply.header('Cache-Control', 'public, max-age=3600');
      return reply.type('image/svg+xml; charset=utf-8').send(botAvatarSvg(bot.name, colors));
    }
    if (!UPLOAD_ID.test(id)) throw new HttpError(404, 'no such file');
    const row = ctx.db.prepare('SELECT mime FROM upload WHERE id = ?').get(id) as
      { mime: string } | undefined;
    if (!row) throw new HttpError(404, 'no such file');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.type(row.mime).send(readFileSync(join(dir, id)));
  });
}
