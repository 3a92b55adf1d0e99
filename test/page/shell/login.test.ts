/*
 * Drives the sign-in and registration views in a browser page and checks both what the person sees
 * and which host calls the page makes. One harness serves the file, while each test opens its own
 * page with its own scripted answers, so no typed value or recorded call passes between tests. The
 * functions given to the harness play the host, and the page's requests are read back as records
 * of method and arguments. Those records are usually read after a wait for a toast, a dialog or
 * the shell header, because reading them earlier could miss a request still on its way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoginAnswer } from '../../../src/shared/records';
import { offTable, startPageHarness, type PageHarness } from '../harness';
import { ALICE, captureConsole, dialog, openWithClock, toast } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
// When the start itself fails, harness is still undefined here; the optional call keeps a second
// error from hiding the first.
afterAll(async () => {
  await harness?.close();
});

/**
 * Placeholder of the name field in the sign-in view. The registration field's placeholder, 手机号, is
 * a part of this text, and placeholder lookups match substrings, so that field is asked for with
 * exact: true.
 */
const USERNAME = '手机号/账号';

describe('validation', () => {
  // The bad numbers each break one thing: 12012345678 has a wrong prefix, 1381234567 has ten
  // digits, 138123456789 has twelve, and 1381234567a ends in a letter. In the last row both code
  // and password are empty and the toast must name the code, so the first failing field in form
  // order wins.
  test.each([
    { view: 'login', username: '', code: '', password: 'x', message: '请输入手机号或账号' },
    { view: 'login', username: 'admin', code: '', password: '', message: '请输入密码' },
    { view: 'register', username: '', code: '1', password: 'x', message: '请输入手机号' },
    { view: 'register', username: '12012345678', code: '1', password: 'x', message: '请输入正确的手机号' },
    { view: 'register', username: '1381234567', code: '1', password: 'x', message: '请输入正确的手机号' },
    { view: 'register', username: '138123456789', code: '1', password: 'x', message: '请输入正确的手机号' },
    { view: 'register', username: '1381234567a', code: '1', password: 'x', message: '请输入正确的手机号' },
    { view: 'register', username: '13812345678', code: '', password: 'x', message: '请输入验证码' },
    { view: 'register', username: '13812345678', code: '', password: '', message: '请输入验证码' },
  ])('$view "$username" → $message', async ({ view, username, code, password, message }) => {
    // No answers are scripted, since a form refused by validation should not reach the host.
    const { page, calls } = await harness.open({});
    if (view === 'register') await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder(view === 'login' ? USERNAME : '手机号', { exact: true }).fill(username);
    if (view === 'register') await page.getByPlaceholder('验证码').fill(code);
    await page.getByPlaceholder('密码').fill(password);
    await page.getByRole('button', { name: view === 'login' ? '立即登录' : '立即注册' }).click();
    await toast(page, `请检查输入内容是否正确: ${message}`).waitFor();
    // The same message must also stand at the field, without the toast's prefix. first() keeps the
    // lookup from failing if more than one element matches.
    await page.locator('.ant-form-item-explain-error').getByText(message).first().waitFor();
    // Registering starts with verifySms, so that is the call whose absence shows that nothing was
    // sent.
    expect(calls.map((c) => c.method)).not.toContain(view === 'login' ? 'login' : 'verifySms');
    await page.context().close();
  });

  test('each view keeps its own values and marks', async () => {
    const { page } = await harness.open({});
    // Messages on their way out stay in the DOM for a moment and are left out. It is a function so
    // that each poll reads the page anew.
    const errors = () =>
      page.locator('.ant-form-item-explain-error:not(.ant-show-help-leave)').allTextContents();
    await page.getByRole('button', { name: '去注册' }).click();
    // A valid account name but not a phone number, so it is marked here along with the two empty
    // fields.
    await page.getByPlaceholder('手机号', { exact: true }).fill('admin');
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(errors).toEqual(['请输入正确的手机号', '请输入验证码', '请输入密码']);
    await page.getByRole('button', { name: '去登录' }).click();
    await expect.poll(errors).toEqual([]);
    // What was typed as a phone number must not turn up as the account name.
    expect(await page.getByPlaceholder(USERNAME).inputValue()).toBe('');
    await page.getByPlaceholder(USERNAME).fill('zhang');
    await page.getByPlaceholder('密码').fill('signin-pw');
    await page.getByRole('button', { name: '去注册' }).click();
    expect(await page.getByPlaceholder('手机号', { exact: true }).inputValue()).toBe('admin');
    // Both views use the same password placeholder, so an empty field here shows that the sign-in
    // password was not carried over.
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
    await page.getByRole('button', { name: '去登录' }).click();
    expect(await page.getByPlaceholder(USERNAME).inputValue()).toBe('zhang');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('signin-pw');
    await page.context().close();
  });

  test('"去注册" is reached by Tab and switches with Enter', async () => {
    const { page } = await harness.open({});
    await page.getByPlaceholder(USERNAME).focus();
    let reached = false;
    // Stops as soon as the button has focus, so the exact number of tab stops does not matter. The
    // limit of eight makes an unreachable button fail the check below instead of looping forever.
    for (let i = 0; i < 8 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.textContent === '去注册');
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '立即注册' }).waitFor();
    await page.context().close();
  });

  test('the sign-in view accepts any account name', async () => {
    const { page, calls } = await harness.open({
      login: () => ({ success: false, message: '用户名或密码错误' }),
    });
    await page.getByPlaceholder(USERNAME).fill('not-a-number');
    await page.getByPlaceholder('密码').fill('pw');
    // fill leaves the focus in the password field, so Enter submits the form from there.
    await page.keyboard.press('Enter');
    await dialog(page, '登录失败').getByText('用户名或密码错误').waitFor();
    // The name reaches the host exactly as typed, although the registration view would refuse it
    // as a phone number.
    expect(calls.filter((c) => c.method === 'login').map((c) => c.args)).toEqual([['not-a-number', 'pw']]);
  });
});

describe('sign-in', () => {
  test('success writes the remembered sign-in when ticked and never logs the password', async () => {
    const { page, calls } = await harness.open({ login: () => ({ success: true, user: ALICE }) });
    // Listening starts here, ahead of any typing. Lines written before this point are not
    // collected, so it has to come before the password is filled in.
    const lines = captureConsole(page);
    await page.getByPlaceholder(USERNAME).fill(ALICE.username);
    await page.getByPlaceholder('密码').fill('top-secret-9');
    await page.getByRole('checkbox', { name: '记住账号密码' }).check();
    await page.getByRole('button', { name: '立即登录' }).click();
    // The toast goes away by itself, so it is awaited before the header.
    await toast(page, '登录成功').waitFor();
    await page.locator('.shell-header').waitFor();
    expect(calls.filter((c) => c.method === 'setStore').map((c) => c.args)).toEqual([
      ['remembered_auth', { username: ALICE.username, password: 'top-secret-9' }],
    ]);
    // Neither the password nor who signed in reaches the console.
    expect(lines.filter((l) => l.includes('top-secret-9') || l.includes(ALICE.username))).toEqual([]);
  });

  test('after a sign-out, success with the box unticked clears the remembered sign-in', async () => {
    // The stored record carries a name and a flag but no password. With it in place the page signs
    // in at start through loginRemembered.
    const { page, calls } = await harness.open({
      getStore: () => ({ username: 'zhang', passwordKept: true }),
      loginRemembered: () => ({ success: true, user: ALICE }),
      logout: () => ({ success: true }),
    });
    // Signed in by itself at start; signed out by hand, the remembered name stays for the button.
    await page.locator('.shell-header').waitFor();
    await page.getByTestId('user-avatar').hover();
    await page.locator('.ant-dropdown-menu-item', { hasText: '退出登录' }).click();
    // Ant Design may put a space between the two characters of a short Chinese button label, so
    // the pattern takes both 确定 and 确 定.
    await page
      .locator('.ant-modal-confirm')
      .getByRole('button', { name: /确\s?定/ })
      .click();
    // inputValue reads once and does not wait for a particular value, so the read is repeated
    // until the remembered name is filled in.
    await expect.poll(() => page.getByPlaceholder(USERNAME).inputValue()).toBe('zhang');
    await page.getByRole('checkbox', { name: '记住账号密码' }).uncheck();
    // No password is typed: loginRemembered is scripted to answer this sign-in as it did the one
    // at start.
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('.shell-header').waitFor();
    // A single write in the whole run, so neither the sign-in at start nor the sign-out touched
    // the store. null is what clears the remembered record.
    expect(calls.filter((c) => c.method === 'setStore').map((c) => c.args)).toEqual([
      ['remembered_auth', null],
    ]);
  });

  test('a remembered sign-in is made by the host: the page never holds the password', async () => {
    const { page, calls } = await harness.open({
      getStore: () => ({ username: 'zhang', passwordKept: true }),
      loginRemembered: () => ({ success: true, user: ALICE }),
    });
    await page.locator('.shell-header').waitFor();
    // Filtering on all three methods makes one comparison prove three things: the sign-in went
    // through loginRemembered with just the name, no login call carried a password, and the store
    // was not written again.
    expect(calls.filter((c) => ['login', 'loginRemembered', 'setStore'].includes(c.method))).toEqual([
      { method: 'loginRemembered', args: ['zhang'] },
    ]);
  });

  test('another name than the remembered one needs its password typed', async () => {
    const { page, calls } = await harness.open({
      getStore: () => ({ username: 'zhang', passwordKept: true }),
      loginRemembered: () => ({ success: false, message: '用户名或密码错误' }),
    });
    // The sign-in tried at start is refused; the person goes on by hand.
    const refused = dialog(page, '登录失败');
    await refused.waitFor();
    await refused.getByRole('button', { name: '好的' }).click();
    // Only the name is changed. The kept password belongs to zhang, so it must not stand in for
    // the empty field once the name is li.
    await page.getByPlaceholder(USERNAME).fill('li');
    await page.getByRole('button', { name: '立即登录' }).click();
    await toast(page, '请检查输入内容是否正确: 请输入密码').waitFor();
    // Just the attempt made at start is on record, so pressing the button sent nothing for li.
    expect(calls.filter((c) => c.method === 'loginRemembered').map((c) => c.args)).toEqual([['zhang']]);
  });

  // Both outcomes write to the store, a record when ticked and null when not, so both can run into
  // the failing write.
  test.each([
    { ticked: true, written: { username: ALICE.username, password: 'pw-1' } },
    { ticked: false, written: null },
  ])(
    'a store that cannot be written (ticked: $ticked) does not undo the sign-in',
    async ({ ticked, written }) => {
      const { page, calls } = await harness.open({
        login: () => ({ success: true, user: ALICE }),
        setStore: () => {
          throw new Error('ENOSPC: no space left on device');
        },
      });
      await page.getByPlaceholder(USERNAME).fill(ALICE.username);
      await page.getByPlaceholder('密码').fill('pw-1');
      if (ticked) await page.getByRole('checkbox', { name: '记住账号密码' }).check();
      await page.getByRole('button', { name: '立即登录' }).click();
      await page.locator('.shell-header').waitFor();
      // The failed write shows up as a variant of the success toast, and the check below makes
      // sure that no error dialog opens for it.
      await toast(page, '登录成功，但未能记住账号密码').waitFor();
      expect(await page.locator('.custom-error-modal').count()).toBe(0);
      // The write was attempted once with the right value, so the toast comes from the failure and
      // not from a skipped write.
      expect(calls.filter((c) => c.method === 'setStore').map((c) => c.args)).toEqual([
        ['remembered_auth', written],
      ]);
    },
  );

  // The host's own message is shown when there is one. An answer without a message and a null
  // answer both fall back to the same general text.
  test.each([
    { answer: { success: false, message: '账号已被禁用' }, text: '账号已被禁用' },
    { answer: { success: false }, text: '登录异常，请稍后再试' },
    { answer: null, text: '登录异常，请稍后再试' },
  ])('a refusal opens "登录失败" with $text and leaves the store alone', async ({ answer, text }) => {
    const { page, calls } = await harness.open({ login: () => offTable(answer) });
    await page.getByPlaceholder(USERNAME).fill('zhang');
    await page.getByPlaceholder('密码').fill('pw');
    await page.getByRole('button', { name: '立即登录' }).click();
    const failed = dialog(page, '登录失败');
    await failed.getByText(text).waitFor();
    // One refusal must open one dialog, not a stack of them.
    expect(await page.locator('.custom-error-modal').count()).toBe(1);
    await failed.getByRole('button', { name: '好的' }).click();
    expect(calls.map((c) => c.method)).not.toContain('setStore');
    // After a refusal the form has to be usable again: the button is enabled, and the progress
    // toast must go away, which is polled because it takes a moment to leave.
    expect(await page.getByRole('button', { name: '立即登录' }).isEnabled()).toBe(true);
    await expect.poll(() => toast(page, '正在处理请求...').count()).toBe(0);
    await page.context().close();
  });

  test('Enter while a sign-in is under way sends no second request', async () => {
    // Set when the page's login call runs the promise executor below, which the compiler cannot
    // see, hence the "!". Until answer is called the sign-in stays pending.
    let answer!: (value: LoginAnswer) => void;
    const { page, callsOf } = await harness.open({ login: () => new Promise((r) => (answer = r)) });
    await page.getByPlaceholder(USERNAME).fill('zhang');
    await page.getByPlaceholder('密码').fill('pw');
    await page.keyboard.press('Enter');
    // The progress toast shows that the first request is under way. Without this wait the second
    // Enter could come too early to test anything.
    await toast(page, '正在处理请求...').waitFor();
    await page.keyboard.press('Enter');
    // A call that should not happen gives nothing to wait for, so a second request gets a fixed
    // 300 ms to show up before the count.
    await page.waitForTimeout(300);
    expect(callsOf('login').length).toBe(1);
    answer({ success: true, user: ALICE });
    await page.locator('.shell-header').waitFor();
  });

  test('a channel failure opens "系统通讯错误" in Chinese; the engine\'s text goes to the log only', async () => {
    const { page } = await harness.open({
      // Throwing stands for a call that fails outright, unlike an answer with success: false,
      // which opens 登录失败 instead.
      login: () => {
        throw new Error('host gone');
      },
    });
    await page.getByPlaceholder(USERNAME).fill('zhang');
    await page.getByPlaceholder('密码').fill('pw');
    await page.getByRole('button', { name: '立即登录' }).click();
    const failed = dialog(page, '系统通讯错误');
    await failed.getByText('无法连接到后台服务，请检查网络或重启应用。').waitFor();
    expect(await failed.textContent()).not.toContain('host gone');
    // The kit's own acknowledge button.
    await failed.getByRole('button', { name: '知道了' }).click();
    // Closing the dialog leaves the person signed out.
    expect(await page.locator('.shell-header').count()).toBe(0);
  });
});

// Second by second: each tick's timer is set only once the page has drawn the last one.
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) await page.clock.runFor(1000);
}

describe('registration', () => {
  test('the code button refuses a bad number and counts down across view switches', async () => {
    // The fake clock has to be in place before the countdown's timers are created. The helper
    // empties calls in place after its reload, so the array taken out below stays the live one.
    const scripted = await openWithClock(harness, {});
    const { page, calls } = scripted;
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '请输入正确的手机号').waitFor();
    // Eleven digits but a prefix that is not accepted, so length alone does not let a number
    // through.
    await page.getByPlaceholder('手机号', { exact: true }).fill('12812345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    expect(calls.filter((c) => c.method === 'sendSms')).toEqual([]);

    // sendSms is scripted only from here on, after the check that the two refused presses did not
    // call it.
    scripted.script({ sendSms: () => ({ success: true }) });
    await page.getByPlaceholder('手机号', { exact: true }).fill('13812345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    await page.getByRole('button', { name: '60s' }).waitFor();
    expect(await page.getByRole('button', { name: '60s' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: '去登录' }).click();
    // Twenty seconds pass while the sign-in view is showing, so the countdown must go on when its
    // button is not on screen: 60 - 20 = 40.
    await runSeconds(page, 20);
    await page.getByRole('button', { name: '去注册' }).click();
    // 39 is accepted too, as one more tick may fall in while the page is being driven.
    await page.getByRole('button', { name: /^(39|40)s$/ }).waitFor();
    // Forty more seconds use up the rest from either 40 or 39, and the button gets its first label
    // back.
    await runSeconds(page, 40);
    const button = page.getByRole('button', { name: '获取验证码' });
    await button.waitFor();
    expect(await button.isEnabled()).toBe(true);
    // One call over the whole test: the two bad numbers sent nothing, and the countdown did not
    // send again.
    expect(calls.filter((c) => c.method === 'sendSms').map((c) => c.args)).toEqual([['13812345678']]);
  });

  test('a code request shows that it is under way until the host answers; a number with spaces is trimmed', async () => {
    let answer!: (value: { success: boolean }) => void;
    const scripted = await harness.open({
      // The promise is left open so that the state between request and answer can be looked at;
      // answer ends it further down.
      sendSms: () => new Promise<{ success: boolean }>((resolve) => (answer = resolve)),
    });
    const { page, calls } = scripted;
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill('  13812345678 ');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '正在发送验证码...').waitFor();
    // Found by class because its label changes from 获取验证码 to 发送中 and then to 60s; a lookup by name
    // would lose it on the way.
    const button = page.locator('.login-code-button');
    await expect.poll(() => button.textContent()).toContain('发送中');
    expect(await button.getAttribute('class')).toContain('ant-btn-loading');
    // The spaces typed on both sides are gone from what the host receives, and they did not make
    // the number invalid.
    expect(calls.filter((c) => c.method === 'sendSms').map((c) => c.args)).toEqual([['13812345678']]);
    answer({ success: true });
    await toast(page, '验证码已发送').waitFor();
    await page.getByRole('button', { name: '60s' }).waitFor();
    await page.context().close();
  });

  test('a refused code request shows the message and starts no countdown', async () => {
    const { page } = await harness.open({ sendSms: () => ({ success: false, message: '该手机号已注册' }) });
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill('13812345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '该手机号已注册').waitFor();
    // The label is still 获取验证码 and not a number of seconds, so the person can ask again at once.
    expect(await page.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);
  });

  test('success returns to the sign-in view with number and password kept', async () => {
    const { page, calls } = await harness.open({
      verifySms: () => ({ success: true }),
      register: () => ({ success: true }),
    });
    // Attached before the code and password are typed, so that a leak at any later step would be
    // collected.
    const lines = captureConsole(page);
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill('13812345678');
    await page.getByPlaceholder('验证码').fill('987654');
    await page.getByPlaceholder('密码').fill('new-pass-1');
    await page.getByRole('button', { name: '立即注册' }).click();
    await toast(page, '注册成功，请登录').waitFor();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // Views otherwise keep their values apart; a successful registration is the exception and
    // carries number and password over, leaving just the sign-in button to press.
    expect(await page.getByPlaceholder(USERNAME).inputValue()).toBe('13812345678');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('new-pass-1');
    expect(calls.filter((c) => c.method === 'verifySms').map((c) => c.args)).toEqual([
      ['13812345678', '987654'],
    ]);
    // register gets the number and the password but not the code, which went to verifySms alone.
    expect(calls.filter((c) => c.method === 'register').map((c) => c.args)).toEqual([
      ['13812345678', 'new-pass-1'],
    ]);
    expect(lines.filter((l) => l.includes('987654') || l.includes('new-pass-1'))).toEqual([]);
  });

  // Two steps can fail, and each is tried with a message from the host and with none, where the
  // page uses its own text. register is null in the rows where the code is refused, as that step
  // should not be reached.
  test.each([
    {
      verify: { success: false, message: '验证码错误或过期' },
      register: null,
      text: '验证码错误或过期',
      registered: false,
    },
    { verify: { success: false }, register: null, text: '验证码验证失败', registered: false },
    {
      verify: { success: true },
      register: { success: false, message: '用户名已存在' },
      text: '用户名已存在',
      registered: true,
    },
    { verify: { success: true }, register: { success: false }, text: '注册失败', registered: true },
  ])('failure toast "$text"', async ({ verify, register, text, registered }) => {
    const { page, calls } = await harness.open({
      verifySms: () => offTable(verify),
      register: () => offTable(register),
    });
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill('13812345678');
    await page.getByPlaceholder('验证码').fill('654321');
    await page.getByPlaceholder('密码').fill('secret-pw');
    await page.getByRole('button', { name: '立即注册' }).click();
    await toast(page, text).waitFor();
    // An account may be requested only once the code has been verified, so a refused code must
    // leave no register call behind.
    expect(calls.some((c) => c.method === 'register')).toBe(registered);
    // After a failure the registration view stays open; only success moves on to sign-in.
    await page.getByRole('button', { name: '立即注册' }).waitFor();
    await page.context().close();
  });

  test('registration trims the number and refuses a password of only spaces', async () => {
    const { page, calls } = await harness.open({
      verifySms: () => ({ success: true }),
      register: () => ({ success: true }),
    });
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill(' 13812345678  ');
    await page.getByPlaceholder('验证码').fill('654321');
    // Six spaces satisfy the minimum length of six, so it is the rule against blank passwords that
    // has to refuse them.
    await page.getByPlaceholder('密码').fill('      ');
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.locator('.ant-form-item-explain-error', { hasText: '密码不能只有空格' }).waitFor();
    // Exactly one message, so the number with spaces around it passed its own check.
    expect(await page.locator('.ant-form-item-explain-error').allTextContents()).toEqual([
      '密码不能只有空格',
    ]);
    expect(calls.filter((c) => c.method === 'verifySms' || c.method === 'register')).toEqual([]);
    // Only the password is corrected. The number field is left as typed, and the register call
    // below must still get it trimmed.
    await page.getByPlaceholder('密码').fill('secret-pw');
    await page.getByRole('button', { name: '立即注册' }).click();
    await toast(page, '注册成功，请登录').waitFor();
    expect(calls.filter((c) => c.method === 'register').map((c) => c.args)).toEqual([
      ['13812345678', 'secret-pw'],
    ]);
    await page.context().close();
  });

  test('a password shorter than six is refused before anything is sent; signing in takes any', async () => {
    const { page, calls } = await harness.open({
      login: () => ({ success: false, message: '用户名或密码错误' }),
    });
    await page.getByRole('button', { name: '去注册' }).click();
    await page.getByPlaceholder('手机号', { exact: true }).fill('13812345678');
    await page.getByPlaceholder('验证码').fill('654321');
    // Five characters, one below the minimum of six.
    await page.getByPlaceholder('密码').fill('12345');
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.locator('.ant-form-item-explain-error', { hasText: '密码长度至少6位' }).waitFor();
    expect(calls.filter((c) => c.method === 'verifySms' || c.method === 'register')).toEqual([]);

    // Older accounts may hold a shorter password: sign-in does not judge it.
    await page.getByRole('button', { name: '去登录' }).click();
    await page.getByPlaceholder(USERNAME).fill('zhang');
    await page.getByPlaceholder('密码').fill('pw');
    await page.getByRole('button', { name: '立即登录' }).click();
    // The host's refusal can appear only if the two-character password was sent, so the length
    // rule does not apply in this view.
    await dialog(page, '登录失败').getByText('用户名或密码错误').waitFor();
    await page.context().close();
  });
});
