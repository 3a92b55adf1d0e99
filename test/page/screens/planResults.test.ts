// A plan's results by platform, the home's published figures per platform, and the pacing screen.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_PACING_SETTINGS, type PublishTaskRecord } from '../../../src/shared/publishing';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { plan } from './fixtures';
import { toast } from './helpers';
import { taskRecord } from '../../support/taskRecord';

/**
 * One harness serves all the tests here. Each test opens its own screen on it and closes that
 * page's context at the end, so scripted answers and recorded calls stay with their test.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // The optional call matters when the start itself failed: harness is then still undefined, and
  // the teardown must not add a second error over the first.
  await harness?.close();
});

/**
 * The platform is given by position because the grouping under test depends on it. The other
 * fields are spread after it.
 */
const task = (id: number, platform: string, fields: Partial<PublishTaskRecord> = {}) =>
  taskRecord(id, { platform, ...fields });

async function shoot(page: Page, name: string) {
  // The narrow width comes last, so the page stays at 1000 by 800 for whatever a test does after a
  // shot.
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png`, animations: 'disabled' });
  }
}

test('"查看" groups the tasks by platform, each with its counts, its work\'s link or id, and 重试 only where sound', async () => {
  // The ids deliberately mix the platforms, so the grouping has to gather rows that are not
  // neighbours: 1 and 4, 3 and 7, and 2 with 5 and 6.
  const tasks = [
    task(1, 'B站', {
      status: '已发布',
      progress: 100,
      work_id: 'BV1xk4y1z7',
      work_url: 'https://www.bilibili.com/video/BV1xk4y1z7',
    }),
    task(2, '抖音', { status: '已发布', progress: 100, work_id: '7300000000000000001' }),
    task(3, '视频号', { status: '失败', message: '视频内容不符合《微信视频号运营规范》，发表失败' }),
    task(4, 'B站', {
      status: '结果待确认',
      message: '已点击发布，但无法确认平台是否收到（已点击发布，但未收到平台答复）',
    }),
    // Made before tasks kept their platform: a Douyin account's.
    task(5, '', { status: '待发布', message: '与其他账号错开发布，预计 14:20 发布' }),
    // A link that is not a web address is never one.
    task(6, '抖音', { status: '已发布', progress: 100, work_id: '73', work_url: 'javascript:alert(1)' }),
    // No retry mends it: none is offered, here or in "重试全部失败".
    task(7, '视频号', { status: '失败', message: '账号已删除，无法发布', final_failure: true }),
  ];
  const { page } = await openScreen(harness, '发布管理', {
    getPlans: () => [plan(3, { plan_name: '三个平台', status: '部分失败', type: '立即发布' })],
    getPlanTasks: () => tasks,
  });
  await page.locator('.ant-table-row').first().getByRole('button', { name: '查看' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '计划详情：三个平台' });
  const groups = dialog.locator('.plan-platform-group');
  await groups.first().waitFor();
  // Douyin counts tasks 2, 5 and 6: two are published, and the waiting one adds to the total
  // alone. Bilibili's unanswered task 4 is not a failure but gets a fourth count, which the other
  // two headings lack. Douyin also leads although the first task in the list is Bilibili's, so the
  // order is not that of first appearance.
  expect(await dialog.locator('.plan-platform-heading').allInnerTexts()).toEqual([
    '抖音\n共 3 · 已发布 2 · 失败 0',
    '视频号\n共 2 · 已发布 0 · 失败 2',
    'B站\n共 2 · 已发布 1 · 失败 0 · 待确认 1',
  ]);
  // The rows are looked up through the region's accessible name, so this also checks that each
  // group is labelled with its platform.
  const rowsOf = (name: string) =>
    dialog
      .getByRole('region', { name })
      .locator('.ant-table-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row-key')));
  // Task 5, whose platform is empty, has to land under Douyin. Counts alone could hide a swap
  // between groups; the ids cannot.
  expect([await rowsOf('抖音'), await rowsOf('视频号'), await rowsOf('B站')]).toEqual([
    ['2', '5', '6'],
    ['3', '7'],
    ['1', '4'],
  ]);
  const row = (id: number) => dialog.locator(`.ant-table-row[data-row-key="${id}"]`);
  // Cells are found by position: index 4 holds the work, and index 3, read further down, holds the
  // message. A new column before them would shift both.
  const work = (id: number) => row(id).locator('td').nth(4);
  expect(await work(1).getByRole('link').getAttribute('href')).toBe(
    'https://www.bilibili.com/video/BV1xk4y1z7',
  );
  expect(await work(1).innerText()).toContain('BV1xk4y1z7');
  // Without a work_url the id is shown as plain text, and no link is built from the id.
  expect([await work(2).innerText(), await work(2).getByRole('link').count()]).toEqual([
    '7300000000000000001',
    0,
  ]);
  // Task 6 does carry a work_url, but its scheme is javascript:, so the row falls back to the bare
  // id just as task 2 does.
  expect([await work(6).innerText(), await work(6).getByRole('link').count()]).toEqual(['73', 0]);
  expect(await row(5).locator('td').nth(3).innerText()).toBe('与其他账号错开发布，预计 14:20 发布');
  expect(await row(3).getByRole('button').allTextContents()).toEqual(['重试']);
  // Tasks 3 and 7 have the same status. What takes the button away here is final_failure, and a
  // note stands in its place.
  expect(await row(7).getByRole('button').count()).toBe(0);
  expect(await row(7).locator('.task-final').innerText()).toBe('无法重试');
  await row(7).locator('.task-final').hover();
  await page
    .getByRole('tooltip')
    .getByText('重试无法解决该失败（账号已删除，无法发布），请修改后重新创建发布计划')
    .waitFor();
  // Two tasks have failed, 3 and 7, but 7 is final, so the button counts 1 while the platform's
  // heading counts 2.
  expect(await dialog.getByRole('button', { name: /重试全部失败/ }).innerText()).toBe('重试全部失败（1）');
  // Pressed without an answer: the person says, never a blind retry.
  expect(await row(4).getByRole('button').allTextContents()).toEqual(['已发布', '重新发布']);
  await shoot(page, 'plan-detail-platforms');
  await page.context().close();
});

test('the home counts published videos per platform', async () => {
  const { page, callsOf } = await openScreen(harness, '首页', {
    getPublishedCounts: () => [
      { platform: '抖音', count: 1200 },
      { platform: '', count: 3 },
      { platform: '小红书', count: 7 },
    ],
  });
  const strip = page.getByLabel('各平台已发布视频');
  // 1200 published under Douyin plus the 3 with an empty platform make 1203, shown with a
  // thousands separator. The figures arrive after the first paint, hence the poll.
  await expect.poll(() => strip.locator('[data-platform="抖音"]').innerText()).toContain('1,203');
  // The backend reported two named platforms, yet six are listed: those without a figure show 0
  // instead of being left out.
  expect(await strip.locator('.home-platform').allInnerTexts()).toEqual([
    '抖音\n1,203',
    '视频号\n0',
    '快手\n0',
    '小红书\n7',
    'B站\n0',
    '微博\n0',
  ]);
  // The count is taken just before the click, so the check holds however many times the screen
  // asked while opening.
  const asked = callsOf('getPublishedCounts').length;
  await page.getByRole('button', { name: '更新数据' }).click();
  await expect.poll(() => callsOf('getPublishedCounts').length).toBe(asked + 1);
  await shoot(page, 'home-platform-figures');
  await page.context().close();
});

test("发布节奏: the user's own pacing is shown, a bad value is named under its field and not sent, a sound one is saved", async () => {
  // The save stub reads this on every call, so the test can turn the backend from refusing to
  // accepting without opening the screen again.
  let refusal: string | undefined;
  const { page, callsOf } = await openScreen(harness, '发布管理', {
    getPublishPacing: () => ({ ...DEFAULT_PACING_SETTINGS, perDay: 4 }),
    savePublishPacing: () => (refusal ? { success: false, message: refusal } : { success: true }),
  });
  await page.locator('.ant-menu-item', { hasText: '发布节奏' }).click();
  const card = page.locator('.pacing-settings');
  const perDay = card.getByLabel('每个账号每天最多发布');
  await expect.poll(() => perDay.inputValue()).toBe('4');
  expect(await card.getByLabel('两次发布至少间隔').inputValue()).toBe('15');

  // Three different ways to be wrong: 0 is below the least of 1, 2000 is above the most of 1440,
  // and an empty field is no integer at all. All three messages must show after one press.
  await perDay.fill('0');
  await card.getByLabel('两次发布至少间隔').fill('2000');
  await card.getByLabel('同一计划各账号错开').fill('');
  await card.getByRole('button', { name: '保存' }).click();
  await card.getByText('每个账号每天最多发布数应为 1 到 100 之间的整数').waitFor();
  await card.getByText('两次发布的间隔应为 0 到 1440 分钟之间的整数').waitFor();
  await card.getByText('同一计划各账号的错开时间应为 0 到 600 秒之间的整数').waitFor();
  expect(callsOf('savePublishPacing')).toEqual([]);
  await shoot(page, 'pacing-settings-refused');

  await perDay.fill('6');
  await card.getByLabel('两次发布至少间隔').fill('30');
  await card.getByLabel('同一计划各账号错开').fill('45');
  // The values are sound now, so this refusal comes from the backend: its own text is shown, and
  // the same values can be saved again without retyping.
  refusal = '保存用户设置失败';
  await card.getByRole('button', { name: '保存' }).click();
  await toast(page, '保存用户设置失败');
  refusal = undefined;
  await card.getByRole('button', { name: '保存' }).click();
  await toast(page, '发布节奏已保存');
  // The last call is read because the refused save was recorded too. The whole settings object is
  // sent, including the switch and the quiet hours, which this test never touched.
  expect(callsOf('savePublishPacing').at(-1)).toEqual([
    { enabled: true, perDay: 6, gapMinutes: 30, quietFrom: 1, quietTo: 7, spreadSeconds: 45 },
  ]);
  await shoot(page, 'pacing-settings');
  await page.context().close();
});

test('发布节奏: a save with no answer says so and shows what is kept', async () => {
  let kept = { ...DEFAULT_PACING_SETTINGS, perDay: 4 };
  const { page, callsOf } = await openScreen(harness, '发布管理', {
    getPublishPacing: () => kept,
    savePublishPacing: () => {
      // It landed, but the answer never came.
      kept = { ...kept, perDay: 6 };
      // The unknown flag is what sets this apart from a plain refusal: the screen cannot tell
      // whether the save landed, so it must read the settings again.
      return { success: false, unknown: true, message: '服务器响应超时' };
    },
  });
  await page.locator('.ant-menu-item', { hasText: '发布节奏' }).click();
  const card = page.locator('.pacing-settings');
  const perDay = card.getByLabel('每个账号每天最多发布');
  await expect.poll(() => perDay.inputValue()).toBe('4');
  await perDay.fill('6');
  await card.getByLabel('两次发布至少间隔').fill('40');
  await card.getByRole('button', { name: '保存' }).click();
  await toast(page, '结果未知，已重新读取');
  // What the backend holds now, not what was typed.
  await expect.poll(() => card.getByLabel('两次发布至少间隔').inputValue()).toBe('15');
  // The 6 proves little alone, as it was also typed. With the gap back at 15 instead of the typed
  // 40, it shows that both fields come from the second read.
  expect(await perDay.inputValue()).toBe('6');
  // One read when the screen opened and one after the unanswered save.
  expect(callsOf('getPublishPacing').length).toBe(2);
  await shoot(page, 'pacing-settings-unknown');
  await page.context().close();
});

test.each([
  ['运营', true],
  ['只读', true],
  ['管理员', false],
] as const)('发布节奏 for a %s: read-only with who may change it, or editable', async (role, readOnly) => {
  const { page } = await openScreen(
    harness,
    '发布管理',
    { getPublishPacing: () => ({ ...DEFAULT_PACING_SETTINGS, perDay: 4 }) },
    { role },
  );
  await page.locator('.ant-menu-item', { hasText: '发布节奏' }).click();
  const card = page.locator('.pacing-settings');
  const perDay = card.getByLabel('每个账号每天最多发布');
  await expect.poll(() => perDay.inputValue()).toBe('4');
  // For a read-only role the save button is absent, not merely disabled, so it is counted while
  // the fields are asked for their state.
  expect([
    await perDay.isDisabled(),
    await card.getByLabel('启用发布节奏').isDisabled(),
    await card.getByLabel('静默开始').isDisabled(),
    await card.getByRole('button', { name: '保存' }).count(),
  ]).toEqual(readOnly ? [true, true, true, 0] : [false, false, false, 1]);
  const note = card.locator('.pacing-read-only');
  if (readOnly) {
    expect(await note.innerText()).toBe(
      `发布节奏由团队所有者或管理员设置，你的角色为「${role}」，只能查看。如需调整，请联系团队所有者或管理员。`,
    );
    // One role is enough for the picture. Both read-only runs would otherwise write to the same
    // file names.
    if (role === '运营') await shoot(page, 'pacing-settings-read-only');
  } else expect(await note.count()).toBe(0);
  await page.context().close();
});
