/*
 * Drives the account page's login checks, single and batch, against scripted host answers. The
 * tests share one harness, started before the first and closed after the last, while openScreen
 * gives each test its own page and answers. Clicks in the page turn into host calls, which callsOf
 * reads back as argument lists. In the other direction, emit pushes progress and batch snapshots
 * into the page. Page changes arrive asynchronously, so a test waits for an element or polls a
 * value before it relies on it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import type { CheckResult, PageAccountRecord } from '../../../src/shared/records';
import type { BatchItemState, BatchSnapshot, CheckSettings } from '../../../src/shared/checks';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { deferred, rowKeys, toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // If the harness failed to start, the variable is still undefined, and the optional call keeps
  // cleanup from adding a second error to the first.
  await harness?.close();
});

/**
 * Rows are found by the table's row key, which is the account id, so a lookup does not depend on
 * the nickname or on the sort order.
 */
const row = (id: number) => `.ant-table-row[data-row-key="${id}"]`;

test('the progress dialog shows the check under way and cannot be dismissed', async () => {
  // The check stays pending until the test resolves it, which keeps the dialog open long enough to
  // look at each stage.
  const answer = deferred<CheckResult>();
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 4, nickname: '美食小王' })],
    checkAccountAuth: () => answer.promise,
  });
  const { page } = scripted;
  await page.locator(row(4)).getByRole('button', { name: '检测授权' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '账号授权检测' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('正在检测：美食小王');
  expect(await dialog.textContent()).toContain('准备中...');

  // The event names account 4, the one being checked. Its status replaces the "准备中..." text, and
  // progress 60 is drawn as "60%".
  await scripted.emit('auth-check-progress', { accountId: 4, status: '正在同步资料...', progress: 60 });
  await dialog.getByText('正在同步资料...').waitFor();
  expect(await dialog.locator('.ant-progress-indicator').textContent()).toBe('60%');
  expect(await dialog.textContent()).toContain('检测通常在 10 秒内完成，可转入后台继续操作');
  await page.screenshot({ path: 'e2e/screenshots/screens-progress.png', animations: 'disabled' });

  // Escape and a click in the corner, outside the dialog, are the usual ways to close a modal.
  // Both have to leave it standing, and the next checks also require that it has no close cross.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  expect(await dialog.isVisible()).toBe(true);
  expect(await dialog.locator('.ant-modal-close').count()).toBe(0);

  // The record goes out as listed, asking for a hidden window.
  const [[sent, options]] = scripted.callsOf('checkAccountAuth') as [PageAccountRecord, unknown][];
  expect(sent.id).toBe(4);
  expect(options).toEqual({ showWindow: false });

  // Only the host's answer ends the dialog, so it is resolved after the attempts to dismiss it.
  answer.resolve({ success: true });
  await dialog.waitFor({ state: 'hidden' });
  await page.context().close();
});

test('a check sent to the background lets the page go on and still reports its outcome', async () => {
  // Account 4's answer is held back so that its check is still running when the second one starts.
  const first = deferred<CheckResult>();
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 4, nickname: '甲' }), account({ id: 5, nickname: '乙' })],
    checkAccountAuth: (record) =>
      record.id === 4 ? first.promise : { success: true, message: '授权正常，资料已更新' },
  });
  const { page } = scripted;
  await page.locator(row(4)).getByRole('button', { name: '检测授权' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '账号授权检测' });
  await dialog.getByRole('button', { name: '后台运行' }).click();
  // The same locator finds the second check's dialog later, so the first has to be gone before
  // that one opens, or the two could be confused.
  await dialog.waitFor({ state: 'hidden' });
  // The page is usable: a second check opens its own dialog, which the first's answer leaves open.
  const second = deferred<CheckResult>();
  // The call for account 4 already holds its own promise. Changing the script here affects only
  // calls made from now on, which here means the one for account 5.
  scripted.script({ checkAccountAuth: () => second.promise });
  await page.locator(row(5)).getByRole('button', { name: '检测授权' }).click();
  await dialog.getByText('正在检测：乙').waitFor();
  // The background check still reports its failure in a result dialog. The progress dialog of
  // account 5 must survive that, because its own promise is still open.
  first.resolve({ success: false, message: '授权已失效，请重新扫码登录' });
  await page.locator('.ant-modal-confirm', { hasText: '授权检查结果' }).waitFor();
  expect(await dialog.isVisible()).toBe(true);
  second.resolve({ success: true, message: '授权正常' });
  await dialog.waitFor({ state: 'hidden' });
  await page.context().close();
});

// Each row pairs a host answer with the kind of notice the page shows and whether the list is read
// again. A success or any answer with a message leads to a new read, even when the check failed; a
// failure without a message and a failed call both end in the exception notice with no new read.
// The const assertion keeps the literal values, so the comparisons below are checked by the
// compiler.
test.each([
  {
    name: 'success',
    answer: { success: true, message: '检测成功，资料已更新' },
    shows: 'success toast',
    reloads: true,
  },
  { name: 'success without text', answer: { success: true }, shows: 'success toast', reloads: true },
  {
    name: 'window closed',
    answer: { success: false, message: '检测窗口已关闭' },
    shows: 'info toast',
    reloads: true,
  },
  {
    name: 'login dead',
    answer: { success: false, message: '授权已失效，请重新扫码' },
    shows: 'result dialog',
    reloads: true,
  },
  {
    name: 'unreachable',
    answer: { success: false, message: '无法连接创作者平台' },
    shows: 'error toast',
    reloads: true,
  },
  { name: 'failure without message', answer: { success: false }, shows: 'exception', reloads: false },
  { name: 'failed call', answer: 'throw', shows: 'exception', reloads: false },
] as const)('single check: $name', async ({ answer, shows, reloads }) => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 4 })],
    checkAccountAuth: () => {
      // Throwing here makes the page's call fail, as opposed to returning a result that says the
      // check failed.
      if (answer === 'throw') throw new Error('bridge gone');
      return answer;
    },
  });
  const { page } = scripted;
  await page.locator(row(4)).waitFor();
  // Opening the screen has already read the list. Waiting for the row first makes sure that read
  // is in the count, so only reads caused by the check are measured afterwards.
  const loadsBefore = scripted.callsOf('getAccounts').length;
  await page.locator(row(4)).getByRole('button', { name: '检测授权' }).click();

  // The throw row is a plain string and some answers have no message key, so both conditions are
  // needed before the message can be read.
  const text = typeof answer === 'object' && 'message' in answer ? answer.message : '';
  if (shows === 'success toast') {
    await page.locator('.ant-message-notice .ant-message-success').waitFor();
    // The whole toast is compared, not a part of it, so words added around the host's message
    // would fail the success rows.
    expect((await page.locator('.ant-message-notice').textContent())?.trim()).toBe(text);
  } else if (shows === 'info toast') {
    await page.locator('.ant-message-notice .ant-message-info', { hasText: text }).waitFor();
  } else if (shows === 'error toast') {
    await page.locator('.ant-message-notice .ant-message-error', { hasText: text }).waitFor();
  } else if (shows === 'result dialog') {
    const dialog = page.locator('.ant-modal-confirm', { hasText: '授权检查结果' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(text);
    expect(await dialog.textContent()).toContain('当前账号的登录凭证已过期或被踢出，请稍后重新扫码登录。');
    // This outcome stays on screen until the person confirms it, unlike the toasts of the other
    // branches.
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'hidden' });
  } else {
    await toast(page, '检测过程发生异常');
  }
  // Whatever the outcome, the progress dialog has to go. Waiting for the hidden state also
  // succeeds when the element has already been removed.
  await page.locator('.ant-modal', { hasText: '账号授权检测' }).waitFor({ state: 'hidden' });
  // The new read can come after the notice, so the count is polled. If the list was read once
  // before the click, a reloading row expects 2 and the others 1.
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loadsBefore + (reloads ? 1 : 0));
  await page.context().close();
});

/**
 * Builds a batch event from short tuples of id, nickname, state and optional message. For example,
 * [5, '戊', 'queued'] becomes an item for account 5 whose message is undefined. The stopped flag
 * starts as false, so a test for a stopped batch has to override it.
 */
const snapshot = (states: [number, string, BatchItemState, string?][], running = true): BatchSnapshot => ({
  id: 1,
  running,
  stopped: false,
  parallelism: 3,
  items: states.map(([accountId, nickname, state, message]) => ({ accountId, nickname, state, message })),
});

test('batch: nothing selected warns; the chosen ids go to the host, a refusal is shown', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 1 }), account({ id: 2 }), account({ id: 3 })],
    startCheckBatch: () => ({ success: false, message: '已有批量检测正在进行，请等待其完成或先停止' }),
  });
  const { page } = scripted;
  await page.locator(row(3)).waitFor();
  const batchButton = page.locator('.batch-check-button');
  // Nothing is ticked yet, so this click may only warn. The exact call list checked further down
  // also proves that it sent nothing to the host.
  await batchButton.click();
  await toast(page, '请先选择要检测的账号');
  // The boxes are ticked out of list order on purpose: the host is expected to receive 3, 1, 2,
  // the order of selection.
  for (const id of [3, 1, 2]) await page.locator(row(id)).locator('.ant-checkbox-input').check();
  await batchButton.click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '批量检测提示' });
  expect(await confirm.textContent()).toContain('检测期间可以继续操作');
  // Ant Design puts a space between the characters of a button label with two Chinese characters,
  // so the pattern accepts the label with or without it.
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await toast(page, '已有批量检测正在进行');
  // The outer list holds the calls, the next one the arguments of a call, and the innermost one
  // the ids passed as its single argument.
  expect(scripted.callsOf('startCheckBatch')).toEqual([[[3, 1, 2]]]);
  // Refused: the selection stays for another try.
  expect(await batchButton.textContent()).toBe('检测选中账号授权状态 (3)');
  await page.context().close();
});

test('batch panel: each account’s state and message, the count, "停止", and the remark editor meanwhile', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 1, nickname: '甲' }), account({ id: 2, nickname: '乙' })],
  });
  const { page } = scripted;
  await page.locator(row(2)).waitFor();
  // No batch was started from this page. The event alone is enough to bring up the panel.
  await scripted.emit(
    'check-batch',
    snapshot([
      [1, '甲', 'valid', '授权正常，资料已更新'],
      [2, '乙', 'running', '同步资料 (1/3)...'],
      [3, '丙', 'lost', '授权已失效，请重新扫码登录'],
      [4, '丁', 'unreachable', '无法连接抖音创作者平台'],
      [5, '戊', 'queued'],
    ]),
  );
  const panel = page.locator('.batch-panel');
  await panel.waitFor();
  // Valid, lost and unreachable accounts count as finished, while running and queued ones do not,
  // which gives 3 of the 5.
  expect(await panel.locator('.ant-card-head-title').textContent()).toBe('批量检测中：3/5');
  // One tag per account, in the order of the snapshot, so each state is matched with its own
  // label.
  expect(await panel.locator('.batch-item .ant-tag').allTextContents()).toEqual([
    '正常',
    '检测中',
    '授权失效',
    '无法检测',
    '排队中',
  ]);
  expect(await panel.textContent()).toContain('同步资料 (1/3)...');
  expect(await panel.locator('.batch-panel-counts').textContent()).toContain(
    '正常 1 · 授权失效 1 · 无法检测 1',
  );
  await page.screenshot({ path: 'e2e/screenshots/screens-batch-panel.png', animations: 'disabled' });

  // The page stays usable: a remark is edited while the batch runs.
  await page.locator(row(1)).locator('.remark-text').click();
  await page.locator(row(1)).getByRole('textbox', { name: '备注' }).fill('主号');
  await page.keyboard.press('Enter');
  await expect.poll(() => scripted.callsOf('updateAccountRemark')).toEqual([[1, '主号']]);

  // The finished snapshot is put in place before the click, so the page already finds it when it
  // asks for the batch after stopping.
  scripted.script({ getCheckBatch: () => snapshot([[1, '甲', 'valid']], false) });
  await panel.getByRole('button', { name: '停止' }).click();
  await expect.poll(() => scripted.callsOf('stopCheckBatch').length).toBe(1);
  // The title counts the items of the snapshot read last, so it says 1 account although the
  // earlier event carried 5.
  await expect.poll(() => panel.locator('.ant-card-head-title').textContent()).toBe('批量检测完成：1 个账号');
  // A null batch means there is nothing to show. It is scripted before closing so that a further
  // read cannot bring the panel back.
  scripted.script({ getCheckBatch: () => null });
  await panel.getByRole('button', { name: '关闭' }).click();
  await panel.waitFor({ state: 'detached' });
  await page.context().close();
});

test('a stopped batch counts its stopped accounts as stopped, not as checked', async () => {
  const scripted = await openScreen(harness, '账号管理', { getAccounts: () => [account({ id: 1 })] });
  const { page } = scripted;
  await page.locator(row(1)).waitFor();
  // Two accounts have a verdict and six were stopped, eight in all. The explicit return type is
  // needed because map would otherwise infer plain arrays instead of tuples.
  const states: [number, string, BatchItemState][] = [
    [1, '甲', 'valid'],
    [2, '乙', 'lost'],
    ...[3, 4, 5, 6, 7, 8].map((id): [number, string, BatchItemState] => [id, `号${id}`, 'stopped']),
  ];
  // The flag has to come after the spread, since the helper's own value is false and the later key
  // wins.
  await scripted.emit('check-batch', { ...snapshot(states, false), stopped: true });
  const panel = page.locator('.batch-panel');
  await panel.waitFor();
  expect(await panel.locator('.ant-card-head-title').textContent()).toBe(
    '批量检测已停止：已检测 2/8，6 个已停止',
  );
  // Stopped accounts do not add to the progress: 2 checked of 8 is 25%, although no account is
  // left waiting.
  expect(await panel.locator('.ant-progress-indicator').textContent()).toBe('25%');
  expect(await panel.locator('.batch-panel-counts').textContent()).toContain('已停止 6');
  // Stopped accounts have a label of their own and must not be counted under the general "其他"
  // heading.
  expect(await panel.locator('.batch-panel-counts').textContent()).not.toContain('其他');
  await page.context().close();
});

test('banner: "N 个账号授权失效" lists only the lost accounts; a lost row offers "重新授权"', async () => {
  // Accounts 1 and 3 carry auth_status 2, but only account 1 has a check on record. The banner's
  // count of 2 therefore comes from the account records and not from the latest checks.
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [
      account({ id: 1, nickname: '甲', auth_status: 2 }),
      account({ id: 2, nickname: '乙' }),
      account({ id: 3, nickname: '丙', auth_status: 2 }),
    ],
    getLatestChecks: () => [
      {
        id: 9,
        account_id: 1,
        checked_at: Date.UTC(2024, 4, 1, 4, 5),
        verdict: 'lost',
        duration_ms: 4500,
        message: '',
      },
    ],
    reauthorizeAccount: () => ({ success: true, message: '重新授权成功，资料已更新' }),
  });
  const { page } = scripted;
  const banner = page.locator('.lost-banner');
  await banner.getByText('2 个账号授权失效').waitFor();
  await expect.poll(() => page.locator(row(1)).locator('.ant-tag').textContent()).toBe('授权失效');
  // Account 2 has no latest check and is not marked lost, so its row says that it was not checked.
  expect(await page.locator(row(2)).textContent()).toContain('未检测');
  await page.screenshot({ path: 'e2e/screenshots/screens-lost-banner.png', animations: 'disabled' });
  await banner.getByRole('button', { name: '只看失效账号' }).click();
  // The row keys are read from the page as strings, in the order shown. Account 2 drops out under
  // the filter and returns when the filter is lifted.
  await expect.poll(() => rowKeys(page)).toEqual(['1', '3']);
  await banner.getByRole('button', { name: '显示全部账号' }).click();
  await expect.poll(() => rowKeys(page)).toEqual(['1', '2', '3']);

  expect(await page.locator(row(2)).getByRole('button', { name: '重新授权' }).count()).toBe(0);
  await page.locator(row(1)).getByRole('button', { name: '重新授权' }).click();
  await toast(page, '重新授权成功');
  // The host receives the whole account record as its first argument, so the id is read from that
  // object.
  expect((scripted.callsOf('reauthorizeAccount')[0][0] as PageAccountRecord).id).toBe(1);
  await page.context().close();
});

test('检测设置: a value out of range is marked under its field and throws nothing', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 1 })],
    getCheckSettings: () => ({ parallelism: 3, scheduleHours: 0, quietFrom: 0, quietTo: 0 }),
  });
  const { page } = scripted;
  // Collects uncaught exceptions and console errors alike. The listeners are attached before the
  // dialog opens, so everything from that click on is covered.
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  page.on('console', (line) => {
    // The fixture page has no icon; that 404 is not the page's own error.
    if (line.type() === 'error' && !line.text().startsWith('Failed to load resource'))
      thrown.push(line.text());
  });
  await page.getByRole('button', { name: '检测设置' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '同时检测账号数' });
  await dialog.getByLabel('同时检测账号数').fill('99');
  await dialog.getByRole('button', { name: /保\s?存/ }).click();
  await dialog.locator('.ant-form-item-explain-error').first().waitFor();
  // A call that must not happen cannot be waited for, so the page gets a short pause in which a
  // late save or error would show up.
  await page.waitForTimeout(300);
  expect(scripted.callsOf('saveCheckSettings')).toEqual([]);
  expect(thrown).toEqual([]);
  await page.context().close();
});

test('检测设置: a save with no answer says so and shows what is kept', async () => {
  // Plays the host's stored settings. Each read returns the current object, so a change made
  // during the save is visible to the next read.
  let kept: CheckSettings = { parallelism: 3, scheduleHours: 0, quietFrom: 0, quietTo: 0 };
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 1 })],
    getCheckSettings: () => kept,
    saveCheckSettings: () => {
      // Another save got there first; this one's answer never came.
      kept = { ...kept, parallelism: 5 };
      return { success: false, unknown: true, message: '服务器没有及时回应' };
    },
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '检测设置' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '同时检测账号数' });
  // The stored value has to arrive before the field is edited, or a late load could overwrite the
  // typed 4.
  await expect.poll(() => dialog.getByLabel('同时检测账号数').inputValue()).toBe('3');
  await dialog.getByLabel('同时检测账号数').fill('4');
  await dialog.getByRole('button', { name: /保\s?存/ }).click();
  await toast(page, '结果未知，已重新读取');
  // Three different numbers tell the cases apart: 3 would be the value first loaded, 4 the one
  // typed, and 5 the one the host holds after the save.
  await expect.poll(() => dialog.getByLabel('同时检测账号数').inputValue()).toBe('5');
  for (const [width, height] of [
    [1280, 800],
    [1000, 700],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `e2e/screenshots/screens-check-settings-unknown-${width}.png` });
  }
  // One read fills the dialog when it opens, and the second follows the unknown result.
  expect(scripted.callsOf('getCheckSettings').length).toBe(2);
  await page.context().close();
});

test('检测全部 checks every account the filters show; ticks reach past the page; the failed ones are checked again', async () => {
  // With 25 accounts the list does not fit on one page of 20, which separates ticking the page
  // from choosing the whole list.
  const many = Array.from({ length: 25 }, (_, i) => account({ id: i + 1, nickname: `号${i + 1}` }));
  const scripted = await openScreen(
    harness,
    '账号管理',
    { getAccounts: () => many, startCheckBatch: () => ({ success: true }) },
    { viewport: { width: 1280, height: 800 } },
  );
  const { page } = scripted;
  await page.locator(row(1)).waitFor();
  const bar = page.locator('.selection-bar');
  // The header box ticks this page; the bar offers the rest.
  await page.locator('.ant-table-thead .ant-checkbox-input').check();
  await bar.getByText('已选 20 个').waitFor();
  await bar.getByText('选择全部 25 个').click();
  await bar.getByText('已选 25 个').waitFor();
  // The wide size comes last, so the test goes on in the same 1280 by 800 window it started with.
  for (const width of [1000, 1280]) {
    await page.setViewportSize({ width, height: width === 1000 ? 700 : 800 });
    await page.screenshot({
      path: `e2e/screenshots/accounts-select-all-${width}.png`,
      animations: 'disabled',
    });
  }
  expect(await page.locator('.batch-check-button').textContent()).toBe('检测选中账号授权状态 (25)');
  // The selection is cleared first, so the next button has to take its accounts from the list and
  // not from ticked boxes.
  await bar.getByText('取消选择').click();

  await bar.getByRole('button', { name: '检测全部（25）' }).click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '批量检测提示' });
  expect(await confirm.textContent()).toContain('列表中的全部账号（25 个）');
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await toast(page, '批量检测已在后台开始');
  // All 25 ids are sent in list order, including those of rows on the second page.
  expect(scripted.callsOf('startCheckBatch')).toEqual([[many.map((a) => a.id)]]);

  // A finished batch with one account in each of four states. Only the lost and the unreachable
  // one count as failed; the stopped account 4 has no verdict and is not offered again.
  await scripted.emit(
    'check-batch',
    snapshot(
      [
        [1, '号1', 'valid'],
        [2, '号2', 'lost', '授权已失效'],
        [3, '号3', 'unreachable', '代理无法连接'],
        [4, '号4', 'stopped'],
      ],
      false,
    ),
  );
  await page.locator('.batch-panel').getByRole('button', { name: '重新检测失败的（2）' }).click();
  await page
    .locator('.ant-modal-confirm', { hasText: '上次检测未通过的账号（2 个）' })
    .getByRole('button', { name: /确\s?定/ })
    .click();
  await expect.poll(() => scripted.callsOf('startCheckBatch').length).toBe(2);
  // Index 1 is the second batch call. It carries just the failed accounts 2 and 3, not the 25 of
  // the first.
  expect(scripted.callsOf('startCheckBatch')[1]).toEqual([[2, 3]]);
  await page.context().close();
});
