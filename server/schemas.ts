import { Type, type TSchema } from 'typebox';

export const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

export const Change = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()) });

/** Answers of a route: its own on 200, the failure record on every refusal and error. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Failure, '5xx': Failure };
}

/** The largest id either database stores: ids are 32-bit integers in PostgreSQL. */
export const MAX_ID = 2147483647;

// Ids in a path stay text until checked, so "1e3" or "01" never reach a query as something else;
// the pattern is 1 to MAX_ID, so PostgreSQL never sees an id out of its column's range.
export const IdParam = Type.String({
  pattern:
    '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
    '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
});
export const IdParams = Type.Object({ id: IdParam });

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A value for a 32-bit integer column. */
export const Int32 = Type.Integer({ minimum: -MAX_ID - 1, maximum: MAX_ID });

export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  status: Type.Integer(),
  created_at: Type.String(),
});

export const Account = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  platform: Type.String(),
  douyin_id: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  fans: Type.Integer(),
  works: Type.Integer(),
  balance: Type.Number(),
  cookies: Type.String(),
  auth_status: Type.Integer(),
  group_name: Type.String(),
  remark: Type.String(),
  proxy: Type.Optional(
    Type.Union([
      Type.Object({
        scheme: Type.String(),
        host: Type.String(),
        port: Type.Integer(),
        username: Type.String(),
        has_password: Type.Boolean(),
      }),
      Type.Null(),
    ]),
  ),
  proxy_check: Type.Optional(
    Type.Union([
      Type.Object({
        ok: Type.Boolean(),
        exit_ip: Type.String(),
        rtt_ms: Type.Integer(),
        message: Type.String(),
        checked_at: Type.String(),
      }),
      Type.Null(),
    ]),
  ),
});

/** A proxy as entered; the shared check gives the texts for what the types let through. */
export const ProxyInputBody = Type.Object({
  scheme: Type.String({ maxLength: 16 }),
  host: Type.String({ maxLength: 1024 }),
  port: Type.Integer(),
  username: Type.Optional(Type.String({ maxLength: 1024 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

export const Group = Type.Object({
  id: Type.Integer(),
  group_name: Type.String(),
  account_count: Type.Integer(),
});

export const Plan = Type.Object({
  id: Type.Integer(),
  plan_name: Type.String(),
  status: Type.String(),
  type: Type.String(),
  create_time: Type.String(),
  update_time: Type.String(),
  task_count: Type.Integer(),
  published_count: Type.Integer(),
});

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
