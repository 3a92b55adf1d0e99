// The backend's team routes, for the team screens and the host's own records of what it did.
import type { ChangeResult, FailureRecord } from '../../shared/records';
import type {
  ApprovalRecord,
  AssignmentRecord,
  AuditFilterInput,
  AuditPage,
  MemberChangesInput,
  MemberRecord,
  MemberReportRow,
  NewMemberInput,
} from '../../shared/team';
import { changeOutcome, failureOf, logFailure, type BackendHttp, type Outcome } from './http';

export interface TeamClient {
  members(): Promise<MemberRecord[]>;
  addMember(member: NewMemberInput): Promise<ChangeResult>;
  updateMember(id: number, changes: MemberChangesInput): Promise<ChangeResult>;
  setMemberStatus(id: number, status: 0 | 1): Promise<ChangeResult>;
  resetMemberPassword(id: number, password: string): Promise<ChangeResult>;
  removeMember(id: number): Promise<ChangeResult>;
  /**
   * Null means the read failed. A member with nothing assigned comes back as an object with two
   * empty arrays, so callers can tell the two apart.
   */
  assignment(id: number): Promise<AssignmentRecord | null>;
  setAssignment(id: number, assignment: AssignmentRecord): Promise<ChangeResult>;
  approvals(): Promise<ApprovalRecord[]>;
  reviewPlan(planId: number, approve: boolean, reason: string): Promise<ChangeResult>;
  audit(filter: AuditFilterInput, offset: number, limit: number): Promise<AuditPage>;
  /** The log as CSV text, or why not. */
  auditCsv(filter: AuditFilterInput): Promise<{ csv: string } | FailureRecord>;
  report(from: number, to: number): Promise<MemberReportRow[]>;
  /** Acts done in the host alone, told for the log; a failure is only logged. */
  recordSiteVisit(accountId: number): Promise<void>;
  recordExport(what: string, count: number): Promise<void>;
}

/** Query fields of a filter: the ones set, as text. */
const queryOf = (filter: AuditFilterInput): Record<string, string> =>
  Object.fromEntries(
    Object.entries(filter).filter(
      (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
    ),
  );

/**
 * Failures reach the caller in different ways: changes resolve to a record with success false,
 * reads made through `read` reject, `assignment` gives null, and the two record methods resolve
 * regardless. A caller of a read therefore needs a catch, while a caller of a change has to look
 * at `success`.
 */
export function createTeamClient(http: BackendHttp): TeamClient {
  const failed = failureOf;
  // An answer with a 2xx status is returned as it came, so a body saying success false reaches the
  // caller without a log line; only a failed outcome is logged here.
  const change = (logText: string, outcome: Promise<Outcome<ChangeResult>>): Promise<ChangeResult> =>
    changeOutcome(logText, outcome);
  /** A failed read rejects, so the screen says so instead of showing an empty team. */
  async function read<T>(
    logText: string,
    outcome: Promise<Outcome<unknown>>,
    pick: (body: never) => T,
  ): Promise<T> {
    const result = await outcome;
    if (!result.ok) {
      logFailure(logText, result);
      throw new Error(result.description);
    }
    // `pick` sees whatever fields arrived, since a 2xx answer that is not a JSON object reads as
    // {}. Its parameter is typed `never` so each caller can declare the body shape it expects,
    // which means each one must also check its fields at run time.
    return pick(result.body as never);
  }
  // Only the container is checked, not its items: null, a missing field or an object becomes [],
  // while an array passes through with its elements unverified.
  const listOf = <T>(items: unknown): T[] => (Array.isArray(items) ? (items as T[]) : []);

  return {
    members: () =>
      read('获取成员列表失败:', http.call('listMembers', {}), (b: { members?: unknown }) =>
        listOf<MemberRecord>(b.members),
      ),
    addMember: (member) => change('添加成员失败:', http.call('addMember', { body: member })),
    updateMember: (id, changes) =>
      change('修改成员失败:', http.call('updateMember', { path: { id }, body: changes })),
    setMemberStatus: (id, status) =>
      change('修改成员状态失败:', http.call('setMemberStatus', { path: { id }, body: { status } })),
    resetMemberPassword: (id, password) =>
      change('重置成员密码失败:', http.call('resetMemberPassword', { path: { id }, body: { password } })),
    removeMember: (id) => change('删除成员失败:', http.call('removeMember', { path: { id } })),
    async assignment(id) {
      const result = await http.call('memberAssignment', { path: { id } });
      if (!result.ok) {
        logFailure('获取成员账号失败:', result);
        return null;
      }
      // A successful answer lacking either field still gives an empty array for it, so null stays
      // reserved for a failed request.
      return {
        account_ids: listOf<number>(result.body.account_ids),
        group_ids: listOf<number>(result.body.group_ids),
      };
    },
    setAssignment: (id, assignment) =>
      change('分配账号失败:', http.call('setMemberAssignment', { path: { id }, body: assignment })),
    approvals: () =>
      read('获取待审核计划失败:', http.call('listApprovals', {}), (b: { plans?: unknown }) =>
        listOf<ApprovalRecord>(b.plans),
      ),
    // Approval and rejection are separate endpoints sharing one log text. The reason travels only
    // with a rejection; when `approve` is true it is dropped.
    reviewPlan: (planId, approve, reason) =>
      approve
        ? change('审核失败:', http.call('approvePlan', { path: { id: planId } }))
        : change('审核失败:', http.call('rejectPlan', { path: { id: planId }, body: { reason } })),
    // Offset and limit are added after queryOf has dropped the unset filter fields, so an offset
    // of 0 is still sent, and they would win over filter fields of the same name. For offset 0 and
    // limit 50 with one empty filter field, the query is offset=0&limit=50. A total that is not a
    // number reads as 0, even when records came with it.
    audit: (filter, offset, limit) =>
      read(
        '获取操作日志失败:',
        http.call('listAudit', { query: { ...queryOf(filter), offset, limit } }),
        (b: { records?: unknown; total?: unknown }) => ({
          records: listOf(b.records),
          total: typeof b.total === 'number' ? b.total : 0,
        }),
      ),
    // Takes the same filter as `audit` but sends no offset or limit. Failure is returned rather
    // than thrown, so the caller tells the two results apart by the presence of `csv`.
    async auditCsv(filter) {
      const result = await http.call('exportAudit', { query: queryOf(filter) });
      if (!result.ok) {
        logFailure('导出操作日志失败:', result);
        return failed(result);
      }
      return { csv: typeof result.body.csv === 'string' ? result.body.csv : '' };
    },
    report: (from, to) =>
      read('获取成员报表失败:', http.call('memberReport', { query: { from, to } }), (b: { rows?: unknown }) =>
        listOf<MemberReportRow>(b.rows),
      ),
    // Resolves to nothing even when the request fails, so a caller awaiting it learns nothing of
    // the result and is not stopped by a refusal or a timeout.
    async recordSiteVisit(accountId) {
      const result = await http.call('recordSiteVisit', { path: { id: accountId } });
      if (!result.ok) logFailure('记录访问官网失败:', result);
    },
    async recordExport(what, count) {
      const result = await http.call('recordExport', { body: { what, count } });
      if (!result.ok) logFailure('记录导出失败:', result);
    },
  };
}
