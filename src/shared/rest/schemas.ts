// Records and bodies of the backend's REST interface, as TypeBox schemas. The server validates
// with them; host and page use only the types derived from them (records.ts).
import { Type } from 'typebox';
import { COOKIE_STRING_MAX_LENGTH, PASSWORD_MAX_LENGTH, USERNAME_MAX_LENGTH } from '../limits';
import { PROXY_SCHEMES } from '../proxy';
import { PERMISSION_KEYS, TEAM_ROLES, type Permission, type TeamRole } from '../team';

export const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

export const Change = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()) });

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

const Text = (maxLength = 2048) => Type.String({ maxLength });
// Stored as 64-bit integers; the bound is what a JSON number holds exactly.
const Count = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 });

export const Username = Type.String({ maxLength: USERNAME_MAX_LENGTH });
// Loose here so the password rule can refuse with its own text.
export const Password = Type.String({ maxLength: 4 * PASSWORD_MAX_LENGTH });
export const GroupName = Type.String({ maxLength: 64 });
export const SettingKeyText = Type.String({ maxLength: 64 });
export const Mobile = Type.String({ maxLength: 32 });

// ---- stored records, as answered

/** A team member signed in under an owner: who he is and what he may do. */
export const SessionMember = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: Type.Unsafe<TeamRole>(Type.String({ enum: [...TEAM_ROLES] })),
  permissions: Type.Array(Type.Unsafe<Permission>(Type.String({ enum: [...PERMISSION_KEYS] }))),
  require_approval: Type.Boolean(),
  must_change_password: Type.Boolean(),
});

export const User = Type.Object({
  /** For a team member: his owner's id, under which his share of the data is asked for. */
  id: Type.Integer(),
  username: Type.String(),
  /** 0 normal, 1 disabled by the administrator. */
  status: Type.Integer(),
  created_at: Type.String(),
  member: Type.Optional(SessionMember),
});

export const Account = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  platform: Type.String(),
  /** The account's id on its platform (the older name `douyin_id` holds the same value). */
  douyin_id: Type.String(),
  platform_account_id: Type.Optional(Type.String()),
  nickname: Type.String(),
  avatar: Type.String(),
  fans: Type.Integer(),
  works: Type.Integer(),
  balance: Type.Number(),
  cookies: Type.String(),
  /** 1 authorized, 2 authorization lost. */
  auth_status: Type.Integer(),
  group_name: Type.String(),
  remark: Type.String(),
  /** The worker machine the account lives on; null (or absent): the desktop client that added it. */
  home_worker_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** The worker it is being moved to ("迁移中"), and why the last move did not happen. */
  home_move_to: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  home_move_note: Type.Optional(Type.String()),
  /** The account's proxy without its password; null when it goes out directly. */
  proxy: Type.Optional(
    Type.Union([
      Type.Object({
        scheme: Type.Enum(PROXY_SCHEMES),
        host: Type.String(),
        port: Type.Integer(),
        username: Type.String(),
        has_password: Type.Boolean(),
      }),
      Type.Null(),
    ]),
  ),
  /** The last check of that proxy; null when it has not been checked since it was set. */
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
  /** Tasks of the plan, and how many of them are published. */
  task_count: Type.Integer(),
  published_count: Type.Integer(),
  /** Epoch milliseconds when the plan's last scheduled task goes live; null without a schedule. */
  live_at: Type.Union([Type.Integer(), Type.Null()]),
  /** Approval of a team member's plan: "待审核", "已通过" or "已驳回" with its reason; absent otherwise. */
  review_status: Type.Optional(Type.String()),
  review_reason: Type.Optional(Type.String()),
  /** The member who made the plan, by display name; absent for the owner's own. */
  created_by: Type.Optional(Type.String()),
});

// ---- records to save: what a request may carry, not what the database answers

/** A new account has no `id`; a save with `id` changes that stored account. */
export const AccountToSave = Type.Object({
  id: Type.Optional(Id),
  user_id: Id,
  platform: Type.Optional(Text(32)),
  /** The account's id on its platform; `douyin_id` is the older name, and yields to this one. */
  platform_account_id: Type.Optional(Text(256)),
  douyin_id: Type.Optional(Text(256)),
  nickname: Type.Optional(Text(256)),
  avatar: Type.Optional(Text()),
  fans: Type.Optional(Count),
  works: Type.Optional(Count),
  balance: Type.Optional(Type.Number()),
  cookies: Type.Optional(Type.String({ maxLength: COOKIE_STRING_MAX_LENGTH })),
  auth_status: Type.Optional(Int32),
  group_name: Type.Optional(Text(64)),
  remark: Type.Optional(Text()),
  /** A new account may bring the proxy it was added through. */
  proxy: Type.Optional(Type.Union([ProxyInputBody, Type.Null()])),
});

// Status and type are shown unchanged; numbers are stored as their text.
const Shown = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);
const PlanName = Type.String({ minLength: 1, maxLength: 256 });

export const PlanToSave = Type.Object({
  plan_name: PlanName,
  status: Type.Optional(Shown),
  type: Type.Optional(Shown),
});
export const PlanChanges = Type.Partial(PlanToSave);

// ---- request bodies

export const RegisterBody = Type.Object({
  username: Username,
  password: Password,
  ticket: Type.Optional(Type.String({ maxLength: 128 })),
});
/** `device` is the mark an earlier sign-in of this name gave the device, when it has one. */
export const LoginBody = Type.Object({
  username: Username,
  password: Password,
  device: Type.Optional(Type.String({ maxLength: 128 })),
});
/** A change of one's own password proves the current one; the administrator's reset is `UpdateUserBody`. */
export const ChangePasswordBody = Type.Object({ id: Id, currentPassword: Password, newPassword: Password });
export const UpdateUserBody = Type.Object({ username: Username, password: Type.Optional(Password) });
export const UserStatusBody = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export const AccountGroupBody = Type.Object({ groupName: Text(64) });
export const AccountRemarkBody = Type.Object({ remark: Text() });
export const AddGroupBody = Type.Object({ userId: Id, groupName: GroupName });
export const RenameGroupBody = Type.Object({
  userId: Id,
  oldName: Type.Optional(GroupName),
  newName: GroupName,
});
export const DeleteGroupBody = Type.Object({ userId: Id, groupName: Type.Optional(GroupName) });
export const SettingBody = Type.Object({ key: SettingKeyText, value: Type.String() });
export const SmsSendBody = Type.Object({ mobile: Mobile });
export const SmsVerifyBody = Type.Object({ mobile: Mobile, code: Type.String({ maxLength: 32 }) });

export const UsernameParams = Type.Object({ username: Username });
export const SettingKeyParams = Type.Object({ key: SettingKeyText });

// ---- answers

export const LoginAnswer = Type.Object({
  success: Type.Boolean(),
  user: Type.Optional(User),
  token: Type.Optional(Type.String()),
  /** The device's mark for this name, to send with its next sign-in. */
  device: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
export const ExistsAnswer = Type.Object({
  success: Type.Boolean(),
  exists: Type.Boolean(),
  message: Type.Optional(Type.String()),
});
export const UsersAnswer = Type.Object({ success: Type.Boolean(), users: Type.Array(User) });
export const UserAnswer = Type.Object({ success: Type.Boolean(), user: User });
/** With a page asked for, `total` counts all the user's accounts. */
export const AccountsAnswer = Type.Object({
  success: Type.Boolean(),
  accounts: Type.Array(Account),
  total: Type.Optional(Type.Integer()),
});
/** The list without the accounts' cookie strings, for screens that never need a login. */
export const AccountView = Type.Omit(Account, ['cookies']);
export const AccountViewsAnswer = Type.Object({
  success: Type.Boolean(),
  accounts: Type.Array(AccountView),
  total: Type.Optional(Type.Integer()),
});
export const AccountLoginAnswer = Type.Object({ success: Type.Boolean(), cookies: Type.String() });
/** Optional paging of the account list; numbers stay text until checked, like ids in a path. */
export const AccountPageQuery = Type.Object({
  offset: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,8})$' })),
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
});
/** A save or an addition: the id of the row written. */
export const SavedAnswer = Type.Object({ ...Change.properties, id: Type.Optional(Type.Integer()) });
export const GroupsAnswer = Type.Object({ success: Type.Boolean(), groups: Type.Array(Group) });
export const PlansAnswer = Type.Object({ success: Type.Boolean(), plans: Type.Array(Plan) });
export const PlanCreatedAnswer = Type.Object({ success: Type.Boolean(), id: Type.Integer() });
export const SettingAnswer = Type.Object({
  success: Type.Boolean(),
  key: Type.String(),
  value: Type.String(),
});
export const SettingSavedAnswer = Type.Object({ success: Type.Boolean(), result: Type.Boolean() });
export const SmsVerifyAnswer = Type.Object({ ...Change.properties, ticket: Type.Optional(Type.String()) });

/** A period of days for figures over time; text in the query string, checked against the keeping period. */
export const FigureDaysQuery = Type.Object({
  days: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
});
const FigurePointFields = {
  day: Type.String(),
  fans: Type.Number(),
  works: Type.Number(),
  balance: Type.Number(),
};
export const FigureTrendAnswer = Type.Object({
  success: Type.Boolean(),
  points: Type.Array(Type.Object({ ...FigurePointFields, accounts: Type.Integer() })),
});
export const AccountFiguresAnswer = Type.Object({
  success: Type.Boolean(),
  points: Type.Array(Type.Object({ ...FigurePointFields, saved_at: Type.String() })),
});

export const UserIdParams = Type.Object({ userId: IdParam });
const CheckVerdict = Type.Union([Type.Literal('valid'), Type.Literal('lost'), Type.Literal('unreachable')]);
const CheckRecord = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  checked_at: Type.Integer(),
  verdict: CheckVerdict,
  duration_ms: Type.Integer(),
  message: Type.String(),
  /** The worker that ran the check; null or absent: the desktop client. */
  worker_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});
export const CheckListAnswer = Type.Object({ success: Type.Boolean(), checks: Type.Array(CheckRecord) });
export const CheckBody = Type.Object({
  verdict: CheckVerdict,
  duration_ms: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  message: Type.String({ maxLength: 500 }),
});
/** Text in the query string; the handler caps it at the largest page. */
export const CheckLimitQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});
// Every value is text, as stored; the patterns are the settings' own ranges.
export const UserSettingsBody = Type.Object({
  values: Type.Object(
    {
      check_parallelism: Type.Optional(Type.String({ pattern: '^[1-8]$', maxLength: 1 })),
      check_schedule_hours: Type.Optional(Type.String({ pattern: '^(0|6|12|24)$', maxLength: 2 })),
      check_quiet_from: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$', maxLength: 2 })),
      check_quiet_to: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$', maxLength: 2 })),
      publish_pacing: Type.Optional(Type.String({ pattern: '^(on|off)$', maxLength: 3 })),
      publish_per_day: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$', maxLength: 3 })),
      publish_gap_minutes: Type.Optional(
        Type.String({ pattern: '^([0-9]{1,3}|1[0-3][0-9]{2}|14[0-3][0-9]|1440)$', maxLength: 4 }),
      ),
      publish_quiet_from: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$', maxLength: 2 })),
      publish_quiet_to: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$', maxLength: 2 })),
      publish_spread_seconds: Type.Optional(
        Type.String({ pattern: '^([0-9]{1,2}|[1-5][0-9]{2}|600)$', maxLength: 3 }),
      ),
    },
    { additionalProperties: false },
  ),
});
export const UserSettingsAnswer = Type.Object({
  success: Type.Boolean(),
  values: Type.Record(Type.String(), Type.String()),
});

export const ProxyBody = Type.Object({ proxy: Type.Union([ProxyInputBody, Type.Null()]) });
/** Accounts set at once, at most. */
const MAX_BULK_PROXY = 1000;
export const BulkProxyBody = Type.Object({
  user_id: Id,
  ids: Type.Array(Id, { minItems: 1, maxItems: MAX_BULK_PROXY }),
  proxy: ProxyBody.properties.proxy,
});
export const AccountProxyAnswer = Type.Object({
  success: Type.Boolean(),
  proxy: Type.Union([
    Type.Object({
      scheme: Type.String(),
      host: Type.String(),
      port: Type.Integer(),
      username: Type.String(),
      password: Type.String(),
    }),
    Type.Null(),
  ]),
});
export const ProxyCheckBody = Type.Object({
  ok: Type.Boolean(),
  exit_ip: Type.String({ maxLength: 64 }),
  rtt_ms: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
  message: Type.String({ maxLength: 512 }),
});
