// What the signed-in person may use: an owner everything, a member what his role and switches allow.
import { useCallback } from 'react';
import { ADMIN_USERNAME, type UserRecord } from '../../../shared/records';
import { memberMay, type Permission } from '../../../shared/team';
import { useSession } from './session';

/** A registered user and his 管理员 run the team screen; the administrator administers users instead. */
export const canManageTeam = (user: UserRecord | null | undefined) =>
  !!user && user.username !== ADMIN_USERNAME && (!user.member || user.member.role === '管理员');

/** A 只读 member changes nothing. */
export const canChange = (user: UserRecord | null | undefined) => user?.member?.role !== '只读';

/** Whether the signed-in person holds a switch; an owner holds all of them. */
export function usePermission(): (permission: Permission) => boolean {
  const { currentUser } = useSession();
  const member = currentUser?.member;
  return useCallback((permission: Permission) => !member || memberMay(member, permission), [member]);
}
