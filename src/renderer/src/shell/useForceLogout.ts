// The forced sign-out dialog: counts down from 10 and signs out, at most one at a time.
import { App } from 'antd';
import { useCallback, useEffect, useRef } from 'react';

export const FORCE_LOGOUT_SECONDS = 10;

type DialogHandle = ReturnType<ReturnType<typeof App.useApp>['modal']['error']>;

export function useForceLogout(signOut: () => void) {
  const { modal } = App.useApp();
  const isForceLogoutModalActive = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const dialog = useRef<DialogHandle | undefined>(undefined);
  const signOutRef = useRef(signOut);
  signOutRef.current = signOut;

  /** Ends a running dialog without signing out (sign-out itself calls this). */
  const dismissForceLogout = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
    dialog.current?.destroy();
    dialog.current = undefined;
    isForceLogoutModalActive.current = false;
  }, []);

  useEffect(() => dismissForceLogout, [dismissForceLogout]);

  const showForceLogoutModal = useCallback(
    (reason: string) => {
      console.log('[AuthCheck] 触发强制登出模态框, 原因:', reason);
      if (isForceLogoutModalActive.current) {
        console.log('[AuthCheck] 模态框已在运行中，跳过');
        return;
      }
      isForceLogoutModalActive.current = true;
      let n = FORCE_LOGOUT_SECONDS;
      const text = () => `${reason} 系统将在 ${n} 秒后自动退出登录。`;
      const finish = () => {
        dismissForceLogout();
        signOutRef.current();
      };
      dialog.current = modal.error({
        title: '登录状态异常',
        content: text(),
        okText: '立即退出',
        centered: true,
        className: 'custom-error-modal',
        // Escape would hide the countdown while it still runs; only its button or the end closes it.
        keyboard: false,
        onOk: finish,
      });
      timer.current = setInterval(() => {
        n -= 1;
        if (n > 0) dialog.current?.update({ content: text() });
        else finish();
      }, 1000);
    },
    [modal, dismissForceLogout],
  );

  return { showForceLogoutModal, dismissForceLogout };
}
