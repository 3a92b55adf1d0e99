/*
 * Follows accounts through a move between worker machines, from the states shown in their rows to
 * the end of a move started in the dialog. The scripted host keeps a mutable account list, and the
 * page sees a change only when it reads that list again. Expected refusal texts come from the
 * shared MOVE_TEXTS, the same source the scripted answers use.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { MOVE_TEXTS, type WorkerHome } from '../../../src/shared/workers';
import type { PageAccountRecord } from '../../../src/shared/records';

let harness: PageHarness;
beforeAll(async () => {
  // With the recursive option this also succeeds when the folder already exists.
  mkdirSync('e2e/screenshots', { recursive: true });
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Rows are looked up by these texts, so they have to match the nicknames in the account list
 * below.
 */
const NAMES: Record<number, string> = { 1: '离线号', 2: '迁移号', 3: '失败号', 4: '抖音号', 5: '小红书号' };
const WORKERS: WorkerHome[] = [
  { id: 7, name: '机房一号', state: '在线', intake: true },
  { id: 8, name: '机房二号', state: '离线', intake: true },
];

/**
 * The narrow width comes last, so the page stays 1000 wide after each call.
 */
const shoot = async (page: Page, name: string) => {
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 760 });
    await page.screenshot({ path: `e2e/screenshots/accounts-${name}-${width}.png` });
  }
};

test('an account whose machine is silent shows 执行机离线 and a move under way 迁移中; the move goes to an online machine, a device-bound login is said to stay', async () => {
  let list: PageAccountRecord[] = [
    account({ id: 1, nickname: '离线号', platform: 'B站', home_worker_id: 8 }),
    account({ id: 2, nickname: '迁移号', platform: '快手', home_move_to: 7 }),
    account({
      id: 3,
      nickname: '失败号',
      platform: '微博',
      home_move_note: MOVE_TEXTS.loginFailed('授权失效'),
    }),
    account({ id: 4, nickname: '抖音号', platform: '抖音' }),
    account({ id: 5, nickname: '小红书号', platform: '小红书' }),
  ];
  const { page, calls } = await openScreen(
    harness,
    '账号管理',
    {
      getAccounts: () => list,
      getWorkerHomes: () => WORKERS,
      getJobProblems: () => [{ account_id: 1, message: '需要处理：检测在执行机上多次失败', at: 0 }],
      moveAccountsHome: () => {
        // The backend marks the move; the worker logs the account in a moment later.
        list = list.map((a) => (a.id === 5 ? { ...a, home_move_to: 7 } : a));
        // The move ends half a second after the answer, which leaves the row time to show it as
        // under way.
        setTimeout(() => {
          list = list.map((a) => (a.id === 5 ? { ...a, home_move_to: null, home_worker_id: 7 } : a));
        }, 500);
        return { success: true, moving: [5], refused: [{ id: 4, message: MOVE_TEXTS.needsScan('抖音') }] };
      },
    },
    { viewport: { width: 1280, height: 760 } },
  );
  const row = (id: number) => page.locator('.ant-table-row', { hasText: NAMES[id] });
  await row(1).getByText('执行机离线').waitFor();
  await row(2).getByText('迁移中').waitFor();
  expect(await row(3).innerText()).toContain('迁移失败');
  // Its checks failed on every try on its machine: a person has to look.
  await row(1).getByText('需要处理').waitFor();
  expect(await row(2).innerText()).not.toContain('需要处理');
  await shoot(page, 'homes');

  await page.locator('.ant-dropdown-trigger', { hasText: '全部状态' }).click();
  await page.locator('.ant-dropdown-menu-item', { hasText: '执行机离线' }).click();
  await expect.poll(async () => page.locator('.ant-table-row').count()).toBe(1);
  // The filter button now carries the name of the chosen state, so it has to be found by that text
  // to set it back.
  await page.locator('.ant-dropdown-trigger', { hasText: '执行机离线' }).click();
  await page.locator('.ant-dropdown-menu-item', { hasText: '全部状态' }).click();

  // Account 4 is ticked although it cannot move. The dialog warns about it, but both ids are still
  // sent, and the refusal comes from the host's answer.
  for (const id of [4, 5]) await row(id).locator('.ant-checkbox-input').check();
  await page.getByRole('button', { name: '迁移到执行机' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '将选中的 2 个账号迁移到执行机' });
  await dialog.getByText('1 个抖音账号不会迁移').waitFor();
  await dialog.locator('.ant-select').click();
  // A silent machine cannot be chosen.
  await page.locator('.ant-select-item-option-disabled', { hasText: '机房二号（离线）' }).waitFor();
  await page.locator('.ant-select-item-option', { hasText: '机房一号' }).click();
  await shoot(page, 'move-dialog');
  await dialog.getByRole('button', { name: '迁移' }).click();
  await page.locator('.ant-message').getByText('1 个账号正在迁移到「机房一号」').waitFor();
  const refused = page.locator('.ant-modal-confirm', { hasText: '1 个账号未迁移' });
  // The refused list gives only the id and the reason, so the page has to add the nickname itself.
  expect(await refused.innerText()).toContain(`抖音号：${MOVE_TEXTS.needsScan('抖音')}`);
  await refused.getByRole('button', { name: '知道了' }).click();
  expect(calls.find((c) => c.method === 'moveAccountsHome')!.args).toEqual([7, [4, 5], 7]);

  // The list is read again until the machine has it.
  await row(5).getByText('迁移中').waitFor();
  // The text can only disappear after the 500 ms timer has run and the page has read the list
  // again, hence the longer limit.
  await expect.poll(() => row(5).innerText(), { timeout: 15_000 }).not.toContain('迁移中');
  await page.context().close();
});
