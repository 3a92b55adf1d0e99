// Sign-in screen state that outlives the screen: the shell keeps it across views and sign-outs.
import { Form, type FormInstance } from 'antd';
import { useCallback, useEffect, useState } from 'react';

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
  setAuthView(view: AuthView): void;
  rememberMe: boolean;
  setRememberMe(value: boolean): void;
  countdown: number;
  startCountdown(): void;
  loading: boolean;
  setLoading(value: boolean): void;
}

export function useSignInForm(): SignInForm {
  const [form] = Form.useForm<AuthFormValues>();
  const [authView, setAuthView] = useState<AuthView>('login');
  const [rememberMe, setRememberMe] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [loading, setLoading] = useState(false);

  // Each change of countdown sets a single one-second timer, and the cleanup cancels it before the
  // next. From 60 it steps to 59, 58 and so on, and at 0 no timer is set. The functional update
  // counts down from the latest value.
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
    rememberMe,
    setRememberMe,
    countdown,
    startCountdown,
    loading,
    setLoading,
  };
}
