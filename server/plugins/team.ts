// What a team member may do and see, decided before every handler, and the record of what was done.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Repositories } from '../repositories';
import type { SignedInUser } from '../repositories/sessions';
import type { AuthService } from './auth';
import type { Clock } from '../time';
import type { Logger } from '../log';
import { forbidden, notFound } from '../errors';
import {
  PERMISSIONS,
  memberMay,
  type AuditAct,
  type AuditRule,
  type FieldRef,
  type Permission,
  type TeamRule,
} from '../../src/shared/team';

const DAY_MS = 24 * 3600 * 1000;
const PURGE_EVERY_MS = 3600 * 1000;

/** What a handler adds to the record of its request. */
export interface AuditNote {
  act?: AuditAct;
  /** Whose log and who, when the request carries no session (a sign-in). */
  who?: { owner_id: number; member_id: number | null; actor: string };
  account_id?: number | null;
  target?: string;
  detail?: string;
  /** Nothing to record: the request changed nothing after all. */
  skip?: boolean;
}

/** How a missing thing of each kind answers: a member's request outside his share answers the same. */
export const MISSING = {
  account: '账号不存在',
  accounts: '账号不存在',
  plan: '发布计划不存在',
  task: '发布任务不存在',
} as const;

const fieldOf = (request: FastifyRequest, ref: FieldRef): unknown =>
  ((ref.in === 'body' ? request.body : request.params) as Record<string, unknown> | undefined)?.[ref.field];

export const actorName = (user: SignedInUser) =>
  user.member ? user.member.display_name || user.member.username : user.username;

/** The fields a member's answers leave out: what his switches do not let him see or use. */
export function hiddenFields(user: SignedInUser): string[] {
  const member = user.member;
  if (!member) return [];
  const hidden: string[] = [];
  if (!memberMay(member, 'see_balance')) hidden.push('balance');
  // The login is for opening, checking and publishing; a member who does none of these has no use for it.
  if (!(['open_site', 'check', 'publish'] as const).some((p) => memberMay(member, p))) hidden.push('cookies');
  return hidden;
}

export function createTeam(
  db: Kysely<Database>,
  repos: Repositories,
  auth: AuthService,
  clock: Clock,
  log: Logger,
  keepDays: number,
) {
  const shares = new WeakMap<FastifyRequest, Promise<Set<number> | null>>();
  const notes = new WeakMap<FastifyRequest, AuditNote>();
  let purgedAt = 0;

  /** The accounts the caller may see: null for the owner and his 管理员, who see all of them. */
  const share = (request: FastifyRequest, user: SignedInUser): Promise<Set<number> | null> => {
    const member = user.member;
    if (!member || member.role === '管理员') return Promise.resolve(null);
    let found = shares.get(request);
    if (!found) {
      found = repos.members.share(user.id, member.id).then((ids) => new Set(ids));
      shares.set(request, found);
    }
    return found;
  };

  /** Whether the owner's plan is the member's to see: his own, or one only of his accounts. */
  const planVisible = async (user: SignedInUser, visible: Set<number> | null, planId: number) => {
    const plan = await db
      .selectFrom('publishing_plans')
      .select(['user_id', 'member_id'])
      .where('id', '=', planId)
      .executeTakeFirst();
    if (!plan || plan.user_id !== user.id) return false;
    if (!visible || plan.member_id === user.member?.id) return true;
    const tasks = await db
      .selectFrom('publish_tasks')
      .select('account_id')
      .where('plan_id', '=', planId)
      .execute();
    return tasks.length > 0 && tasks.every((t) => visible.has(t.account_id));
  };

  async function inShare(request: FastifyRequest, user: SignedInUser, scope: NonNullable<TeamRule['scope']>) {
    const value = fieldOf(request, scope);
    if (value === undefined && scope.optional) return;
    const visible = await share(request, user);
    if (scope.kind === 'plan') {
      if (!(await planVisible(user, visible, Number(value)))) throw notFound(MISSING.plan);
      return;
    }
    if (!visible) return;
    if (scope.kind === 'accounts') {
      if (!(value as number[]).every((id) => visible.has(id))) throw notFound(MISSING.accounts);
      return;
    }
    if (scope.kind === 'task') {
      const task = await repos.publishTasks.find(Number(value));
      if (!task || task.user_id !== user.id || !visible.has(task.account_id)) throw notFound(MISSING.task);
      return;
    }
    if (!visible.has(Number(value))) throw notFound(MISSING.account);
  }

  const needed = (request: FastifyRequest, rule: TeamRule) => {
    const when = rule.permissionWhenPresent;
    const need = when && fieldOf(request, when) !== undefined ? when.permission : rule.permission;
    return need === undefined ? [] : ([need].flat() as Permission[]);
  };

  return {
    share,
    planVisible,

    /** The route's team rule for the signed-in caller; an owner passes whatever it says. */
    async check(request: FastifyRequest, rule: TeamRule | undefined) {
      // Without a rule a route is closed to members; public routes ask nothing of anyone.
      const effective: TeamRule = rule ?? { members: 'none' };
      if (effective.members === 'read' && !effective.permission && !effective.scope) return;
      const user = await auth.viewer(request);
      const member = user?.member;
      if (!user || !member) return;
      switch (effective.members) {
        case 'none':
          throw forbidden('仅团队所有者可以进行此操作');
        case 'manage':
          if (member.role !== '管理员') throw forbidden('仅团队所有者或管理员可以进行此操作');
          break;
        case 'act':
          if (member.role === '只读') throw forbidden('只读成员不能进行此操作');
          break;
      }
      const need = needed(request, effective);
      if (need.length && !need.some((p) => memberMay(member, p)))
        throw forbidden(`没有「${PERMISSIONS[need[0]!]}」权限`);
      if (effective.scope) await inShare(request, user, effective.scope);
    },

    /** What the handler adds to its request's record. */
    note(request: FastifyRequest, note: AuditNote) {
      notes.set(request, { ...notes.get(request), ...note });
    },

    /** After a successful answer: one row in the log of the caller's owner. */
    async record(request: FastifyRequest, rule: AuditRule | undefined) {
      const note = notes.get(request) ?? {};
      if (note.skip || (!rule && !note.act)) return;
      const act =
        note.act ??
        (typeof rule === 'string'
          ? rule
          : fieldOf(request, rule!) !== undefined
            ? rule!.present
            : rule!.absent);
      const user = await auth.viewer(request);
      const who =
        note.who ??
        (user
          ? { owner_id: user.id, member_id: user.member?.id ?? null, actor: actorName(user) }
          : undefined);
      if (!who) return;
      const params = request.params as { id?: string } | undefined;
      const scope = request.routeOptions.config.team?.scope;
      const scoped = scope?.kind === 'account' ? Number(fieldOf(request, scope)) : undefined;
      const accountId =
        note.account_id !== undefined ? note.account_id : Number.isFinite(scoped) ? scoped! : null;
      const now = clock.now();
      try {
        await repos.audit.add({
          ...who,
          act,
          account_id: accountId,
          target: note.target ?? (params?.id && accountId === null ? `#${params.id}` : ''),
          detail: note.detail ?? '',
          address: request.ip,
          at: now,
        });
        if (now - purgedAt > PURGE_EVERY_MS) {
          purgedAt = now;
          await repos.audit.purgeBefore(now - keepDays * DAY_MS);
        }
      } catch (error) {
        // The act is done and answered; a record that could not be written is the log's problem.
        log.error('[Audit] 写入操作日志失败', error);
      }
    },
  };
}

export type TeamService = ReturnType<typeof createTeam>;
