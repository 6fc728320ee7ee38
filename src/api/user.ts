// Account calls: SMS codes, the three logins, the signed-in user and its changes.
import { jsonInt, readWith } from '../model/json';
import { User, UserToken } from '../model/user';
import { apidelete, apiget, apipost, apiput } from './api';

/** Every login and binding through WeChat names this platform. */
const PLATFORM = 'APP';

/** The seconds to wait before another code may be asked for. */
function cooldown(data: unknown): number {
  return readWith('cooldown seconds', jsonInt, data);
}

export async function sendLoginCode(phone: string): Promise<number> {
  return cooldown(await apipost('/user/login/code', { phone }));
}

export async function login(phone: string, code: string): Promise<UserToken> {
  return UserToken.fromJson(await apiput('/user/login', { phone, code }));
}

export async function loginWithPassword(phone: string, password: string): Promise<UserToken> {
  return UserToken.fromJson(await apiput('/user/plogin', { phone, password }));
}

export async function wxlogin(code: string): Promise<UserToken> {
  return UserToken.fromJson(await apiput('/user/wxlogin', { code, platform: PLATFORM }));
}

export async function getSelf(): Promise<User> {
  return User.fromJson(await apiget('/user/self'));
}

/** `code` is the invitation code. */
export async function updateUserBaseInfo(nickname: string, avatar: string, code: string): Promise<User> {
  return User.fromJson(await apiput('/user/base', { nickname, avatar, code }));
}

export async function updateUserNickname(nickname: string): Promise<User> {
  return User.fromJson(await apiput('/user/nickname', { nickname }));
}

/** "Male", "Female", or '' for not set. */
export async function updateUserGender(gender: string): Promise<User> {
  return User.fromJson(await apiput('/user/gender', { gender }));
}

/** `avatar` is a file id from the upload. */
export async function updateUserAvatar(avatar: string): Promise<User> {
  return User.fromJson(await apiput('/user/avatar', { avatar }));
}

/** Asks for a code sent to the new number. */
export async function sendUpdateCode(phone: string): Promise<number> {
  return cooldown(await apipost('/user/phone/code', { phone }));
}

export async function updateUserPhone(phone: string, code: string): Promise<User> {
  return User.fromJson(await apiput('/user/phone', { phone, code }));
}

export async function updateUserPassword(password: string): Promise<User> {
  return User.fromJson(await apiput('/user/password', { password }));
}

export async function updateUserWX(code: string): Promise<User> {
  return User.fromJson(await apiput('/user/wx', { code, platform: PLATFORM }));
}

export async function logout(): Promise<void> {
  await apiput('/user/logout');
}

export async function cancelSelf(): Promise<void> {
  await apidelete('/user/self');
}
