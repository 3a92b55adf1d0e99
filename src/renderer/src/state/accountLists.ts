// Loaders of the shell's lists (`fetchAccounts`, `fetchGroups`, `fetchUsers`).
import type { PageAccountRecord, GroupRecord, UserRecord } from '../../../shared/records';

export async function loadAccounts(user: UserRecord | null): Promise<PageAccountRecord[] | undefined> {
  if (!user) return undefined;
  // Nothing of the accounts is logged: the page's console is no place for them.
  const answer = await window.api.getAccounts(user.id);
  return Array.isArray(answer) ? answer : [];
}

export async function loadGroups(user: UserRecord | null): Promise<GroupRecord[] | undefined> {
  if (!user) return undefined;
  const answer = await window.api.getGroups(user.id);
  return Array.isArray(answer) ? answer : [];
}

export async function loadUsers(): Promise<UserRecord[]> {
  const answer = await window.api.getUsers();
  return Array.isArray(answer) ? answer : [];
}

/**
 * Reads a list and hands it to `apply`. A failed read leaves the shown list as it was and answers
 * why (the host's words, already Chinese); a read answers null.
 */
export async function readList<T>(
  logText: string,
  load: () => Promise<T[] | undefined>,
  apply: (list: T[]) => void,
): Promise<string | null> {
  try {
    const list = await load();
    if (list) apply(list);
    return null;
  } catch (error) {
    console.error(logText, error);
    return error instanceof Error && error.message ? error.message : '未知错误';
  }
}

/** The toast after a reload the user asked for that failed: the list on screen is the old one. */
export const reloadFailedText = (reason: string) => `刷新失败：${reason}，显示的仍是刷新前的数据`;
