// Who is signed in and where they are: the signed-in user, the active screen and sign-out.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { ADMIN_USERNAME, type UserRecord } from '../../../shared/records';
import type { NavLabel } from './types';

export interface SessionValue {
  currentUser: UserRecord | null;
  isLoggedIn: boolean;
  /** The signed-in user is exactly "admin". */
  isAdmin: boolean;
  activeNav: NavLabel;
  setActiveNav(label: NavLabel): void;
  /** The same user, re-read (a rename, a disabling). */
  setCurrentUser(user: UserRecord): void;
  signIn(user: UserRecord): void;
  /** Ends the session: every per-user state registered with `onSignOut` empties with it. */
  handleLogout(): void;
  /** Bumped at every sign-in and sign-out: answers for an older session are dropped. */
  sessionRef: RefObject<number>;
  /** Adds what empties at sign-out; answers the function that removes it again. */
  onSignOut(reset: () => void): () => void;
}

const SessionContext = createContext<SessionValue | null>(null);

export interface SessionProviderProps {
  initialUser?: UserRecord | null;
  initialNav?: NavLabel;
  children: ReactNode;
}

export function SessionProvider({ initialUser = null, initialNav = '首页', children }: SessionProviderProps) {
  const [currentUser, setUser] = useState<UserRecord | null>(initialUser);
  const [isLoggedIn, setIsLoggedIn] = useState(initialUser !== null);
  const [activeNav, setActiveNav] = useState<NavLabel>(initialNav);
  const sessionRef = useRef(0);
  const resets = useRef(new Set<() => void>());

  const onSignOut = useCallback((reset: () => void) => {
    resets.current.add(reset);
    return () => {
      resets.current.delete(reset);
    };
  }, []);

  const signIn = useCallback((user: UserRecord) => {
    sessionRef.current += 1;
    setUser(user);
    setIsLoggedIn(true);
  }, []);

  const setCurrentUser = useCallback((user: UserRecord) => setUser(user), []);

  const handleLogout = useCallback(() => {
    // The backend session ends too; the page does not wait for it.
    void window.api.logout();
    sessionRef.current += 1;
    setUser(null);
    setIsLoggedIn(false);
    setActiveNav('首页');
    for (const reset of [...resets.current]) reset();
  }, []);

  const value = useMemo<SessionValue>(
    () => ({
      currentUser,
      isLoggedIn,
      isAdmin: currentUser?.username === ADMIN_USERNAME,
      activeNav,
      setActiveNav,
      setCurrentUser,
      signIn,
      handleLogout,
      sessionRef,
      onSignOut,
    }),
    [currentUser, isLoggedIn, activeNav, setCurrentUser, signIn, handleLogout, onSignOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
