// Accounts: SMS, password and WeChat login, the profile, phone and password changes, logout
// and cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

import { hashPassword, issueToken, verifyPassword } from '../auth';
import type { Ctx } from '../context';
import { ApiError, invalid, notFound, ok, parse, Status } from '../http';
import { tokenJson, userJson, type AccountRow } from '../records';
import { consumeCode, requestCode } from '../sms';
import { caller } from './api';

/**
 * A longer or missing text is refused by parse as HTTP 400, while the rules checked inside the
 * routes answer HTTP 200 with a business status.
 */
const Text = z.string().max(500);
const PhoneBody = z.object({ phone: Text });
const PhoneCodeBody = z.object({ phone: Text, code: Text });
const PasswordLoginBody = z.object({ phone: Text, password: Text });
const WechatBody = z.object({ code: Text, platform: Text });
/**
 * `code` is an invitation code here, not an SMS or WeChat code.
 */
const BaseBody = z.object({ nickname: Text, avatar: Text, code: Text });
const NicknameBody = z.object({ nickname: Text });
const GenderBody = z.object({ gender: z.enum(['Male', 'Female', '']) });
const AvatarBody = z.object({ avatar: Text });
const PasswordBody = z.object({ password: Text });

/** Mainland mobile numbers: 11 digits beginning with 1. */
const PHONE = /^1\d{10}$/;

/**
 * The development form of a WeChat authorisation code: "wxdev:" followed by the open id
 * (1 to 64 letters, digits, "_" or "-"). Any other code is refused as a wrong code.
 */
export function wechatOpenId(code: string): string | null {
  // "wxdev:abc" gives "abc"; "wxdev:" alone gives null because at least one character must follow.
  const m = /^wxdev:([A-Za-z0-9_-]{1,64})$/.exec(code);
  return m ? m[1] : null;
}

/**
 * Routes registered with `pub` work without a signed-in caller and find the account by phone or
 * open id; the others start from caller(req). The lookups are prepared once here and shared by the
 * handlers.
 */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const byId = db.prepare('SELECT * FROM account WHERE id = ?');
  // Accounts created through WeChat store an empty phone, so without the second condition an empty
  // number would match one of them. The password login relies on this, as it does not check the
  // phone format.
  const byPhone = db.prepare("SELECT * FROM account WHERE phone = ? AND phone <> ''");
  // The mirror case: accounts created by phone have an empty open id, which must not count as a
  // match.
  const byOpenId = db.prepare("SELECT * FROM account WHERE wxopenid = ? AND wxopenid <> ''");
  const insert = db.prepare(
    `INSERT INTO account (phone, wxopenid, created_time, updated_time) VALUES (?, ?, ?, ?)`,
  );

  // The cast assumes that the row exists, which holds for an id just inserted or taken from the
  // caller. For an outside id, use byId and handle undefined.
  const user = (id: number) => byId.get(id) as AccountRow;
  const userByPhone = (phone: string) => byPhone.get(phone) as AccountRow | undefined;

  // Reads the row again after writing, so the reply shows the stored value and the new
  // updated_time.
  function update(id: number, column: string, value: string | number): AccountRow {
    // `column` is always one of the literals below, never outside input.
    db.prepare(`UPDATE account SET ${column} = ?, updated_time = ? WHERE id = ?`).run(value, ctx.now(), id);
    return user(id);
  }

  function checkPhone(phone: string): void {
    if (!PHONE.test(phone)) throw invalid('手机号格式不正确');
  }

  /** Refuses a barred or cancelled account. */
  function checkStatus(u: AccountRow): void {
    // Cancelled has to be tested first, since the next line reports any status but OK as barred.
    if (u.status === 'CANCELLED') throw new ApiError(Status.ACCOUNT_CANCELLED);
    if (u.status !== 'OK') throw new ApiError(Status.ACCOUNT_BARRED);
  }

  function signIn(req: FastifyRequest, u: AccountRow) {
    const device = String(req.headers['user-agent'] ?? '');
    const { secret, row } = issueToken(ctx, u.id, device, req.ip);
    return ok(tokenJson(secret, row, u));
  }

  /** An avatar must be an image the caller uploaded. */
  function ownUpload(fileId: string, userId: number): boolean {
    return db.prepare('SELECT 1 FROM upload WHERE id = ? AND user_id = ?').get(fileId, userId) !== undefined;
  }

  const pub = { config: { public: true } };

  app.post('/user/login/code', pub, async (req) => {
    const { phone } = parse(PhoneBody, req.body);
    checkPhone(phone);
    const u = userByPhone(phone);
    // A cancelled account still gets a code here; checkStatus refuses it with 1011 at the login
    // itself, after the code has been consumed.
    if (u && u.status !== 'OK' && u.status !== 'CANCELLED') {
      throw new ApiError(Status.ACCOUNT_BARRED);
    }
    return ok(requestCode(ctx, 'login', phone));
  });

  app.put('/user/login', pub, async (req) => {
    const { phone, code } = parse(PhoneCodeBody, req.body);
    checkPhone(phone);
    // Comes before the lookup, so that an unknown number gets an account only once its code has
    // been accepted.
    consumeCode(ctx, 'login', phone, code);
    let u = userByPhone(phone);
    if (!u) {
      const now = ctx.now();
      u = user(Number(insert.run(phone, '', now, now).lastInsertRowid));
    }
    checkStatus(u);
    return signIn(req, u);
  });

  app.put('/user/plogin', pub, async (req) => {
    const { phone, password } = parse(PasswordLoginBody, req.body);
    const u = userByPhone(phone);
    if (!u) throw new ApiError(Status.PHONE_UNKNOWN);
    // Must precede the password check: cancelling blanks the hash, so in the other order a
    // cancelled account would get 1009 instead of 1011.
    checkStatus(u);
    // An account without a password is answered like a wrong password, and verifyPassword never
    // sees an empty hash.
    if (u.password_hash === '' || !verifyPassword(password, u.password_hash)) {
      throw new ApiError(Status.PASSWORD_WRONG);
    }
    return signIn(req, u);
  });

  app.put('/user/wxlogin', pub, async (req) => {
    const { code } = parse(WechatBody, req.body);
    const openId = wechatOpenId(code);
    if (!openId) throw new ApiError(Status.CODE_WRONG);
    let u = byOpenId.get(openId) as AccountRow | undefined;
    if (!u) {
      const now = ctx.now();
      u = user(Number(insert.run('', openId, now, now).lastInsertRowid));
    }
    checkStatus(u);
    return signIn(req, u);
  });

  app.get('/user/self', async (req) => ok(userJson(caller(req).user)));

  app.put('/user/base', async (req) => {
    const body = parse(BaseBody, req.body);
    const me = caller(req).user;
    const nickname = checkNickname(body.nickname);
    // An empty avatar is allowed and clears the picture; any other value must be an upload of the
    // caller.
    if (body.avatar !== '' && !ownUpload(body.avatar, me.id)) throw notFound();
    const code = body.code.trim();
    let invitedBy = me.invited_by;
    if (code !== '') {
      // The invitation code is the inviter's account id in decimal: "42" looks up account 42,
      // while "042" or "4e1" finds nobody and ends as 1007. An empty code skips this and keeps the
      // inviter already stored.
      const inviter = /^[1-9]\d{0,15}$/.test(code)
        ? (byId.get(Number(code)) as AccountRow | undefined)
        : undefined;
      if (!inviter || inviter.id === me.id || inviter.status !== 'OK') {
        throw new ApiError(Status.INVITATION_UNKNOWN);
      }
      invitedBy = inviter.id;
    }
    // One statement writes the whole profile and marks the account as initialized, so a refusal
    // above leaves all of it untouched.
    db.prepare(
      `UPDATE account SET nickname = ?, avatar = ?, invited_by = ?, initialized = 1, updated_time = ?
       WHERE id = ?`,
    ).run(nickname, body.avatar, invitedBy, ctx.now(), me.id);
    return ok(userJson(user(me.id)));
  });

  app.put('/user/nickname', async (req) => {
    const { nickname } = parse(NicknameBody, req.body);
    return ok(userJson(update(caller(req).user.id, 'nickname', checkNickname(nickname))));
  });

  app.put('/user/gender', async (req) => {
    const { gender } = parse(GenderBody, req.body);
    return ok(userJson(update(caller(req).user.id, 'gender', gender)));
  });

  app.put('/user/avatar', async (req) => {
    const { avatar } = parse(AvatarBody, req.body);
    const me = caller(req).user;
    if (!ownUpload(avatar, me.id)) throw notFound();
    return ok(userJson(update(me.id, 'avatar', avatar)));
  });

  /** 1006 for the caller's own number, 1005 for one that another account holds (or held). */
  function checkNewPhone(me: AccountRow, phone: string): void {
    checkPhone(phone);
    // Has to come before the lookup, which would also find the caller's own row and report 1005
    // instead of 1006.
    if (phone === me.phone) throw new ApiError(Status.PHONE_UNCHANGED);
    if (userByPhone(phone)) throw new ApiError(Status.PHONE_TAKEN);
  }

  app.post('/user/phone/code', async (req) => {
    const { phone } = parse(PhoneBody, req.body);
    const me = caller(req).user;
    checkNewPhone(me, phone);
    // Passes the caller's id under the "phone" purpose; the change itself must consume the code
    // with the same purpose and id.
    return ok(requestCode(ctx, 'phone', phone, me.id));
  });

  app.put('/user/phone', async (req) => {
    const { phone, code } = parse(PhoneCodeBody, req.body);
    const me = caller(req).user;
    // Checked again because another account may have taken the number since the code was
    // requested. No await separates this from the update, so no other request handled by this
    // process can come in between.
    checkNewPhone(me, phone);
    consumeCode(ctx, 'phone', phone, code, me.id);
    return ok(userJson(update(me.id, 'phone', phone)));
  });

  app.put('/user/password', async (req) => {
    const { password } = parse(PasswordBody, req.body);
    const { user: me, tokenHash } = caller(req);
    const p = password.trim();
    // Password login finds the account by phone, so a password without a bound number could not be
    // used.
    if (me.phone === '') throw invalid('请绑定手机号后再设置密码');
    // Tested on the trimmed text, so outer spaces do not count: "abcd1234" passes, "12345678"
    // lacks a letter.
    if (p.length < 8 || !/[a-zA-Z]/.test(p) || !/[0-9]/.test(p)) {
      throw invalid('密码至少八位，且同时包含字母和数字');
    }
    const u = update(me.id, 'password_hash', hashPassword(p));
    // Other devices signed in with the old password have to sign in again.
    db.prepare('DELETE FROM token WHERE user_id = ? AND hash <> ?').run(me.id, tokenHash);
    return ok(userJson(u));
  });

  app.put('/user/wx', async (req) => {
    const { code } = parse(WechatBody, req.body);
    const me = caller(req).user;
    const openId = wechatOpenId(code);
    if (!openId) throw new ApiError(Status.CODE_WRONG);
    const holder = byOpenId.get(openId) as AccountRow | undefined;
    // Binding the same WeChat again is accepted. A cancelled account keeps its open id and so
    // still counts as the holder.
    if (holder && holder.id !== me.id) throw new ApiError(Status.WECHAT_BOUND_ELSEWHERE);
    return ok(userJson(update(me.id, 'wxopenid', openId)));
  });

  app.put('/user/logout', async (req) => {
    // Removes only the token of this request; other devices stay signed in.
    db.prepare('DELETE FROM token WHERE hash = ?').run(caller(req).tokenHash);
    return ok(null);
  });

  app.delete('/user/self', async (req) => {
    const me = caller(req).user;
    // The rows go first and the files after the commit. If the transaction fails, no file has been
    // touched; if a file cannot be removed, the account is cancelled all the same.
    const uploads = cancelAccount(ctx, me.id);
    for (const id of uploads) {
      try {
        unlinkSync(join(ctx.settings.dataDir, 'files', id));
      } catch {
        // Already gone: nothing to free.
      }
    }
    return ok(null);
  });
}

function checkNickname(nickname: string): string {
  const n = nickname.trim();
  // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // which `length` would count as two.
  if (n === '' || Array.from(n).length > 32) throw invalid('昵称为 1 到 32 个字');
  return n;
}

/**
 * Deletes everything of the user but the phone number and WeChat binding, which stay so that
 * neither can sign up again. Returns the ids of the user's uploads, whose files the caller frees.
 */
function cancelAccount(ctx: Ctx, userId: number): string[] {
  const db = ctx.db;
  // The function that transaction() returns is called at once; an error in any step rolls back all
  // of them.
  return db.transaction(() => {
    // The ids must be read before the next statement deletes the rows, or the files could no
    // longer be found.
    const uploads = (
      db.prepare('SELECT id FROM upload WHERE user_id = ?').all(userId) as { id: string }[]
    ).map((r) => r.id);
    db.prepare('DELETE FROM upload WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM token WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM contact WHERE user_id = ?').run(userId);
    // Messages carry no user id and are found through their session, so they must go before the
    // sessions; afterwards the subquery would be empty and they would stay behind. Collections
    // below follow the same order.
    db.prepare(
      'DELETE FROM chat_message WHERE session_id IN (SELECT id FROM chat_session WHERE user_id = ?)',
    ).run(userId);
    db.prepare('DELETE FROM chat_session WHERE user_id = ?').run(userId);
    db.prepare(
      'DELETE FROM collection_message WHERE collection_id IN (SELECT id FROM collection WHERE user_id = ?)',
    ).run(userId);
    db.prepare('DELETE FROM collection WHERE user_id = ?').run(userId);
    // The row itself stays with its phone and open id, so a later login finds it and gets 1011
    // instead of creating a new account.
    db.prepare(
      `UPDATE account SET status = 'CANCELLED', nickname = '', avatar = '', gender = '',
         password_hash = '', updated_time = ? WHERE id = ?`,
    ).run(ctx.now(), userId);
    return uploads;
  })();
}
