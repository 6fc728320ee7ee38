/*
 * Models a user and a login session and converts both between class instances and JSON with
 * snake_case keys. Reading starts in fromJson, which hands the raw value to a record; the record
 * pairs a schema with a function that builds the instance from the parsed fields. Writing goes
 * through toJson, which turns the times into text. The session holds its user, so reading or
 * writing a session covers both. A new field has to be added to the constructor, toJson and the
 * record together.
 */
import * as z from 'zod/mini';

import { type DateTime, formatLocalDateTime } from '../x/date';
import { type FieldsOf, type JsonObject, jsonInt, jsonTime, readWith, recordOf } from './json';

export class User {
  id: number;
  nickname: string;
  phone: string;
  avatar: string;
  gender: string;
  status: string;
  wxopenid: string;
  initialized: boolean;
  createdTime: DateTime;
  updatedTime: DateTime;

  constructor(f: FieldsOf<User>) {
    this.id = f.id;
    this.nickname = f.nickname;
    this.phone = f.phone;
    this.avatar = f.avatar;
    this.gender = f.gender;
    this.status = f.status;
    this.wxopenid = f.wxopenid;
    this.initialized = f.initialized;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
  }

  static fromJson(json: unknown): User {
    // userJson is a const declared further down. That works because the name is looked up when the
    // method runs, not when the class is defined; a call made while this module is still loading
    // would find no record.
    return readWith('User', userJson, json);
  }

  /** Times as local date-time text without a zone: the form kept in the preferences. */
  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      phone: this.phone,
      avatar: this.avatar,
      gender: this.gender,
      status: this.status,
      wxopenid: this.wxopenid,
      initialized: this.initialized,
      created_time: formatLocalDateTime(this.createdTime),
      updated_time: formatLocalDateTime(this.updatedTime),
    };
  }
}

/** A login session: `id` is the token text sent with every request. */
export class UserToken {
  id: string;
  userId: number;
  device: string;
  ip: string;
  expiredTime: DateTime;
  status: string;
  createdTime: DateTime;
  updatedTime: DateTime;
  user: User;

  constructor(f: FieldsOf<UserToken>) {
    this.id = f.id;
    this.userId = f.userId;
    this.device = f.device;
    this.ip = f.ip;
    this.expiredTime = f.expiredTime;
    this.status = f.status;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.user = f.user;
  }

  static fromJson(json: unknown): UserToken {
    return readWith('UserToken', userTokenJson, json);
  }

  toJson(): JsonObject {
    // The keys are the ones userTokenJson reads, including the nested user, which writes itself.
    return {
      id: this.id,
      user_id: this.userId,
      device: this.device,
      ip: this.ip,
      expired_time: formatLocalDateTime(this.expiredTime),
      status: this.status,
      created_time: formatLocalDateTime(this.createdTime),
      updated_time: formatLocalDateTime(this.updatedTime),
      user: this.user.toJson(),
    };
  }
}

export const userJson = recordOf(
  z.object({
    id: jsonInt,
    nickname: z.string(),
    phone: z.string(),
    avatar: z.string(),
    gender: z.string(),
    status: z.string(),
    wxopenid: z.string(),
    initialized: z.boolean(),
    created_time: jsonTime,
    updated_time: jsonTime,
  }),
  (j) =>
    new User({
      id: j.id,
      nickname: j.nickname,
      phone: j.phone,
      avatar: j.avatar,
      gender: j.gender,
      status: j.status,
      wxopenid: j.wxopenid,
      initialized: j.initialized,
      createdTime: j.created_time,
      updatedTime: j.updated_time,
    }),
);

/**
 * Must stay below userJson: the schema takes that record as a value while the module loads. When
 * the second function runs, j.user is therefore already a User and goes into the token as it is.
 */
export const userTokenJson = recordOf(
  z.object({
    id: z.string(),
    user_id: jsonInt,
    device: z.string(),
    ip: z.string(),
    expired_time: jsonTime,
    status: z.string(),
    created_time: jsonTime,
    updated_time: jsonTime,
    user: userJson,
  }),
  (j) =>
    new UserToken({
      id: j.id,
      userId: j.user_id,
      device: j.device,
      ip: j.ip,
      expiredTime: j.expired_time,
      status: j.status,
      createdTime: j.created_time,
      updatedTime: j.updated_time,
      user: j.user,
    }),
);
