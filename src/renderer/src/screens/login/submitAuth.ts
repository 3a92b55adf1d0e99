// The sign-in / registration submission, once the form has passed its rules.
import type { App } from 'antd';
import type { UserRecord } from '../../../../shared/records';
import type { AuthFormValues, AuthView } from './useSignInForm';

type AppServices = ReturnType<typeof App.useApp>;

export const AUTH_LOADING_KEY = 'auth_loading';

/**
 * Everything the submission reads or changes on the screen comes in here, so submitAuth keeps no
 * state between calls.
 */
export interface SubmitContext {
  view: AuthView;
  values: AuthFormValues;
  rememberMe: boolean;
  /** The account the host keeps a password for. */
  keptFor: string | undefined;
  setKeptFor(username: string | undefined): void;
  message: AppServices['message'];
  modal: AppServices['modal'];
  setLoading(value: boolean): void;
  onSignedIn(user: UserRecord): void;
  showLoginView(): void;
}

/**
 * Anything can be thrown, so an object with a message is read by that field and the rest is turned
 * into text.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * Remembers (or forgets) the sign-in that just succeeded. A failure here (a full disk) never
 * undoes the sign-in: it only says the box could not be honoured.
 */
async function rememberSignIn(
  ctx: SubmitContext,
  username: string,
  password: string,
  usedKept: boolean,
): Promise<void> {
  try {
    // With the kept password in use, password is empty here; storing it would overwrite the kept
    // one, so the store is left alone.
    if (!ctx.rememberMe) await window.api.setStore('remembered_auth', null);
    else if (!usedKept) await window.api.setStore('remembered_auth', { username, password });
    // Comes after the write, so a failed write leaves keptFor as it was.
    ctx.setKeptFor(ctx.rememberMe ? username : undefined);
  } catch (error) {
    console.warn('[Login] 记住账号密码失败:', failureText(error));
    ctx.message.warning('登录成功，但未能记住账号密码');
  }
}

/**
 * Refusals come back as answers and are shown with their own text; only thrown errors reach the
 * catch and its communication message. Callers need not catch failures of the requests.
 */
export async function submitAuth(ctx: SubmitContext): Promise<void> {
  const { view, values, message, modal } = ctx;
  const username = values.username ?? '';
  const password = values.password ?? '';
  const closeLoading = () => message.destroy(AUTH_LOADING_KEY);

  ctx.setLoading(true);
  message.open({ key: AUTH_LOADING_KEY, type: 'loading', content: '正在处理请求...', duration: 0 });
  try {
    if (view === 'login') {
      // An empty password counts as the kept one only for that exact account; any typed password
      // goes through the normal login.
      const usedKept = password === '' && ctx.keptFor !== undefined && username === ctx.keptFor;
      const answer = usedKept
        ? await window.api.loginRemembered(username)
        : await window.api.login(username, password);
      closeLoading();
      if (answer?.success && answer.user) {
        // Awaited before onSignedIn, so the store is settled before the shell moves on. It handles
        // its own failures and cannot turn the sign-in into an error.
        await rememberSignIn(ctx, username, password, usedKept);
        ctx.onSignedIn(answer.user);
        message.success('登录成功');
      } else {
        const text = answer?.message || '登录异常，请稍后再试';
        console.warn('[Login] 登录失败，显示 Modal:', text);
        modal.error({
          title: '登录失败',
          content: text,
          okText: '好的',
          centered: true,
          className: 'custom-error-modal',
        });
      }
    } else {
      // The code must be accepted before the account is created; a refusal returns here, and the
      // finally block still ends the loading state.
      const verified = await window.api.verifySms(username, values.smsCode ?? '');
      if (!verified?.success) {
        closeLoading();
        console.warn('短信验证未通过:', verified?.message);
        message.error(verified?.message || '验证码验证失败');
        return;
      }
      const answer = await window.api.register(username, password);
      closeLoading();
      if (answer?.success) {
        ctx.showLoginView();
        message.success('注册成功，请登录');
      } else {
        console.log('注册失败:', answer?.message);
        message.error(answer?.message || '注册失败');
      }
    }
  } catch (error) {
    console.error('[Login] 登录/注册异常:', error);
    closeLoading();
    modal.error({
      title: '系统通讯错误',
      content: '无法连接到后台服务，请检查网络或重启应用。',
      centered: true,
      className: 'custom-error-modal',
    });
  } finally {
    ctx.setLoading(false);
    // Covers the paths that threw before closing the message; removing a key that is already
    // closed does nothing.
    closeLoading();
  }
}
