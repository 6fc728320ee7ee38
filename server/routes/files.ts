// Image upload and the file addresses ("/api/files/<id>"): uploaded images and bot avatars.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { botAvatarSvg } from '../avatar';
import type { Ctx } from '../context';
import { ApiError, HttpError, ok, Status } from '../http';
import type { BotRow } from '../records';
import { seedBotById } from '../seed/bots';
import { caller, ensureStillActive } from './api';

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

const ONE_FILE = 'expected a single part: the image in the field "file"';
const LIMIT_ERRORS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * The bytes of the one file part named "file". The whole body is read before anything is
 * stored, so a body cut short or with a part too many stores nothing.
 */
async function readUpload(req: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file') throw new HttpError(400, ONE_FILE);
      bytes = await part.toBuffer();
    }
  } catch (e) {
    throw uploadRefusal(e);
  }
  if (!bytes) throw new HttpError(400, ONE_FILE);
  return bytes;
}

/** The parser's errors about the client's bytes (no boundary, cut short ...) are a 400. */
function uploadRefusal(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof HttpError) return e;
  const { code, statusCode } = e as Error & { code?: string; statusCode?: number };
  if (code !== undefined && LIMIT_ERRORS.has(code)) return new HttpError(400, ONE_FILE);
  if (statusCode !== undefined) return e;
  return new HttpError(400, `malformed multipart body: ${e.message}`);
}

const UPLOAD_ID = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const BOT_AVATAR_ID = /^bot-([1-9]\d{0,9})\.svg$/;

export async function fileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const dir = join(ctx.settings.dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  await app.register(multipart, {
    // One part only: a second one, file or field, ends the parse with a limit error.
    limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 0, parts: 1 },
  });

  app.post('/files/file', async (req) => {
    const me = caller(req).user;
    if (!req.isMultipart()) throw new HttpError(400, 'expected multipart/form-data');
    const bytes = await readUpload(req);
    const kind = imageKind(bytes);
    if (!kind) throw new ApiError(Status.FILE_REJECTED, 'only PNG, JPEG, GIF or WebP images');
    // The body may take long to arrive; an account cancelled meanwhile keeps no files.
    ensureStillActive(ctx.db, me.id);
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
