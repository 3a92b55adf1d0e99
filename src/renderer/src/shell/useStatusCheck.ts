// Re-reads a signed-in non-administrator's record so a disabling by the administrator takes effect.
import { useEffect, useRef, type RefObject } from 'react';
import { ADMIN_USERNAME, type UserRecord } from '../../../shared/records';
import { SIGNED_OUT_TEXT } from '../../../shared/team';

export const STATUS_CHECK_INTERVAL_MS = 10_000;
export const DISABLED_REASON = '您的账号已被管理员禁止登录。';
/** A member's session ends when his owner disables, resets, changes or removes him. */
export const MEMBER_ENDED_REASON = '您的成员账号已被所有者停用、删除或修改。';

interface StatusCheckOptions {
  isLoggedIn: boolean;
  currentUser: UserRecord | null;
  /** Bumped at every sign-in and sign-out; an answer for an older value is dropped. */
  sessionRef: RefObject<number>;
  onUser(user: UserRecord): void;
  onDisabled(reason: string): void;
}

export function useStatusCheck({
  isLoggedIn,
  currentUser,
  sessionRef,
  onUser,
  onDisabled,
}: StatusCheckOptions): void {
  const handlers = useRef({ onUser, onDisabled });
  handlers.current = { onUser, onDisabled };
  const userId = currentUser?.id;
  const isMember = !!currentUser?.member;
  const watched = isLoggedIn && currentUser !== null && currentUser.username !== ADMIN_USERNAME;

  useEffect(() => {
    if (!watched || userId === undefined) return;
    const session = sessionRef.current;
    const check = async () => {
      try {
        const answer = await window.api.checkAuth(userId);
        if (sessionRef.current !== session) return;
        if (answer?.success && answer.user) {
          handlers.current.onUser(answer.user);
          if (answer.user.status === 1) {
            console.warn('[AuthCheck] 检测到账号已被禁用');
            clearInterval(timer);
            handlers.current.onDisabled(DISABLED_REASON);
          }
        } else if (isMember && answer?.success === false && answer.message === SIGNED_OUT_TEXT) {
          console.warn('[AuthCheck] 成员会话已结束');
          clearInterval(timer);
          handlers.current.onDisabled(MEMBER_ENDED_REASON);
        }
      } catch (error) {
        console.error('[AuthCheck] 自动检测异常:', error);
      }
    };
    const timer = setInterval(check, STATUS_CHECK_INTERVAL_MS);
    void check();
    return () => clearInterval(timer);
  }, [watched, userId, isMember, sessionRef]);
}
