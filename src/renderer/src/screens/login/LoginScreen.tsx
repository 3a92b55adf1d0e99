/*
 * Draws one card that serves as both the sign-in and the registration form, with authView choosing
 * the texts, fields and rules. The form and its state come from outside through signInForm, so
 * this component keeps none of its own. A submission passes the field rules first, then onFinish
 * gathers the values and hands them to submitAuth together with the setters it needs; refused
 * fields go to onFinishFailed instead. Registration also needs an SMS code, which is requested
 * outside the form's submission. When a sign-in was remembered, an effect submits the form by
 * itself, and an empty password is accepted for that account.
 */
import { LockOutlined, SafetyOutlined, UserOutlined } from '@ant-design/icons';
import { App, Button, Card, Checkbox, Form, Input, Typography, type FormProps } from 'antd';
import type { RuleObject } from 'antd/es/form';
import { useEffect } from 'react';
import { PASSWORD_MAX_LENGTH, USERNAME_MAX_LENGTH } from '../../../../shared/limits';
import type { UserRecord } from '../../../../shared/records';
import { NEW_PASSWORD_RULES } from '../../components/passwordRules';
import { isMobileNumber } from './mobile';
import { submitAuth } from './submitAuth';
import type { AuthFormValues, SignInForm } from './useSignInForm';
import './login.css';

/**
 * Derived from the Form's own prop, so it follows antd's type without an import from its
 * internals.
 */
type ValidateErrorEntity = Parameters<NonNullable<FormProps<AuthFormValues>['onFinishFailed']>>[0];

/**
 * Top to bottom as drawn. It serves both as the list of fields read on registration and as the
 * order in which failing fields are ranked.
 */
const FIELD_ORDER: (keyof AuthFormValues)[] = ['username', 'smsCode', 'password'];
/**
 * Shared by every message of one code request, so the result takes the place of the loading
 * message.
 */
const SMS_KEY = 'sms-send';

/**
 * Values that are not strings pass through unchanged, which lets the unset field value reach
 * isMobileNumber as it is.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value);

/**
 * Indexed directly by authView, so each view needs an entry here with the same set of texts.
 */
const TEXTS = {
  login: {
    subtitle: '欢迎回来，请登录您的账号',
    usernamePlaceholder: '手机号/账号',
    usernameRequired: '请输入手机号或账号',
    submit: '立即登录',
    footer: '还没有账号？',
    switchLink: '去注册',
  },
  register: {
    subtitle: '只需几步，即可开启高效之旅',
    usernamePlaceholder: '手机号',
    usernameRequired: '请输入手机号',
    submit: '立即注册',
    footer: '已经有账号了？',
    switchLink: '去登录',
  },
} as const;

interface LoginScreenProps {
  softwareName: string;
  signInForm: SignInForm;
  onSignedIn(user: UserRecord): void;
}

export function LoginScreen({ softwareName, signInForm, onSignedIn }: LoginScreenProps) {
  const { message, modal } = App.useApp();
  const {
    form,
    authView,
    setAuthView,
    sendingCode,
    setSendingCode,
    rememberMe,
    setRememberMe,
    keptFor,
    autoSignIn,
    setAutoSignIn,
    setKeptFor,
    countdown,
    startCountdown,
    loading,
    setLoading,
  } = signInForm;
  const texts = TEXTS[authView];
  const isRegister = authView === 'register';

  // Messages shown under a field belong to the view that produced them: after a switch, check
  // those fields again under the new view's rules, so no refused value stays marked as wrong.
  useEffect(() => {
    // Only fields already showing an error are checked again; validating them all would mark
    // fields the user has not reached yet.
    const marked = form
      .getFieldsError()
      .filter((field) => field.errors.length > 0)
      .map((field) => field.name);
    // validateFields rejects when a rule still fails. The form shows that under the field itself,
    // so the rejection is dropped here.
    if (marked.length > 0) form.validateFields(marked).catch(() => undefined);
  }, [authView, form]);

  useEffect(() => {
    if (!autoSignIn) return;
    // Cleared before submitting, so the rerun this state change causes stops at the check above
    // and the form is submitted once.
    setAutoSignIn(false);
    // The field must still hold the remembered account. form.submit() goes through the rules,
    // where the empty password passes for that account, and ends in onFinish.
    if (!isRegister && keptFor !== undefined && form.getFieldValue('username') === keptFor) form.submit();
  }, [autoSignIn, setAutoSignIn, isRegister, keptFor, form]);

  const usernameRule = {
    validator: (_: RuleObject, value: unknown) => {
      // An empty value passes because the required rule already reports it, and two messages would
      // show otherwise. Signing in accepts any account name; only registration insists on a mobile
      // number, judged without surrounding spaces.
      if (!value || !isRegister || isMobileNumber(trimmed(value))) return Promise.resolve();
      return Promise.reject(new Error('请输入正确的手机号'));
    },
  };

  // Works outside the form's submission, so the field rules have not run and the number is checked
  // here first.
  const sendSmsCode = async () => {
    const mobile = trimmed(form.getFieldValue('username'));
    if (!isMobileNumber(mobile)) {
      message.error('请输入正确的手机号');
      return;
    }
    // Puts the trimmed number back in the field, so what the user sees is the number the code goes
    // to.
    form.setFieldValue('username', mobile);
    setSendingCode(true);
    message.loading({ key: SMS_KEY, content: '正在发送验证码...', duration: 0 });
    try {
      const answer = await window.api.sendSms(mobile);
      if (answer?.success) {
        message.success({ key: SMS_KEY, content: '验证码已发送' });
        // Started only on success: the button is disabled while the countdown runs, and after a
        // failure the user can ask again at once.
        startCountdown();
      } else {
        message.error({ key: SMS_KEY, content: answer?.message || '验证码发送失败' });
      }
    } catch (error) {
      console.error('[Login] 验证码发送异常:', error);
      message.error({ key: SMS_KEY, content: '验证码发送失败' });
    } finally {
      setSendingCode(false);
    }
  };

  const onFinish = () => {
    // The code field is read only on registration. A sign-in name is passed on exactly as typed,
    // and it has to equal keptFor character for character for the kept password to be used.
    const values: AuthFormValues = form.getFieldsValue(isRegister ? FIELD_ORDER : ['username', 'password']);
    // A mobile number pasted with spaces around it is still that number.
    if (isRegister) values.username = values.username?.trim();
    return submitAuth({
      view: authView,
      values,
      rememberMe,
      keptFor,
      setKeptFor,
      message,
      modal,
      setLoading,
      onSignedIn,
      // The new account signs in with what was just typed.
      showLoginView: () => {
        // The order matters: setAuthView resets the form and fills in what the sign-in view held
        // before. Set earlier, the new account's name and password would be wiped by that reset.
        setAuthView('login');
        form.setFieldsValue({ username: values.username, password: values.password });
      },
    });
  };

  // Names only the topmost problem. If password (index 2) and username (index 0) both fail, the
  // username's first error is shown, whatever order antd lists them in.
  const onFinishFailed = (info: ValidateErrorEntity) => {
    const failing = [...info.errorFields]
      .filter((field) => field.errors.length > 0)
      .sort(
        (a, b) =>
          FIELD_ORDER.indexOf(a.name[0] as keyof AuthFormValues) -
          FIELD_ORDER.indexOf(b.name[0] as keyof AuthFormValues),
      );
    message.error(`请检查输入内容是否正确: ${failing[0]?.errors[0] ?? ''}`);
  };

  // An empty password field signs in with the one the host kept for this very account.
  const usesKeptPassword = (username: unknown) =>
    !isRegister && keptFor !== undefined && username === keptFor;
  // Watching the field redraws the screen as the user types, so the password placeholder changes
  // as soon as the name matches or stops matching keptFor.
  const typedUsername: unknown = Form.useWatch('username', form);

  // The password field depends on username because its required rule does: editing the name can
  // make an empty password acceptable or not.
  return (
    <div className="login-backdrop">
      <Card className="login-card" variant="borderless">
        <Typography.Title level={2} className="login-title">
          {softwareName}
        </Typography.Title>
        <Typography.Paragraph type="secondary" className="login-subtitle">
          {texts.subtitle}
        </Typography.Paragraph>
        <Form form={form} name="auth_form" size="large" onFinish={onFinish} onFinishFailed={onFinishFailed}>
          <Form.Item
            name="username"
            rules={[{ required: true, message: texts.usernameRequired }, usernameRule]}
          >
            <Input
              prefix={<UserOutlined />}
              placeholder={texts.usernamePlaceholder}
              autoComplete="username"
              maxLength={USERNAME_MAX_LENGTH}
            />
          </Form.Item>
          {isRegister && (
            <Form.Item required>
              <div className="login-code-row">
                <Form.Item name="smsCode" noStyle rules={[{ required: true, message: '请输入验证码' }]}>
                  <Input
                    prefix={<SafetyOutlined />}
                    placeholder="验证码"
                    maxLength={6}
                    autoComplete="one-time-code"
                  />
                </Form.Item>
                <Button
                  className="login-code-button"
                  disabled={countdown > 0}
                  loading={sendingCode}
                  onClick={() => void sendSmsCode()}
                >
                  {countdown > 0 ? `${countdown}s` : sendingCode ? '发送中' : '获取验证码'}
                </Button>
              </div>
            </Form.Item>
          )}
          <Form.Item
            name="password"
            dependencies={['username']}
            rules={[
              ({ getFieldValue }) => ({
                required: !usesKeptPassword(getFieldValue('username')),
                message: '请输入密码',
              }),
              ...(isRegister ? NEW_PASSWORD_RULES : []),
            ]}
          >
            <Input.Password
              prefix={<LockOutlined />}
              placeholder={usesKeptPassword(typedUsername) ? '密码（已记住，可直接登录）' : '密码'}
              autoComplete={isRegister ? 'new-password' : 'current-password'}
              maxLength={PASSWORD_MAX_LENGTH}
            />
          </Form.Item>
          {!isRegister && (
            <Form.Item>
              <Checkbox checked={rememberMe} onChange={(event) => setRememberMe(event.target.checked)}>
                记住账号密码
              </Checkbox>
            </Form.Item>
          )}
          <Form.Item>
            <Button type="primary" htmlType="submit" block loading={loading}>
              {texts.submit}
            </Button>
          </Form.Item>
        </Form>
        <div className="login-footer">
          {texts.footer}
          <Button
            type="link"
            size="small"
            className="login-switch"
            onClick={() => setAuthView(isRegister ? 'login' : 'register')}
          >
            {texts.switchLink}
          </Button>
        </div>
      </Card>
    </div>
  );
}
