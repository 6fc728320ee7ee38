// Login tokens (random, kept only as SHA-256 hashes, with an expiry) and password hashes (scrypt).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { HttpError } from './http';
import type { AccountRow, TokenRow } from './records';

export interface Caller {
  user: AccountRow;
  /**
   * Key of the token row the request came with, so a handler can tell this session from the user's
   * others.
   */
  tokenHash: string;
}

/**
 * A fast hash is enough for tokens, since their input is 32 random bytes; passwords go through
 * scrypt.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues a token for the user; the secret is returned once and never stored. */
export function issueToken(
  ctx: Ctx,
  userId: number,
  device: string,
  ip: string,
): { secret: string; row: TokenRow } {
  const secret = randomBytes(32).toString('base64url');
  // Times are in microseconds, hence the factor 1000 on the lifetime: 60,000 ms adds 60,000,000.
  const now = ctx.now();
  const row: TokenRow = {
    hash: sha256(secret),
    user_id: userId,
    device: device.slice(0, 200),
    ip,
    status: 'OK',
    expired_time: now + ctx.settings.tokenTtlMs * 1000,
    created_time: now,
    updated_time: now,
  };
  ctx.db
    .prepare(
      `INSERT INTO token (hash, user_id, device, ip, status, expired_time, created_time, updated_time)
       VALUES (@hash, @user_id, @device, @ip, @status, @expired_time, @created_time, @updated_time)`,
    )
    .run(row);
  return { secret, row };
}

/** The signed-in caller of a request, or a 401 when the token is missing, unknown or expired. */
export function authenticate(ctx: Ctx, req: FastifyRequest): Caller {
  const header = req.headers['x-authorization'];
  const secret = typeof header === 'string' ? header.trim() : '';
  if (secret === '') throw new HttpError(401, 'not signed in');
  const tokenHash = sha256(secret);
  const token = ctx.db.prepare('SELECT * FROM token WHERE hash = ?').get(tokenHash) as TokenRow | undefined;
  // A token is already invalid at the very moment of expired_time. An expired row is deleted when
  // it is next presented.
  if (!token || token.expired_time <= ctx.now()) {
    if (token) ctx.db.prepare('DELETE FROM token WHERE hash = ?').run(tokenHash);
    throw new HttpError(401, 'not signed in');
  }
  const user = ctx.db.prepare('SELECT * FROM account WHERE id = ?').get(token.user_id) as
    AccountRow | undefined;
  // Read on each request, so a status other than OK also stops tokens issued earlier.
  if (!user || user.status !== 'OK') throw new HttpError(401, 'not signed in');
  return { user, tokenHash };
}

/**
 * These costs apply to new hashes only. They need about 128 * N * r = 16 MiB; Node's default limit
 * is 32 MiB, so a larger N may also need maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // Base64 has no "$", so splitting gives back exactly six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  // Costs and key length come from the stored text, so older hashes still verify after SCRYPT
  // changes. Equal lengths matter because timingSafeEqual throws otherwise.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}
