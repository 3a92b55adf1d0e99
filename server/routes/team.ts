// The owner's team: members, their share, approval of their plans, the audit log and the report.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { ADMIN_USERNAME } from '../../src/shared/records';
import { PLAN_STATUS, TASK_STATUS } from '../../src/shared/publishing';
import { PLATFORM_PUBLISH_RULES, span } from '../../src/shared/platformRules';
import { platformOfRecord } from '../../src/shared/platforms';

import { AUDIT_ACTS, AUDIT_PAGE_MAX, REVIEW, auditDetailText, type AuditAct } from '../../src/shared/team';
import { hashPassword } from '../security/passwords';
import { isVisibleName, nameKey } from '../names';
import { badRequest, isUniqueViolation, notFound } from '../errors';
import { formatTimestamp } from '../time';
import type { AuditFilter, AuditRow } from '../repositories/audit';
import { passwordRefusal } from './users';
import { refuse, route } from './route';

/** Rows a CSV export holds at most; a narrower filter gives the rest. */
export const AUDIT_EXPORT_MAX = 100_000;

/** A spreadsheet cell that starts like a formula is written as text, so opening the file runs nothing. */
function csvCell(value: string | number): string {
  // The apostrophe makes a spreadsheet take the cell as text: =1+1 becomes '=1+1, and a negative
  // number such as -5 is treated alike. A cell changed this way is always quoted, as is one
  // holding a comma, quote or line break, and inner quotes are doubled.
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== String(value) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Acts missing from AUDIT_ACTS appear under their stored name. A row without an account leaves
 * that cell empty, while an account whose name is empty shows as its id, such as #12. With no rows
 * the result is still the heading line.
 */
export function auditCsv(rows: AuditRow[]): string {
  const head = ['时间', '操作人', '操作', '账号', '对象', '详情', '来源地址'];
  const lines = rows.map((r) =>
    [
      formatTimestamp(r.at),
      r.actor,
      AUDIT_ACTS[r.act as AuditAct] ?? r.act,
      r.account_id === null ? '' : r.account_name || `#${r.account_id}`,
      r.target,
      auditDetailText(r.act, r.detail),
      r.address,
    ]
      .map(csvCell)
      .join(','),
  );
  // A byte-order mark, so spreadsheet programs read the Chinese text as UTF-8.
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}

/**
 * Routes that act on a member find him through ownMember, and the two plan decisions start from
 * waitingPlan, before anything is written. Audit notes follow the write they describe, so a call
 * that was refused or failed adds none.
 */
export async function teamRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth, db } = ctx;

  /** The member, when he belongs to the caller's owner; anyone else's reads as unknown. */
  async function ownMember(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const member = await repos.members.find(id);
    if (!member || member.owner_id !== user.id) throw notFound('成员不存在');
    return { user, member };
  }

  /** A member's name must not read like any user's or member's, the administrator's above all. */
  async function nameRefusal(username: string): Promise<string | undefined> {
    // The cheap tests run first and the two lookups last. Comparing name keys instead of the raw
    // texts also catches names that merely resemble the administrator's.
    if (!username) return '请输入用户名';
    if (!isVisibleName(username)) return '用户名不能含有不可见字符或控制字符';
    if (nameKey(username) === nameKey(ADMIN_USERNAME)) return '该用户名不可使用';
    if ((await repos.users.findLookAlike(username)) || (await repos.members.findLookAlike(username)))
      return '用户名已存在';
    // Must be undefined and not an empty text: addMember goes on to the password check through ??,
    // which only passes over null and undefined.
    return undefined;
  }

  route(app, 'listMembers', async (request) => {
    const user = await auth.requireUser(request);
    return { success: true, members: await repos.members.list(user.id) };
  });

  route(app, 'addMember', async (request) => {
    const user = await auth.requireUser(request);
    // Trimmed once here, so the name that is checked is also the one stored and noted.
    const username = request.body.username.trim();
    const refusal = (await nameRefusal(username)) ?? passwordRefusal(request.body.password);
    if (refusal) return refuse(refusal);
    try {
      const id = await repos.members.create(
        user.id,
        {
          username,
          display_name: request.body.display_name.trim() || username,
          password_hash: await hashPassword(request.body.password),
          role: request.body.role,
          permissions: request.body.permissions,
          require_approval: request.body.require_approval ?? false,
        },
        ctx.stamp(),
      );
      ctx.team.note(request, { target: `${username} (${request.body.role})` });
      return { success: true, id };
    } catch (error) {
      // Two requests with the same name can both pass nameRefusal before either is stored. The
      // unique constraint stops the second, which then gets the same refusal; any other error is
      // passed on.
      if (isUniqueViolation(error)) return refuse('用户名已存在');
      throw error;
    }
  });

  route(app, 'updateMember', async (request) => {
    const { member } = await ownMember(request, Number(request.params.id));
    // A copy, so that tidying the display name leaves request.body as it was sent, which is what
    // the audit detail records.
    const changes = { ...request.body };
    // An absent display name stays unchanged, while a blank one falls back to the username, as it
    // does when a member is added.
    if (changes.display_name !== undefined)
      changes.display_name = changes.display_name.trim() || member.username;
    await repos.members.changeAndSignOut(member.id, changes);
    ctx.team.note(request, { target: member.username, detail: JSON.stringify(request.body) });
    return { success: true };
  });

  route(app, 'setMemberStatus', async (request) => {
    const { member } = await ownMember(request, Number(request.params.id));
    // Status 1 means disabled, as the act chosen for the note shows. One route covers both
    // directions, so the act has to be named there.
    await repos.members.changeAndSignOut(member.id, { status: request.body.status });
    ctx.team.note(request, {
      act: request.body.status === 1 ? 'disable_member' : 'enable_member',
      target: member.username,
    });
    return { success: true };
  });

  route(app, 'resetMemberPassword', async (request) => {
    const { member } = await ownMember(request, Number(request.params.id));
    // Checked after ownMember, so a weak password for someone else's member still reads as an
    // unknown member.
    const weak = passwordRefusal(request.body.password);
    if (weak) return refuse(weak);
    // The new password is stored only as a hash, together with the mark that the member must
    // change it.
    await repos.members.changeAndSignOut(member.id, {
      password_hash: await hashPassword(request.body.password),
      must_change_password: true,
    });
    ctx.team.note(request, { target: member.username });
    return { success: true };
  });

  route(app, 'removeMember', async (request) => {
    const { member } = await ownMember(request, Number(request.params.id));
    await repos.members.remove(member.id);
    ctx.team.note(request, { target: member.username });
    return { success: true };
  });

  route(app, 'memberAssignment', async (request) => {
    const { member } = await ownMember(request, Number(request.params.id));
    return { success: true, ...(await repos.members.assignment(member.id)) };
  });

  route(app, 'setMemberAssignment', async (request) => {
    const { user, member } = await ownMember(request, Number(request.params.id));
    // Repeated ids are dropped first, so each is assigned once and the counts in the note are
    // right: 3, 3, 5 is noted as two accounts.
    const accountIds = [...new Set(request.body.account_ids)];
    const groupIds = [...new Set(request.body.group_ids)];
    // Only the owner's own accounts and groups can be handed out.
    if (await repos.members.foreign(user.id, accountIds, groupIds)) throw notFound('账号或分组不存在');
    // Reached only when none of the ids is foreign; a single foreign one refuses the whole request
    // and leaves the assignment as it was.
    await repos.members.assign(user.id, member.id, accountIds, groupIds);
    ctx.team.note(request, {
      target: member.username,
      detail: `账号 ${accountIds.length} 个，分组 ${groupIds.length} 个`,
    });
    return { success: true };
  });

  /** A plan of the owner's that waits for approval, or a refusal as for a missing one. */
  async function waitingPlan(request: FastifyRequest, id: number) {
    // This is a read and holds no lock, so the plan can be decided by another request right after
    // it. Both callers therefore repeat the waiting condition in their own update.
    const user = await auth.requireUser(request);
    const plan = await db
      .selectFrom('publishing_plans')
      .select(['id', 'user_id', 'plan_name', 'review_status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!plan || plan.user_id !== user.id) throw notFound('发布计划不存在');
    if (plan.review_status !== REVIEW.waiting) throw badRequest('该发布计划不在待审核状态');
    return plan;
  }

  route(app, 'listApprovals', async (request) => {
    const user = await auth.requireUser(request);
    // Left joins keep plans that have no matching member, listed with an empty name, and plans
    // without tasks, counted as 0 because count skips null ids. Each plan matches one member at
    // most, so that join does not inflate the task count. The earliest schedule ignores
    // unscheduled tasks and is null when none has a time.
    const rows = await db
      .selectFrom('publishing_plans as p')
      .leftJoin('members as m', 'm.id', 'p.member_id')
      .leftJoin('publish_tasks as t', 't.plan_id', 'p.id')
      .select((eb) => [
        'p.id',
        'p.plan_name',
        'p.type',
        'p.create_time',
        'p.member_id',
        sql<string>`coalesce(m.display_name, '')`.as('member_name'),
        eb.fn.count<number>('t.id').as('task_count'),
        eb.fn.min<number | null>('t.schedule_at').as('first_schedule_at'),
      ])
      .where('p.user_id', '=', user.id)
      .where('p.review_status', '=', REVIEW.waiting)
      .groupBy(['p.id', 'p.plan_name', 'p.type', 'p.create_time', 'p.member_id', 'm.display_name'])
      .orderBy('p.id')
      .execute();
    // Aggregates may arrive as text, depending on the database driver, so they are turned into
    // numbers. Null is kept apart because Number(null) is 0, which would read as a real time in
    // 1970.
    return {
      success: true,
      plans: rows.map((r) => ({
        ...r,
        task_count: Number(r.task_count),
        first_schedule_at: r.first_schedule_at === null ? null : Number(r.first_schedule_at),
      })),
    };
  });

  route(app, 'approvePlan', async (request) => {
    const plan = await waitingPlan(request, Number(request.params.id));
    const scheduled = await db
      .selectFrom('publish_tasks')
      .select(['schedule_at', 'platform'])
      .where('plan_id', '=', plan.id)
      .where('schedule_at', 'is not', null)
      .execute();
    // Each platform takes a schedule only so far ahead: one that has come too close cannot be kept.
    const rules = scheduled.length ? await repos.settings.publishRules() : PLATFORM_PUBLISH_RULES;
    // Without scheduled tasks this loop does not run, so the built-in rules picked above in that
    // case are never consulted and the settings need not be read.
    for (const task of scheduled) {
      const least = rules[platformOfRecord(task).key].schedule.minAheadMs;
      // With a least lead of two hours, a task set for 10:00 can be approved until 08:00 exactly
      // and is refused after that. With a lead of 0 only a time already past is refused, and the
      // message leaves out the part about the lead. One such task refuses the whole plan.
      if (Number(task.schedule_at) - ctx.clock.now() < least)
        return refuse(
          `定时发布时间已过${least > 0 ? `或不足${span(least)}` : ''}，无法通过审核，请驳回后重新创建`,
        );
    }
    // The waiting condition is repeated so that only one decision wins. If two approvals arrive
    // together, the later one updates no row and ends in the bad request, before the plan could be
    // queued a second time.
    const done = await db
      .updateTable('publishing_plans')
      .set({ review_status: REVIEW.approved, status: PLAN_STATUS.queued, update_time: ctx.stamp() })
      .where('id', '=', plan.id)
      .where('review_status', '=', REVIEW.waiting)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw badRequest('该发布计划不在待审核状态');
    // Queued only once the approval is stored; without a job queue this step is skipped.
    await ctx.jobs?.queuePlan(plan.id, plan.user_id);
    ctx.team.note(request, { target: `${plan.plan_name} #${plan.id}` });
    return { success: true };
  });

  route(app, 'rejectPlan', async (request) => {
    const plan = await waitingPlan(request, Number(request.params.id));
    // A reason of blanks alone is refused before any write. The trimmed text goes to the plan, its
    // cancelled tasks and the audit note.
    const reason = request.body.reason.trim();
    if (!reason) return refuse('请填写驳回原因');
    const at = ctx.stamp();
    // The plan and its tasks change together or not at all, so a rejected plan cannot be left with
    // tasks still waiting. Both carry the same timestamp, and tasks that are no longer queued keep
    // their status.
    const done = await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('publishing_plans')
        .set({
          review_status: REVIEW.rejected,
          review_reason: reason,
          status: REVIEW.rejected,
          update_time: at,
        })
        .where('id', '=', plan.id)
        .where('review_status', '=', REVIEW.waiting)
        .executeTakeFirst();
      // Returning ends the transaction with nothing changed; the caller outside turns false into
      // the bad request.
      if (Number(moved.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('publish_tasks')
        .set({ status: TASK_STATUS.cancelled, message: `审核驳回：${reason}`, updated_at: at })
        .where('plan_id', '=', plan.id)
        .where('status', '=', TASK_STATUS.queued)
        .execute();
      return true;
    });
    if (!done) throw badRequest('该发布计划不在待审核状态');
    ctx.team.note(request, { target: `${plan.plan_name} #${plan.id}`, detail: reason });
    return { success: true };
  });

  // Query values arrive as text. Member "7" becomes the number 7, while "owner" stays a word of
  // its own for the owner's acts. Absent values stay undefined, since Number(undefined) would be
  // NaN instead of no filter.
  const filterOf = (query: {
    member?: string;
    act?: string;
    account?: string;
    from?: string;
    to?: string;
  }): AuditFilter => ({
    member:
      query.member === undefined ? undefined : query.member === 'owner' ? 'owner' : Number(query.member),
    act: query.act,
    account: query.account === undefined ? undefined : Number(query.account),
    from: query.from === undefined ? undefined : Number(query.from),
    to: query.to === undefined ? undefined : Number(query.to),
  });

  route(app, 'listAudit', async (request) => {
    const user = await auth.requireUser(request);
    const filter = filterOf(request.query);
    // Defaults to 50 rows, and a larger request is cut to AUDIT_PAGE_MAX without an error. The
    // total is counted with the same filter but no paging, so a client can work out how many pages
    // there are.
    const limit = Math.min(Number(request.query.limit ?? 50), AUDIT_PAGE_MAX);
    const offset = Number(request.query.offset ?? 0);
    return {
      success: true,
      records: await repos.audit.page(user.id, filter, offset, limit),
      total: await repos.audit.count(user.id, filter),
    };
  });

  route(app, 'exportAudit', async (request) => {
    const user = await auth.requireUser(request);
    // Uses the same filter as the list but starts at the first row. The note is added after the
    // read, so its count matches the rows in the file.
    const rows = await repos.audit.page(user.id, filterOf(request.query), 0, AUDIT_EXPORT_MAX);
    ctx.team.note(request, { detail: `${rows.length} 条` });
    return { success: true, csv: auditCsv(rows) };
  });

  route(app, 'memberReport', async (request) => {
    const user = await auth.requireUser(request);
    const from = Number(request.query.from);
    const to = Number(request.query.to);
    // Equal bounds pass, as both ends are included in the task query below.
    if (from > to) throw badRequest('开始时间不能晚于结束时间');
    const members = await repos.members.list(user.id);
    const shares = await repos.members.shareCounts(user.id);
    const acts = await repos.audit.actCounts(user.id, from, to);
    // Tasks are credited to the member recorded on their plan, and plans without one are left out.
    // A task counts by when it finished, not when it was created. The bounds are formatted like
    // the stored finished_at and compared in that form, so the format must sort in time order.
    const tasks = await db
      .selectFrom('publish_tasks as t')
      .innerJoin('publishing_plans as p', 'p.id', 't.plan_id')
      .select(['p.member_id', 't.status', sql<number>`count(*)`.as('n')])
      .where('p.user_id', '=', user.id)
      .where('p.member_id', 'is not', null)
      .where('t.finished_at', '>=', formatTimestamp(from))
      .where('t.finished_at', '<=', formatTimestamp(to))
      .where('t.status', 'in', [TASK_STATUS.published, TASK_STATUS.failed, TASK_STATUS.authLost])
      .groupBy(['p.member_id', 't.status'])
      .execute();
    // Sums n over one member's rows that pass keep, giving 0 when there are none. If his checks
    // are grouped as 4 with one detail and 2 with "lost", checks is 6 and lost_logins is 2. Number
    // matters because a count that arrived as text would be joined, not added.
    const count = <T extends { member_id: number | null; n: number }>(
      rows: T[],
      id: number,
      keep: (r: T) => boolean,
    ) => rows.filter((r) => Number(r.member_id) === id && keep(r)).reduce((sum, r) => sum + Number(r.n), 0);
    // Built from the member list, so someone with no activity still gets a row of zeros. Failures
    // can be "not published" because the query admits only published, failed and lost-login tasks.
    return {
      success: true,
      rows: members.map((m) => ({
        member_id: m.id,
        username: m.username,
        display_name: m.display_name,
        role: m.role,
        accounts: shares.get(m.id) ?? 0,
        checks: count(acts, m.id, (r) => r.act === 'check'),
        lost_logins: count(acts, m.id, (r) => r.act === 'check' && r.detail === 'lost'),
        plans: count(acts, m.id, (r) => r.act === 'create_plan'),
        videos_published: count(tasks, m.id, (r) => r.status === TASK_STATUS.published),
        failures: count(tasks, m.id, (r) => r.status !== TASK_STATUS.published),
      })),
    };
  });

  route(app, 'recordSiteVisit', async (request) => {
    const user = await auth.requireUser(request);
    // Nothing is written in this handler; it confirms that the account exists and belongs to the
    // caller, and otherwise fails as for a missing account.
    const account = await repos.accounts.findOwner(Number(request.params.id));
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return { success: true };
  });

  route(app, 'recordExport', async (request) => {
    // The exported data does not pass through here: the client states what it exported and how
    // many rows, and that becomes the note.
    ctx.team.note(request, { target: request.body.what, detail: `${request.body.count} 条` });
    return { success: true };
  });
}
