// Sign-in screen state that outlives the screen: the shell keeps it across views and sign-outs.
import { Form, type FormInstance } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';

export type AuthView = 'login' | 'register';

/**
 * All optional because a field has no value until it is filled in, and the code field exists only
 * when registering.
 */
export interface AuthFormValues {
  username?: string;
  smsCode?: string;
  password?: string;
}

export const SMS_COUNTDOWN_SECONDS = 60;

export interface SignInForm {
  form: FormInstance<AuthFormValues>;
  authView: AuthView;
  /** Shows the other form; each keeps its own values (an SMS code is not kept). */
  setAuthView(view: AuthView): void;
  /** An SMS code is being asked for. */
  sendingCode: boolean;
  setSendingCode(value: boolean): void;
  rememberMe: boolean;
  setRememberMe(value: boolean): void;
  /** The account the host keeps a password for: an empty password field signs in with it. */
  keptFor: string | undefined;
  setKeptFor(username: string | undefined): void;
  /** Set once per start when a sign-in was remembered: the sign-in screen then signs in by itself. */
  autoSignIn: boolean;
  setAutoSignIn(value: boolean): void;
  countdown: number;
  startCountdown(): void;
  loading: boolean;
  setLoading(value: boolean): void;
}

export function useSignInForm(): SignInForm {
  const [form] = Form.useForm<AuthFormValues>();
  const [authView, showView] = useState<AuthView>('login');
  const [sendingCode, setSendingCode] = useState(false);
  const kept = useRef<Record<AuthView, AuthFormValues>>({ login: {}, register: {} });
  const viewRef = useRef<AuthView>('login');
  const setAuthView = useCallback(
    (next: AuthView) => {
      const current = viewRef.current;
      if (current === next) return;
      const { smsCode: _dropped, ...values } = form.getFieldsValue(true) as AuthFormValues;
      kept.current[current] = values;
      form.resetFields();
      form.setFieldsValue(kept.current[next]);
      viewRef.current = next;
      showView(next);
    },
    [form],
  );
  const [rememberMe, setRememberMe] = useState(false);
  const [keptFor, setKeptFor] = useState<string | undefined>(undefined);
  const [autoSignIn, setAutoSignIn] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const startCountdown = useCallback(() => setCountdown(SMS_COUNTDOWN_SECONDS), []);

  return {
    form,
    authView,
    setAuthView,
    sendingCode,
    setSendingCode,
    rememberMe,
    setRememberMe,
    keptFor,
    setKeptFor,
    autoSignIn,
    setAutoSignIn,
    countdown,
    startCountdown,
    loading,
    setLoading,
  };
}
