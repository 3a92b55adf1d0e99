// Teams: members under one owner, their roles and switches, and the acts the audit log records.
import type { Static } from 'typebox';
import type * as TeamRest from './rest/team';

export const TEAM_ROLES = ['管理员', '运营', '只读'] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];

/** The switches an owner sets per member, with the text each one shows. */
export const PERMISSIONS = {
  add_account: '添加账号',
  delete_account: '删除账号',
  open_site: '访问官网',
  check: '检测授权',
  publish: '发布',
  export: '导出',
  proxy: '设置代理',
  see_balance: '查看收益',
  see_figures: '查看数据',
} as const;
export type Permission = keyof typeof PERMISSIONS;
export const PERMISSION_KEYS = Object.keys(PERMISSIONS) as Permission[];

/** The signed-in member as the session carries it; absent for the owner himself. */
export interface MemberOnSession {
  id: number;
  username: string;
  display_name: string;
  role: TeamRole;
  permissions: Permission[];
  require_approval: boolean;
  must_change_password: boolean;
}

/** A 管理员 may do everything his owner may, whatever his switches say; a 只读 member only sees. */
export function memberMay(member: Pick<MemberOnSession, 'role' | 'permissions'>, permission: Permission) {
  if (member.role === '管理员') return true;
  if (member.role === '只读' && !isViewPermission(permission)) return false;
  return member.permissions.includes(permission);
}

/** Switches about what a member sees or takes away, which a 只读 member may hold too. */
export const isViewPermission = (permission: Permission) =>
  permission === 'see_balance' || permission === 'see_figures' || permission === 'export';

/** A field of the request that a rule reads. */
export interface FieldRef {
  in: 'params' | 'body';
  field: string;
}

/**
 * What a team member needs to call a route; the owner is never held back by it.
 * `members`: none (owner only), read (every member), act (not 只读), manage (管理员 only).
 */
export interface TeamRule {
  members: 'none' | 'read' | 'act' | 'manage';
  /** A switch the member must have on; several: any one of them. */
  permission?: Permission | readonly Permission[];
  /** When the field is present the request needs this switch instead (a save of a stored account). */
  permissionWhenPresent?: FieldRef & { permission: Permission | readonly Permission[] };
  /** What the request names must be within the member's share, else it reads as missing. */
  scope?: FieldRef & { kind: 'account' | 'accounts' | 'plan' | 'task'; optional?: boolean };
}

/** Whether a member of this role passes a rule's `members`, his switches and share apart. */
export function roleReaches(members: TeamRule['members'], role: TeamRole): boolean {
  if (members === 'read') return true;
  if (members === 'act') return role !== '只读';
  if (members === 'manage') return role === '管理员';
  return false;
}

/** Who among the members may save the owner's own settings (pacing). */
export const USER_SETTINGS_SAVERS: TeamRule['members'] = 'manage';

/** The acts the audit log knows, with the text the log shows. */
export const AUDIT_ACTS = {
  sign_in: '登录',
  sign_out: '退出登录',
  change_password: '修改密码',
  add_account: '添加账号',
  reauthorise: '重新授权',
  delete_account: '删除账号',
  set_group: '修改分组',
  set_remark: '修改备注',
  open_site: '访问官网',
  check: '检测授权',
  export: '导出',
  add_group: '新建分组',
  rename_group: '重命名分组',
  delete_group: '删除分组',
  create_plan: '创建发布计划',
  update_plan: '修改发布计划',
  delete_plan: '删除发布计划',
  cancel_plan: '取消发布计划',
  retry_task: '重试发布任务',
  cancel_task: '取消发布任务',
  approve_plan: '审核通过',
  reject_plan: '审核驳回',
  set_proxy: '设置代理',
  check_proxy: '检测代理',
  add_member: '添加成员',
  update_member: '修改成员',
  disable_member: '停用成员',
  enable_member: '启用成员',
  reset_member: '重置成员密码',
  remove_member: '删除成员',
  assign: '分配账号',
  change_setting: '修改设置',
  update_user: '修改用户',
  set_user_status: '修改用户状态',
  delete_user: '删除用户',
  export_audit: '导出操作日志',
} as const;
export type AuditAct = keyof typeof AUDIT_ACTS;

/** The act a route records: one, or one by whether a field is present. */
export type AuditRule = AuditAct | (FieldRef & { present: AuditAct; absent: AuditAct });

/** How a plan waits for, passes or fails approval; empty for a plan that never needed it. */
export const REVIEW = { waiting: '待审核', approved: '已通过', rejected: '已驳回' } as const;

export const MEMBER_PASSWORD_MIN_LENGTH = 6;
/** The backend's answer to a request whose session has ended. */
export const SIGNED_OUT_TEXT = '请先登录';
/** Days the audit log keeps its records unless the setting says otherwise. */
export const AUDIT_KEEP_DAYS_DEFAULT = 180;
export const AUDIT_PAGE_MAX = 200;

// Records of the team screens, as the backend answers them.
export type MemberRecord = Static<typeof TeamRest.Member>;
export type NewMemberInput = Static<typeof TeamRest.NewMemberBody>;
export type MemberChangesInput = Static<typeof TeamRest.MemberChanges>;
export type AssignmentRecord = Static<typeof TeamRest.Assignment>;
export type ApprovalRecord = Static<typeof TeamRest.Approval>;
export type AuditRecord = Static<typeof TeamRest.AuditRecord>;
export type AuditFilterInput = Omit<Static<typeof TeamRest.AuditQuery>, 'offset' | 'limit'>;
export interface AuditPage {
  records: AuditRecord[];
  total: number;
}
export type MemberReportRow = Static<typeof TeamRest.MemberReportRow>;

/** A record's detail as a person reads it: a check's verdict is stored by its name. */
const VERDICT_TEXT: Record<string, string> = { valid: '授权正常', lost: '授权失效', unreachable: '无法检测' };
export const auditDetailText = (act: string, detail: string) =>
  act === 'check' ? (VERDICT_TEXT[detail] ?? detail) : detail;
