import { Type, type TSchema } from 'typebox';

export const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

export const Change = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()) });

/** Answers of a route: its own on 200, the failure record on every refusal and error. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Failure, '5xx': Failure };
}

// Ids in a path stay text until checked, so "1e3" or "01" never reach a query as something else.
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const IdParams = Type.Object({ id: IdParam });

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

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
});

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
