// The page's team channels: each forwards to the backend, which decides who may do what.
import type { CommandHandlers } from '../../shared/channels';
import type { TeamClient } from '../db/teamClient';
import type { DesktopRuntime } from '../runtime/port';
import { saveCsvFile } from '../csvFile';

type TeamChannels =
  | 'team-members'
  | 'add-member'
  | 'update-member'
  | 'set-member-status'
  | 'reset-member-password'
  | 'remove-member'
  | 'member-assignment'
  | 'set-member-assignment'
  | 'team-approvals'
  | 'review-plan'
  | 'team-audit'
  | 'export-audit'
  | 'member-report';

export function teamHandlers(
  team: TeamClient,
  runtime: DesktopRuntime,
  /** An approved plan's tasks start here, on the machine of the one who approved it. */
  approved: (planId: number) => Promise<unknown> = async () => undefined,
): Pick<CommandHandlers, TeamChannels> {
  return {
    'team-members': () => team.members(),
    'add-member': (_sender, member) => team.addMember(member),
    'update-member': (_sender, id, changes) => team.updateMember(id, changes),
    'set-member-status': (_sender, id, status) => team.setMemberStatus(id, status),
    'reset-member-password': (_sender, id, password) => team.resetMemberPassword(id, password),
    'remove-member': (_sender, id) => team.removeMember(id),
    'member-assignment': (_sender, id) => team.assignment(id),
    'set-member-assignment': (_sender, id, assignment) => team.setAssignment(id, assignment),
    'team-approvals': () => team.approvals(),
    'review-plan': async (_sender, planId, approve, reason) => {
      const answer = await team.reviewPlan(planId, approve, reason);
      if (answer.success && approve === true)
        void approved(planId).catch((error: unknown) =>
          console.warn('[Team] 审核通过的计划未能开始:', error),
        );
      return answer;
    },
    'team-audit': (_sender, filter, offset, limit) => team.audit(filter, offset, limit),
    'export-audit': async (sender, filter) => {
      const answer = await team.auditCsv(filter);
      if (!('csv' in answer)) return answer;
      // The file gets its own byte-order mark when saved.
      return saveCsvFile(runtime, sender.windowId, '操作日志.csv', answer.csv.replace(/^\uFEFF/, ''));
    },
    'member-report': (_sender, from, to) => team.report(from, to),
  };
}
