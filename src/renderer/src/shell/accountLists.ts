// Loaders of the account and group lists (`fetchAccounts`, `fetchGroups`).
import type { CreatorAccountRecord, GroupRecord, UserRecord } from '../../../shared/records';

export async function loadAccounts(user: UserRecord | null): Promise<CreatorAccountRecord[] | undefined> {
  if (!user) return undefined;
  console.log('[FetchAccounts] 正在获取用户账号, userId:', user.id);
  const answer = await window.api.getAccounts(user.id);
  const list = Array.isArray(answer) ? answer : [];
  console.log('[FetchAccounts] 获取成功, 账号总数:', list.length);
  if (list.length > 0) {
    const { nickname, platform, auth_status, group_name } = list[0];
    console.log('[FetchAccounts] 第一个账号详情:', { nickname, platform, auth_status, group_name });
  }
  return list;
}

export async function loadGroups(user: UserRecord | null): Promise<GroupRecord[] | undefined> {
  if (!user) return undefined;
  const answer = await window.api.getGroups(user.id);
  return Array.isArray(answer) ? answer : [];
}
