// Rows of the server's tables and the JSON objects the client reads from them.
import { isoTime } from './time';

/**
 * Times are numbers here and become text only through isoTime. An empty phone or wxopenid means
 * none is bound, and an empty password_hash means no password is set. A status other than OK or
 * CANCELLED is treated as barred at login.
 */
export interface AccountRow {
  id: number;
  nickname: string;
  phone: string;
  avatar: string;
  gender: string;
  status: string;
  wxopenid: string;
  password_hash: string;
  initialized: number;
  invited_by: number;
  created_time: number;
  updated_time: number;
}

/**
 * Holds the hash of a token, not the token itself, so the secret has to be handed to tokenJson
 * separately.
 */
export interface TokenRow {
  hash: string;
  user_id: number;
  device: string;
  ip: string;
  status: string;
  expired_time: number;
  created_time: number;
  updated_time: number;
}

/**
 * `suggestions` is a JSON array stored as text. `persona` becomes the system message for the
 * model, and `context_limit` counts conversation turns including the new one.
 */
export interface BotRow {
  id: number;
  name: string;
  name_pinyin: string;
  avatar: string;
  brief: string;
  description: string;
  persona: string;
  context_limit: number;
  suggestions: string;
  status: string;
  recommended: number;
  created_time: number;
  updated_time: number;
}

export interface ContactRow {
  id: number;
  user_id: number;
  bot_id: number;
  remark: string;
  created_time: number;
  updated_time: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  bot_id: number;
  created_time: number;
  updated_time: number;
}

/**
 * `role` is a plain string; modelMessages passes on only the user and assistant rows.
 */
export interface MessageRow {
  id: number;
  session_id: number;
  role: string;
  content: string;
  created_time: number;
  updated_time: number;
}

export interface CollectionRow {
  id: number;
  user_id: number;
  bot_id: number;
  tags: string;
  created_time: number;
  updated_time: number;
}

/**
 * Carries its own role and content and no session id, so reading a collection does not need the
 * chat it came from.
 */
export interface CollectionMessageRow {
  id: number;
  collection_id: number;
  role: string;
  content: string;
  created_time: number;
  updated_time: number;
}

/**
 * Leaves out password_hash and invited_by, which therefore never reach the client through this
 * object. The stored number `initialized` becomes a boolean, true only for 1.
 */
export function userJson(u: AccountRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    phone: u.phone,
    avatar: u.avatar,
    gender: u.gender,
    status: u.status,
    wxopenid: u.wxopenid,
    initialized: u.initialized === 1,
    created_time: isoTime(u.created_time),
    updated_time: isoTime(u.updated_time),
  };
}

/** The token record; `secret` is the token itself, which only the login reply ever carries. */
export function tokenJson(secret: string, t: TokenRow, u: AccountRow) {
  return {
    id: secret,
    user_id: t.user_id,
    device: t.device,
    ip: t.ip,
    expired_time: isoTime(t.expired_time),
    status: t.status,
    created_time: isoTime(t.created_time),
    updated_time: isoTime(t.updated_time),
    user: userJson(u),
  };
}

/**
 * Leaves out persona and recommended. `suggestions` must hold valid JSON, even for an empty list
 * ("[]"), because JSON.parse throws on empty text.
 */
export function botJson(b: BotRow) {
  return {
    id: b.id,
    name: b.name,
    name_pinyin: b.name_pinyin,
    avatar: b.avatar,
    brief: b.brief,
    description: b.description,
    context_limit: b.context_limit,
    created_time: isoTime(b.created_time),
    updated_time: isoTime(b.updated_time),
    status: b.status,
    suggestions: JSON.parse(b.suggestions) as string[],
  };
}

export function userBotJson(b: BotRow, added: boolean) {
  return { ...botJson(b), added };
}

/**
 * The bot is taken as given, so the caller must pass the row whose id equals c.bot_id; the same
 * holds for sessionJson and collectionJson.
 */
export function contactJson(c: ContactRow, b: BotRow) {
  return {
    id: c.id,
    user_id: c.user_id,
    bot_id: c.bot_id,
    remark: c.remark,
    created_time: isoTime(c.created_time),
    updated_time: isoTime(c.updated_time),
    bot: botJson(b),
  };
}

/**
 * The id goes out as a string here, while collectionJson sends the ids of its messages as numbers.
 */
export function messageJson(m: MessageRow) {
  return {
    id: String(m.id),
    session_id: m.session_id,
    message: { role: m.role, content: m.content },
    created_time: isoTime(m.created_time),
    updated_time: isoTime(m.updated_time),
  };
}

export function sessionJson(s: SessionRow, b: BotRow) {
  return {
    id: s.id,
    bot_id: s.bot_id,
    user_id: s.user_id,
    created_time: isoTime(s.created_time),
    updated_time: isoTime(s.updated_time),
    bot: botJson(b),
  };
}

/**
 * Messages appear in the order given, so sorting and picking the rows of this collection are up to
 * the caller.
 */
export function collectionJson(c: CollectionRow, b: BotRow, messages: CollectionMessageRow[]) {
  return {
    id: c.id,
    user_id: c.user_id,
    bot_id: c.bot_id,
    tags: JSON.parse(c.tags) as string[],
    created_time: isoTime(c.created_time),
    updated_time: isoTime(c.updated_time),
    bot: botJson(b),
    messages: messages.map((m) => ({
      id: m.id,
      collection_id: m.collection_id,
      message: { role: m.role, content: m.content },
      created_time: isoTime(m.created_time),
      updated_time: isoTime(m.updated_time),
    })),
  };
}
