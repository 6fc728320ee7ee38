// SMS verification codes: 6 digits, printed to the console instead of being sent, valid for
// 5 minutes, one request per 60 seconds per phone and purpose, at most 5 wrong tries per code.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sha256 } from './auth';
import type { Ctx } from './context';
import { ApiError, Status } from './http';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_TRIES = 5;

export type CodePurpose = 'login' | 'phone';

interface CodeRow {
  purpose: string;
  phone: string;
  user_id: number;
  salt: string;
  code_hash: string;
  tries: number;
  sent_time: number;
  expired_time: number;
}

const PURPOSE_TEXT: Record<CodePurpose, string> = { login: '登录', phone: '修改手机号' };

/**
 * Issues a code and prints it; returns the seconds to wait before the next request.
 * A request within the wait is refused with 1003 and the seconds still to wait.
 */
export function requestCode(ctx: Ctx, purpose: CodePurpose, phone: string, userId = 0): number {
  const now = ctx.now();
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE purpose = ? AND phone = ?').get(purpose, phone) as
    CodeRow | undefined;
  if (row) {
    const waitUs = row.sent_time + RESEND_AFTER_MS * 1000 - now;
    if (waitUs > 0) throw new ApiError(Status.SMS_TOO_FAST, Math.ceil(waitUs / 1e6));
  }
  const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO sms_code (purpose, phone, user_id, salt, code_hash, tries, sent_time, expired_time)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(purpose, phone, userId, salt, sha256(salt + code), now, now + CODE_TTL_MS * 1000);
  ctx.print(`[短信] ${phone} 的${PURPOSE_TEXT[purpose]}验证码：${code}（5 分钟内有效）`);
  return RESEND_AFTER_MS / 1000;
}

/**
 * Checks a code and uses it up; a wrong, expired, exhausted or unknown code is 1001.
 * The row stays after use so that the 60-second wait still holds.
 */
export function consumeCode(ctx: Ctx, purpose: CodePurpose, phone: string, code: string, userId = 0): void {
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE purpose = ? AND phone = ?').get(purpose, phone) as
    CodeRow | undefined;
  const wrong = new ApiError(Status.CODE_WRONG);
  if (!row || row.code_hash === '' || row.user_id !== userId) throw wrong;
  if (row.expired_time <= ctx.now() || row.tries >= MAX_TRIES) throw wrong;
  const given = Buffer.from(sha256(row.salt + code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    ctx.db
      .prepare('UPDATE sms_code SET tries = tries + 1 WHERE purpose = ? AND phone = ?')
      .run(purpose, phone);
    throw wrong;
  }
  ctx.db.prepare("UPDATE sms_code SET code_hash = '' WHERE purpose = ? AND phone = ?").run(purpose, phone);
}
