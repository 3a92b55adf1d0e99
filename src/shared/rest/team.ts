// Teams in the REST interface: members, their share of the accounts, approvals, the audit log and
// the member report.
import { Type } from 'typebox';
import { AUDIT_ACTS, PERMISSION_KEYS, TEAM_ROLES } from '../team';
import { Id, Password, Username } from './schemas';
import { OneOf } from './publishing';

/**
 * The values of `../team` are read while this module loads. That works because `../team` imports
 * this module for types only; a value import there would close a cycle at runtime.
 */
const RoleText = OneOf(TEAM_ROLES);
/**
 * The cap follows the number of switches, nine at present. It bounds the length only, so a list
 * naming one switch twice still passes; `memberMay` just looks for membership.
 */
const PermissionList = Type.Array(OneOf(PERMISSION_KEYS), { maxItems: PERMISSION_KEYS.length });
const DisplayName = Type.String({ maxLength: 64 });
/** Epoch milliseconds as text in a query, like ids in a path. */
const Millis = Type.String({ pattern: '^[0-9]{1,15}$' });
/**
 * One to ten digits with no leading zero: '42' passes, '0' and '042' do not. It stays text, so a
 * handler must convert it before comparing it with a numeric id.
 */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

export const Member = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: RoleText,
  /** 0 normal, 1 disabled by the owner. */
  status: Type.Integer(),
  permissions: PermissionList,
  require_approval: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Type.String(),
});

export const MembersAnswer = Type.Object({ success: Type.Boolean(), members: Type.Array(Member) });

export const NewMemberBody = Type.Object({
  username: Username,
  display_name: DisplayName,
  password: Password,
  role: RoleText,
  permissions: PermissionList,
  require_approval: Type.Optional(Type.Boolean()),
});

/**
 * Every field is optional, so an empty object passes too. Status and password are absent because
 * each has its own body below.
 */
export const MemberChanges = Type.Object({
  display_name: Type.Optional(DisplayName),
  role: Type.Optional(RoleText),
  permissions: Type.Optional(PermissionList),
  require_approval: Type.Optional(Type.Boolean()),
});

export const MemberStatusBody = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export const MemberPasswordBody = Type.Object({ password: Password });

/** A member's share: accounts given singly, and whole groups whose accounts follow them. */
export const Assignment = Type.Object({
  account_ids: Type.Array(Id, { maxItems: 20_000 }),
  group_ids: Type.Array(Id, { maxItems: 1000 }),
});
/**
 * Spreading the properties keeps the answer flat, with both lists beside `success`, and carries
 * over their limits of 20,000 and 1000.
 */
export const AssignmentAnswer = Type.Object({ success: Type.Boolean(), ...Assignment.properties });

export const Approval = Type.Object({
  id: Type.Integer(),
  plan_name: Type.String(),
  type: Type.String(),
  create_time: Type.String(),
  member_id: Type.Union([Type.Integer(), Type.Null()]),
  member_name: Type.String(),
  task_count: Type.Integer(),
  /** The earliest schedule of its tasks, epoch milliseconds; null when it publishes at once. */
  first_schedule_at: Type.Union([Type.Integer(), Type.Null()]),
});
export const ApprovalsAnswer = Type.Object({ success: Type.Boolean(), plans: Type.Array(Approval) });
export const RejectBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) });

/**
 * Values are text, and the patterns bound digits rather than meaning: `limit` admits '1' to '999',
 * so the schema alone does not hold a page to `AUDIT_PAGE_MAX` (200).
 */
export const AuditQuery = Type.Object({
  member: Type.Optional(Type.Union([IdText, Type.Literal('owner')])),
  act: Type.Optional(OneOf(Object.keys(AUDIT_ACTS))),
  account: Type.Optional(IdText),
  from: Type.Optional(Millis),
  to: Type.Optional(Millis),
  offset: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,8})$' })),
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
});

/**
 * `act` is plain text here, unlike in the query, so a record whose act has left `AUDIT_ACTS` still
 * fits. `detail` is the stored form: for a check, `auditDetailText` turns 'lost' into '授权失效'.
 */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  member_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Who did it, as he was called then. */
  actor: Type.String(),
  act: Type.String(),
  account_id: Type.Union([Type.Integer(), Type.Null()]),
  account_name: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  address: Type.String(),
});
export const AuditAnswer = Type.Object({
  success: Type.Boolean(),
  records: Type.Array(AuditRecord),
  total: Type.Integer(),
});
export const AuditCsvAnswer = Type.Object({ success: Type.Boolean(), csv: Type.String() });

/**
 * Both ends are required, unlike in `AuditQuery`. Their order is not checked here, and comparing
 * them needs numbers: as text, '9' sorts after '10'.
 */
export const ReportQuery = Type.Object({ from: Millis, to: Millis });
export const MemberReportRow = Type.Object({
  member_id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: RoleText,
  accounts: Type.Integer(),
  checks: Type.Integer(),
  lost_logins: Type.Integer(),
  plans: Type.Integer(),
  videos_published: Type.Integer(),
  failures: Type.Integer(),
});
export const ReportAnswer = Type.Object({ success: Type.Boolean(), rows: Type.Array(MemberReportRow) });

export const ExportBody = Type.Object({
  what: Type.String({ maxLength: 64 }),
  count: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
});
