// The signed-in user's lists (accounts, groups, plans, and the users an administrator manages),
// the account table's selection and the check progress. All of it empties at sign-out.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import type {
  PageAccountRecord,
  GroupRecord,
  PublishingPlanRecord,
  UserRecord,
} from '../../../shared/records';
import { loadAccounts, loadGroups, loadUsers, readList } from './accountLists';
import { INITIAL_PROGRESS } from './initialState';
import type { ProgressState } from './types';
import { useSession } from './session';

export interface AccountsValue {
  plans: PublishingPlanRecord[];
  accounts: PageAccountRecord[];
  /** False until this session's account list has been read once: figures over it are not yet known. */
  accountsLoaded: boolean;
  groups: GroupRecord[];
  users: UserRecord[];
  setUsers(users: UserRecord[]): void;
  setPlans(plans: PublishingPlanRecord[]): void;
  /** Each answers null once the list is read, or why it failed (the list then stays as it was). */
  fetchAccounts(): Promise<string | null>;
  fetchGroups(): Promise<string | null>;
  fetchUsers(): Promise<string | null>;
  /** Reads the signed-in user's plans again (after sign-in and after every change). */
  fetchPlans(): Promise<void>;
  /** The account table's selection (`selectedRowKeys`). */
  selectedRowKeys: Key[];
  setSelectedRowKeys(keys: Key[]): void;
}

export interface CheckProgressValue {
  /** What the account screen's progress dialog shows; filled by `auth-check-progress`. */
  progress: ProgressState;
  setProgress(patch: Partial<ProgressState>): void;
}

const AccountsContext = createContext<AccountsValue | null>(null);
// Contexts of their own: a progress event re-renders the progress dialog, not every screen with
// a list, nor the code that only reports progress.
const CheckProgressContext = createContext<CheckProgressValue | null>(null);
const SetProgressContext = createContext<CheckProgressValue['setProgress'] | null>(null);

export interface AccountsInitial {
  plans?: PublishingPlanRecord[];
  accounts?: PageAccountRecord[];
  groups?: GroupRecord[];
  users?: UserRecord[];
}

export function AccountsProvider({
  initial = {},
  children,
}: {
  initial?: AccountsInitial;
  children: ReactNode;
}) {
  const { currentUser, sessionRef, onSignOut } = useSession();
  const [plans, setPlans] = useState<PublishingPlanRecord[]>(initial.plans ?? []);
  const [accounts, setAccounts] = useState<PageAccountRecord[]>(initial.accounts ?? []);
  const [accountsLoaded, setAccountsLoaded] = useState(initial.accounts !== undefined);
  const [groups, setGroups] = useState<GroupRecord[]>(initial.groups ?? []);
  const [users, setUsers] = useState<UserRecord[]>(initial.users ?? []);
  const [selectedRowKeys, setSelectedRowKeys] = useState<Key[]>([]);
  const [progress, setProgressState] = useState<ProgressState>(INITIAL_PROGRESS);

  useEffect(
    () =>
      onSignOut(() => {
        setAccounts([]);
        setAccountsLoaded(false);
        setPlans([]);
        setGroups([]);
        setUsers([]);
        setSelectedRowKeys([]);
      }),
    [onSignOut],
  );

  // The loaders read the user at call time: a fetch started for one session never fills another.
  const userRef = useRef(currentUser);
  userRef.current = currentUser;

  // A failed read keeps the list as it was and answers why, for the caller to say so.
  const fetchAccounts = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '[FetchAccounts] 获取账号失败:',
      () => loadAccounts(userRef.current),
      (list) => {
        if (sessionRef.current !== session) return;
        setAccounts(list);
        setAccountsLoaded(true);
      },
    );
  }, [sessionRef]);
  const fetchGroups = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '获取分组失败:',
      () => loadGroups(userRef.current),
      (list) => sessionRef.current === session && setGroups(list),
    );
  }, [sessionRef]);
  const fetchUsers = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '获取用户列表失败:',
      loadUsers,
      (list) => sessionRef.current === session && setUsers(list),
    );
  }, [sessionRef]);
  const fetchPlans = useCallback(async () => {
    const session = sessionRef.current;
    try {
      const list = await window.api.getPlans();
      if (sessionRef.current === session) setPlans(Array.isArray(list) ? list : []);
    } catch (error) {
      console.error('获取发布计划失败:', error);
    }
  }, [sessionRef]);

  const setProgress = useCallback((patch: Partial<ProgressState>) => {
    setProgressState((prev) => ({ ...prev, ...patch }));
  }, []);

  const lists = useMemo<AccountsValue>(
    () => ({
      plans,
      accounts,
      accountsLoaded,
      groups,
      users,
      setUsers,
      setPlans,
      fetchAccounts,
      fetchGroups,
      fetchUsers,
      fetchPlans,
      selectedRowKeys,
      setSelectedRowKeys,
    }),
    [
      plans,
      accounts,
      accountsLoaded,
      groups,
      users,
      fetchAccounts,
      fetchGroups,
      fetchUsers,
      fetchPlans,
      selectedRowKeys,
    ],
  );
  const checks = useMemo(() => ({ progress, setProgress }), [progress, setProgress]);
  return (
    <AccountsContext.Provider value={lists}>
      <SetProgressContext.Provider value={setProgress}>
        <CheckProgressContext.Provider value={checks}>{children}</CheckProgressContext.Provider>
      </SetProgressContext.Provider>
    </AccountsContext.Provider>
  );
}

export function useAccounts(): AccountsValue {
  const value = useContext(AccountsContext);
  if (!value) throw new Error('useAccounts outside AccountsProvider');
  return value;
}

export function useCheckProgress(): CheckProgressValue {
  const value = useContext(CheckProgressContext);
  if (!value) throw new Error('useCheckProgress outside AccountsProvider');
  return value;
}

/** Only the setter: reporting progress does not re-render with it. */
export function useSetProgress(): CheckProgressValue['setProgress'] {
  const value = useContext(SetProgressContext);
  if (!value) throw new Error('useSetProgress outside AccountsProvider');
  return value;
}
