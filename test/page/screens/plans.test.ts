/*
 * Drives the publishing screen in a real page against scripted backend answers, from making a plan
 * to following its tasks and mending failures. Each test hands openScreen the answers it needs,
 * works the page as a person would, and then compares what is shown with the calls the page made.
 * Plans are made in two steps, a preview that validates the form and a creation under it, so many
 * checks assert that nothing was sent before the second. The tests share one harness but not a
 * page: each closes its own context. Several also write screenshots, at more than one window width
 * where layout matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import type { PlanDraft, PublishTaskRecord } from '../../../src/shared/publishing';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account, plan } from './fixtures';
import { toast } from './helpers';
import { taskRecord } from '../../support/taskRecord';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // If the harness failed to start there is nothing to close, and the optional call keeps that
  // first error the one reported.
  await harness?.close();
});

const VIDEO = { path: '/videos/春游记录.mp4', name: '春游记录.mp4', size: 52_428_800 };

/** The toasts have gone, so a screenshot shows the screen itself. */
async function noToasts(page: import('playwright-core').Page) {
  // Toasts leave by themselves after a while, so the poll gets ten seconds instead of the short
  // default.
  await expect.poll(() => page.locator('.ant-message-notice').count(), { timeout: 10_000 }).toBe(0);
}

/** "预览", then "创建计划" under what each account will receive. */
async function previewAndCreate(dialog: Locator) {
  await dialog.getByRole('button', { name: '预览' }).click();
  // The preview appears only once the form is valid. On an invalid form this wait times out, which
  // points at the form and not at the missing create button.
  await dialog.getByLabel('发布预览').waitFor();
  await dialog.getByRole('button', { name: '创建计划' }).click();
}

test('the new-plan form: every problem is named and nothing is sent until the whole form is valid', async () => {
  const accounts = [
    account({ id: 1, nickname: '星河小剧场', auth_status: 1 }),
    account({ id: 2, nickname: '山城美食记', auth_status: 2 }),
  ];
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => accounts,
    getGroups: () => [],
    // One good and one unsupported file come back from the same choice, so the test can see that
    // refusing one does not lose the other.
    chooseFiles: () => ({
      supported: true,
      files: [VIDEO, { path: '/videos/片段.avi', name: '片段.avi', size: 100 }],
    }),
    createPlan: () => ({ success: true, id: 5 }),
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.waitFor();
  // Validation hangs on the preview button, so pressing it is how each problem below is brought
  // out.
  const submit = () => dialog.getByRole('button', { name: '预览' }).click();

  await submit();
  await toast(page, '请输入计划名称');
  await dialog.getByText('请选择视频文件').waitFor();
  await dialog.getByText('请选择发布账号').waitFor();

  await dialog.getByLabel('计划名称').fill('春季出游');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  // A format the platform does not take is refused; the good file joins with its name as the title.
  await toast(page, '视频格式不支持：片段.avi');
  await expect.poll(() => dialog.getByLabel('视频1标题').inputValue()).toBe('春游记录');
  expect(await dialog.locator('.plan-video-card').count()).toBe(1);
  // The title was filled in from the file name, so it has to be emptied by hand to reach the
  // missing-title message.
  await dialog.getByLabel('视频1标题').fill('');
  await submit();
  await toast(page, '第1个视频：请填写标题');
  await dialog.getByLabel('视频1标题').fill('周末去踏青');
  await dialog.getByLabel('视频1描述').fill('和朋友一起 #春天 #出游');
  await dialog.getByText('仅自己可见').click();

  await dialog.getByLabel('发布账号').click();
  await page.locator('.ant-select-item-option', { hasText: '星河小剧场' }).click();
  // The option's own text carries the note on the lost login. Such an account can still be chosen:
  // it brings a warning, not a refusal.
  await page.locator('.ant-select-item-option', { hasText: '山城美食记（授权失效）' }).click();
  // The lost login is marked and a check is offered before anything is made.
  await dialog.getByText('山城美食记 的授权已失效，发布将会失败').waitFor();
  await dialog.getByRole('button', { name: '先检查授权' }).waitFor();

  // Switching to a scheduled plan without choosing a time makes an otherwise complete form invalid
  // again, the last refusal before the plan is sent.
  await dialog.getByText('定时发布').click();
  await submit();
  await toast(page, '请选择定时发布时间');
  // Three previews were refused by now: the empty form, the missing title and the missing time.
  // None may have reached the backend.
  expect(callsOf('createPlan')).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/plans-form.png' });

  await dialog.getByText('立即发布').click();
  await previewAndCreate(dialog);
  await toast(page, '发布计划已创建');
  // The whole payload is compared, so an extra field with a value would fail here. Account 2 is
  // included although its login is lost, and no schedule time is sent for an immediate plan.
  expect(callsOf('createPlan')).toEqual([
    [
      {
        plan_name: '春季出游',
        type: '立即发布',
        videos: [
          {
            path: '/videos/春游记录.mp4',
            title: '周末去踏青',
            description: '和朋友一起 #春天 #出游',
            visibility: '仅自己可见',
          },
        ],
        account_ids: [1, 2],
      },
    ],
  ]);
  // The list is read again after the change.
  await expect.poll(() => callsOf('getPlans').length).toBe(2);
  await page.context().close();
});

test('accounts on three platforms: each platform has its own fields and limits, and the preview shows what each account receives', async () => {
  const accounts = [
    account({ id: 1, nickname: '山城美食记', platform: '小红书', auth_status: 1 }),
    account({ id: 2, nickname: '川味研究所', platform: 'B站', auth_status: 1 }),
    account({ id: 3, nickname: '江南小馆', platform: '微博', auth_status: 1 }),
  ];
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => accounts,
    getGroups: () => [],
    chooseFiles: () => ({ supported: true, files: [VIDEO] }),
    createPlan: () => ({ success: true, id: 6 }),
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.getByLabel('计划名称').fill('三个平台');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  // 21 characters, counting the comma: one more than the 20 that 小红书 takes, while the other two
  // platforms accept it.
  const longTitle = '周末去山里踏青，顺便吃了一顿地道的川菜火锅';
  await dialog.getByLabel('视频1标题').fill(longTitle);
  await dialog.getByLabel('视频1描述').fill('山里走一走 #徒步 #户外');
  await dialog.getByLabel('发布账号').click();
  for (const name of ['山城美食记', '川味研究所', '江南小馆'])
    await page.locator('.ant-select-item-option', { hasText: name }).click();
  // Choosing several accounts leaves the dropdown open. Escape closes it so that it does not cover
  // the tabs below.
  await page.keyboard.press('Escape');
  const tab = (name: string) => dialog.getByRole('tab', { name });
  await tab('小红书').waitFor();
  // The shared title fills each platform's own field until it is changed there.
  expect(await dialog.getByLabel('视频1小红书标题').inputValue()).toBe(longTitle);

  // Problems come out one per press here: the title that is too long first, then, once it is
  // shortened, the missing Weibo type.
  const preview = () => dialog.getByRole('button', { name: '预览' }).click();
  await preview();
  await toast(page, '第1个视频：小红书：标题不能超过20个字');
  // Only the 小红书 field is shortened. The shared title stays long, which the other two rows of the
  // preview rely on.
  await dialog.getByLabel('视频1小红书标题').fill('周末山里踏青');
  await preview();
  await toast(page, '第1个视频：微博：请选择类型');
  await tab('微博').click();
  await dialog.getByLabel('视频1微博类型').getByText('二创').click();
  await tab('B站').click();
  // Bilibili's tags start as the description's topics; another is added by Enter.
  const tags = dialog.getByLabel('视频1B站标签');
  // The tag is typed through the keyboard, not filled, because the Enter that follows is what
  // turns the text into a tag.
  await tags.click();
  await page.keyboard.type('vlog');
  await page.keyboard.press('Enter');
  await dialog.getByLabel('视频1B站类型').getByText('转载').click();
  // The two refusals above left toasts that could still lie over the form in the pictures.
  await noToasts(page);
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    // The form is taller than the window, so the accounts and the platform fields are scrolled to
    // and pictured separately.
    await dialog.getByLabel('发布账号').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/plans-form-accounts-${width}.png` });
    await dialog.locator('.platform-tabs').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/screenshots/plans-form-platforms-${width}.png` });
  }

  await preview();
  const table = dialog.getByLabel('发布预览');
  await table.waitFor();
  const rows = await table.locator('tbody tr.ant-table-row').allInnerTexts();
  // The inner text of a table row puts a tab between cells, while line breaks inside a cell stay
  // as they are. Splitting on tabs therefore keeps a description and its topics together in one
  // cell.
  const cells = rows.map((r) => r.split('\t').map((c) => c.trim()));
  // Only 小红书 shows the shortened title; the others show the shared one. Bilibili's description
  // loses its topics, which appear as tags with the added vlog, while the other two keep them in
  // the text as well. The dash stands where a platform has no type.
  expect(cells).toEqual([
    [
      '小红书',
      '山城美食记',
      '周末山里踏青',
      '山里走一走 #徒步 #户外\n#徒步#户外',
      '-',
      '由平台截取',
      '立即发布',
    ],
    ['B站', '川味研究所', longTitle, '山里走一走\n#徒步#户外#vlog', '转载', '由平台截取', '立即发布'],
    ['微博', '江南小馆', longTitle, '山里走一走 #徒步 #户外\n#徒步#户外', '二创', '由平台截取', '立即发布'],
  ]);
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `e2e/screenshots/plans-preview-${width}.png` });
  }
  // A preview that succeeds still sends nothing; creation needs its own press.
  expect(callsOf('createPlan')).toEqual([]);

  // Back to the form, everything kept; then created.
  await dialog.getByRole('button', { name: '返回修改' }).click();
  expect(await dialog.getByLabel('视频1小红书标题').inputValue()).toBe('周末山里踏青');
  await previewAndCreate(dialog);
  await toast(page, '发布计划已创建');
  // Only what differs from the shared fields is sent per platform. Bilibili and Weibo have no
  // title here because they use the shared one, and 小红书 has no type.
  expect((callsOf('createPlan')[0][0] as PlanDraft).videos[0].platforms).toEqual({
    xiaohongshu: { title: '周末山里踏青' },
    bilibili: { topics: ['徒步', '户外', 'vlog'], kind: '转载' },
    weibo: { kind: '二创' },
  });
  await page.context().close();
});

// Each case gives the stored settings, then the window expected for Bilibili alone and for both
// platforms. The joint window runs from the later start to the earlier end. In the second case
// Bilibili starts after 5 minutes and 小红书 after 1 hour, so the start is 1 hour; the ends of 15 and
// 14 days give 14.
test.each([
  // 小红书 from an hour, Bilibili from two and up to fifteen days: together two hours to fourteen days.
  [
    "today's values",
    {},
    '可选2小时后至15天内',
    '可选2小时后至14天内（小红书：1小时后至14天内；B站：2小时后至15天内）',
  ],
  [
    "the administrator's stored least lead",
    { bilibili_schedule_min_minutes: '5' },
    '可选5分钟后至15天内',
    '可选1小时后至14天内（小红书：1小时后至14天内；B站：5分钟后至15天内）',
  ],
] as const)(
  'the schedule picker offers only what every chosen platform takes, and says each window: %s',
  async (_label, stored: Record<string, string>, alone, together) => {
    const scripted = await openScreen(harness, '发布管理', {
      getAccounts: () => [
        account({ id: 1, nickname: '山城美食记', platform: '小红书', auth_status: 1 }),
        account({ id: 2, nickname: '川味研究所', platform: 'B站', auth_status: 1 }),
      ],
      getGroups: () => [],
      // A key that is not stored answers with an empty string. The first case stores nothing, so
      // it shows the windows used without a setting.
      getSetting: (key) => stored[key] ?? '',
    });
    const { page } = scripted;
    await page.getByRole('button', { name: '新建发布计划' }).click();
    const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
    await dialog.getByText('定时发布').click();
    // The dropdown is closed after each choice, so the window's text can be read and the next call
    // can open it afresh.
    const choose = async (name: string) => {
      await dialog.getByLabel('发布账号').click();
      await page.locator('.ant-select-item-option', { hasText: name }).click();
      await page.keyboard.press('Escape');
    };
    // Bilibili goes first and alone, so its own window is seen before 小红书 joins and narrows it.
    await choose('川味研究所');
    await dialog.getByText(alone).waitFor();
    await choose('山城美食记');
    await dialog.getByText(together).waitFor();
    await page.context().close();
  },
);

test('where the runtime has no file dialog, a typed path is checked by the host and added', async () => {
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => [],
    getGroups: () => [],
    // An answer of supported: false is not the same as choosing nothing: it makes the form offer a
    // field for typing a path.
    chooseFiles: () => ({ supported: false, files: [] }),
    // Only the known path yields a file. Any other gets an empty list with a message, which the
    // form must show instead of adding a card.
    describeFile: (path) =>
      path === VIDEO.path
        ? { supported: true, files: [VIDEO] }
        : { supported: true, files: [], message: '视频文件不存在或无法读取：x.mp4' },
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.getByRole('button', { name: '选择视频' }).click();
  const path = dialog.getByLabel('选择视频路径');
  await path.fill('/videos/x.mp4');
  await dialog.getByRole('button', { name: '添加' }).click();
  await toast(page, '视频文件不存在或无法读取：x.mp4');
  await path.fill(VIDEO.path);
  await dialog.getByRole('button', { name: '添加' }).click();
  // A typed file is treated like a chosen one: its name without the extension becomes the title.
  await expect.poll(() => dialog.getByLabel('视频1标题').inputValue()).toBe('春游记录');
  // Both paths went to the host, so the page does not judge a path by itself. The second argument
  // says which kind of file is expected.
  expect(callsOf('describeFile')).toEqual([
    ['/videos/x.mp4', 'video'],
    [VIDEO.path, 'video'],
  ]);
  await page.context().close();
});

const task = taskRecord;

test('"查看": each task with its status and the platform\'s text; retry, cancel and live progress', async () => {
  // The list can be replaced, because the retry stub below changes what later reads return. Each
  // task has a different status, so the buttons can be compared row by row.
  let tasks = [
    task(1, {
      status: '已发布',
      progress: 100,
      work_id: '7300000000000000001',
      finished_at: '2025-05-07 22:50:00',
    }),
    task(2, { status: '失败', message: '作品疑似搬运，未通过审核', finished_at: '2025-05-07 22:50:01' }),
    task(3, { status: '待发布' }),
    task(4, { status: '上传中', progress: 10 }),
  ];
  const scripted = await openScreen(harness, '发布管理', {
    getPlans: () => [plan(3, { plan_name: '春季出游', status: '部分失败', type: '立即发布' })],
    getPlanTasks: () => tasks,
    retryTask: (id) => {
      // A new array with a changed copy of the task, so the objects already handed to the page are
      // left as they were.
      tasks = tasks.map((t) => (t.id === id ? { ...t, status: '待发布', message: '' } : t));
      return { success: true };
    },
    // Unlike the retry stub this leaves the list alone, so for a cancel the test can check the
    // toast and the call, but not a new status in the row.
    cancelTask: () => ({ success: true }),
  });
  const { page, callsOf, emit } = scripted;
  await page.locator('.ant-table-row').first().getByRole('button', { name: '查看' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '计划详情：春季出游' });
  const row = (id: number) => dialog.locator(`.ant-table-row[data-row-key="${id}"]`);
  await row(2).waitFor();
  // Text content joins the parts of a cell without a gap, so the title runs straight into the file
  // name. The finishing time is cut to the minute: 22:50:01 is shown as 22:50.
  expect(await row(2).locator('td').allTextContents()).toEqual([
    '账号2',
    '周末去踏青春游记录.mp4',
    '失败',
    '作品疑似搬运，未通过审核',
    '-',
    '2025-05-07 22:50',
    '重试',
  ]);
  expect(await row(1).locator('td').nth(4).textContent()).toBe('7300000000000000001');
  // One form for every moment in the dialog: the plan's own and its tasks'.
  const created = await dialog.locator('.ant-descriptions-item', { hasText: '创建时间' }).textContent();
  expect(created).toMatch(/^创建时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  expect(await row(3).getByRole('button').allTextContents()).toEqual(['取消']);
  // An upload under way can be stopped.
  expect(await row(4).getByRole('button').allTextContents()).toEqual(['停止']);

  // The stub's list still says 10 percent for task 4, so the 64 expected next can come only from
  // this event.
  await emit('publish-progress', { taskId: 4, planId: 3, status: '上传中', progress: 64, message: '' });
  await expect.poll(() => row(4).locator('td').nth(2).textContent()).toBe('上传中64%');
  await page.screenshot({ path: 'e2e/screenshots/plans-detail.png' });

  await row(2).getByRole('button', { name: '重试' }).click();
  await toast(page, '已重新加入发布队列');
  await expect.poll(() => row(2).locator('td').nth(2).textContent()).toBe('待发布');
  await row(3).getByRole('button', { name: '取消' }).click();
  await toast(page, '任务已取消');
  // Each button sent the id of its own row, once: 2 for the retry and 3 for the cancel.
  expect([callsOf('retryTask'), callsOf('cancelTask')]).toEqual([[[2]], [[3]]]);
  await page.context().close();
});

test.each([1280, 1000])(
  'a long platform message keeps to its column; the video stays readable at %i px',
  async (width) => {
    // Three copies of the text make it far longer than its column, enough to squeeze the video's
    // column if the widths were not kept.
    const long = '页面异常：无法连接抖音创作者平台，请检查网络或代理后重试（已尝试 3 次）'.repeat(3);
    const scripted = await openScreen(
      harness,
      '发布管理',
      {
        getPlans: () => [plan(3, { plan_name: '春季出游', status: '部分失败', type: '立即发布' })],
        getPlanTasks: () => [task(2, { status: '失败', message: long, finished_at: '2025-05-07 22:50:01' })],
      },
      { viewport: { width, height: 700 } },
    );
    const { page } = scripted;
    await page.locator('.ant-table-row').first().getByRole('button', { name: '查看' }).click();
    const dialog = page.locator('.ant-modal', { hasText: '计划详情：春季出游' });
    const cells = dialog.locator('.ant-table-row[data-row-key="2"] td');
    await cells.first().waitFor();
    const widthOf = (n: number) => cells.nth(n).evaluate((td) => td.getBoundingClientRect().width);
    // Measured once the dialog has grown to its size.
    await expect
      .poll(() => cells.first().evaluate((td) => td.getBoundingClientRect().width))
      .toBeGreaterThan(100);
    // Column 1 holds the video. At least 150 pixels must be left to it at both window widths,
    // whatever the length of the message beside it.
    expect(await widthOf(1)).toBeGreaterThanOrEqual(150);
    // Two lines of text at most, not a column of single characters.
    expect(await cells.nth(3).evaluate((td) => td.getBoundingClientRect().height)).toBeLessThan(90);
    await page.screenshot({
      path: `e2e/screenshots/plans-detail-long-message-${width}.png`,
      animations: 'disabled',
    });
    await page.context().close();
  },
);

/**
 * In milliseconds, to be added to Date.now() for schedule times.
 */
const HOUR = 3600_000;

/** The screen at both widths a person uses, animations settled. */
async function shoot(page: import('playwright-core').Page, name: string) {
  // The wide window comes last, so the page is left at 1280 by 800 and the steps after a picture
  // run at that size.
  for (const width of [1000, 1280]) {
    await page.setViewportSize({ width, height: width === 1000 ? 700 : 800 });
    await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png`, animations: 'disabled' });
  }
}

test('plans say what they are: scheduled on the platform, partly cancelled, waiting for the person', async () => {
  // Read once, so that the plan's live_at and the schedule times of its tasks are exactly the same
  // moment.
  const now = Date.now();
  const inFive = now + 5 * HOUR;
  // Keyed by plan id. Plans 8 and 6 have no entry, and the stub answers an empty list for them.
  const tasksOf: Record<number, PublishTaskRecord[]> = {
    9: [
      task(91, { plan_id: 9, status: '已发布', progress: 100, schedule_at: inFive, work_id: '73' }),
      task(92, { plan_id: 9, status: '已发布', progress: 100, schedule_at: inFive, work_id: '74' }),
    ],
    7: [
      task(71, { plan_id: 7, status: '结果待确认', message: '已点击发布，但无法确认平台是否收到' }),
      task(72, { plan_id: 7, status: '失败', message: '作品疑似搬运' }),
      task(73, { plan_id: 7, status: '授权失效', message: '登录已失效' }),
      task(74, { plan_id: 7, status: '待发布', schedule_at: now + 30 * HOUR }),
    ],
  };
  const scripted = await openScreen(harness, '发布管理', {
    // Plans 9 and 6 share the stored status 已完成 but must read differently: 9 goes live in five
    // hours and is shown as scheduled, while 6 has no tasks and is shown as having none. Plan 8
    // adds how many of its tasks went out, 1 of 2.
    getPlans: () => [
      plan(9, {
        plan_name: '明早上线',
        status: '已完成',
        task_count: 2,
        published_count: 2,
        live_at: inFive,
      }),
      plan(8, { plan_name: '撤回一半', status: '部分取消', task_count: 2, published_count: 1 }),
      plan(7, { plan_name: '待确认的', status: '待确认', task_count: 4, published_count: 0 }),
      plan(6, { plan_name: '演示', status: '已完成', task_count: 0, published_count: 0 }),
    ],
    getPlanTasks: (id) => tasksOf[id] ?? [],
    confirmTask: () => ({ success: true }),
    retryTask: () => ({ success: true }),
    resumePlan: () => ({ success: true, message: '已继续 1 个发布任务' }),
  });
  const { page, callsOf } = scripted;
  const rows = page.locator('.ant-table-row');
  await rows.first().waitFor();
  // The status is the third cell of a row. Rows are read in the order the plans were given, and
  // the later steps pick plans by the same positions.
  const statuses = await rows.evaluateAll((list) =>
    list.map((r) => r.querySelectorAll('td')[2]?.textContent),
  );
  expect(statuses).toEqual([
    expect.stringMatching(/^已定时 · \d{4}-\d{2}-\d{2} \d{2}:\d{2} 发布$/),
    '部分取消 · 已发布 1/2',
    '待确认',
    '无任务',
  ]);
  await shoot(page, 'plans-statuses');

  await rows.nth(0).getByRole('button', { name: '查看' }).click();
  let dialog = page.locator('.ant-modal', { hasText: '计划详情：明早上线' });
  await dialog.locator('.ant-table-row').first().waitFor();
  expect(await dialog.locator('.ant-table-row .ant-tag').allTextContents()).toEqual(['已定时', '已定时']);
  const cancel = dialog.getByRole('button', { name: '取消计划' });
  // Both tasks were already handed over with a time on the platform's side, so nothing is left
  // here to cancel, even though the videos are not yet public.
  expect(await cancel.isDisabled()).toBe(true);
  // The reason is given, not just a grey button.
  await dialog.locator('.plan-cancel').hover();
  await page.getByRole('tooltip').getByText('视频已交给平台').waitFor();
  await dialog.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).click();

  await rows.nth(2).getByRole('button', { name: '查看' }).click();
  dialog = page.locator('.ant-modal', { hasText: '计划详情：待确认的' });
  // Defined after dialog was pointed at the second plan. The function reads the variable at each
  // call, so assigning dialog again would move these rows too.
  const row = (id: number) => dialog.locator(`.ant-table-row[data-row-key="${id}"]`);
  await row(71).waitFor();
  expect(await row(71).getByRole('button').allTextContents()).toEqual(['已发布', '重新发布']);
  // Task 74 is 30 hours away, so its row gives two moments: when it is published and roughly when
  // its upload starts.
  expect(await row(74).locator('td').nth(1).textContent()).toMatch(/定时 .*，约 .* 开始上传$/);
  // A scheduled task not yet started can still be cancelled with the plan.
  expect(await dialog.getByRole('button', { name: '取消计划' }).isDisabled()).toBe(false);
  await dialog.locator('.ant-modal-footer').getByRole('button', { name: '继续发布' }).waitFor();
  await shoot(page, 'plans-detail-confirm');

  await row(71).getByRole('button', { name: '已发布' }).click();
  await toast(page, '已记为已发布');
  // The stub changed nothing in the list, so row 71 still offers both answers and the second can
  // be tried on the same task.
  await row(71).getByRole('button', { name: '重新发布' }).click();
  // Publishing again could put the same video out twice, so it asks first; marking the task as
  // published did not.
  await page.locator('.ant-modal-confirm').getByRole('button', { name: '重新发布' }).click();
  await toast(page, '已重新加入发布队列');
  // The flag carries the person's answer: true when the video did go out, false when it has to be
  // sent again.
  expect(callsOf('confirmTask')).toEqual([
    [71, true],
    [71, false],
  ]);

  // The 2 are task 72, which failed, and 73, whose login was lost. Task 71 is unanswered and 74
  // still waiting, so neither is swept into the retry.
  await dialog.getByRole('button', { name: '重试全部失败（2）' }).click();
  await toast(page, '已重新加入发布队列：2 个任务');
  // A bulk retry is one call per task, in the order of the rows. Row 71's republishing went
  // through confirmTask and so does not appear here.
  expect(callsOf('retryTask')).toEqual([[72], [73]]);
  await dialog.getByRole('button', { name: '继续发布' }).click();
  await toast(page, '已继续 1 个发布任务');
  expect(callsOf('resumePlan')).toEqual([[7]]);
  await page.context().close();
});

test('a scheduled plan: no "此刻" in the picker, and the message says when it goes out and until when it can be recalled', async () => {
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => [account({ id: 1, nickname: '星河小剧场', auth_status: 1 })],
    getGroups: () => [],
    chooseFiles: () => ({ supported: true, files: [VIDEO] }),
    createPlan: () => ({ success: true, id: 5 }),
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.getByLabel('计划名称').fill('明早上线');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  await dialog.getByLabel('发布账号').click();
  await page.locator('.ant-select-item-option', { hasText: '星河小剧场' }).click();
  await dialog.getByText('定时发布').click();
  await dialog.getByLabel('发布时间').click();
  await page.locator('.ant-picker-dropdown').waitFor();
  // A button for the present moment would offer a time that has no lead left for a schedule, so it
  // must not be in the picker.
  expect(await page.locator('.ant-picker-dropdown .ant-picker-now').count()).toBe(0);
  const pad = (n: number) => String(n).padStart(2, '0');
  await shoot(page, 'plans-schedule-picker');
  // Thirty hours ahead leaves ample lead, and taking it from the clock keeps the test valid on
  // whatever day it runs.
  const at = new Date(Date.now() + 30 * HOUR);
  // The field takes minutes at the finest. Without dropping the seconds, the exact comparison with
  // schedule_at at the end would fail.
  at.setSeconds(0, 0);
  // Built from local date parts, because the picker reads typed text as local time. Months count
  // from 0, hence the 1 added.
  const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  await dialog.getByLabel('发布时间').fill(text);
  // Enter commits the typed time; filling the field alone may leave it as unconfirmed text in the
  // picker.
  await page.keyboard.press('Enter');
  await previewAndCreate(dialog);
  await toast(page, `发布计划已创建：将于 ${text} 发布`);
  expect(callsOf('createPlan')[0][0]).toMatchObject({ type: '定时发布', schedule_at: at.getTime() });
  await page.context().close();
});

test('the target picker shows each account as it is, warns of a failing proxy, and captions differ per account', async () => {
  const proxy = { scheme: 'socks5', host: '10.0.0.8', port: 1080, username: '', has_password: false };
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => [
      account({ id: 1, nickname: '星河小剧场', auth_status: 1, group_name: '剧情' }),
      account({
        id: 2,
        nickname: '山城美食记',
        auth_status: 1,
        proxy,
        proxy_check: {
          ok: false,
          exit_ip: '',
          rtt_ms: 0,
          message: '连接超时',
          checked_at: '2027-01-01T00:00:00Z',
        },
      }),
      account({ id: 3, nickname: '晨跑日记', auth_status: 1 }),
    ],
    getGroups: () => [],
    chooseFiles: () => ({ supported: true, files: [VIDEO] }),
    // The check succeeds although the stored one failed, so the form can report the proxy as
    // recovered.
    checkAccountProxy: () => ({ success: true, message: '代理可用' }),
    createPlan: () => ({ success: true, id: 5 }),
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.getByLabel('计划名称').fill('三个号');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  await dialog.getByLabel('发布账号').click();
  const option = (name: string) => page.locator('.ant-select-item-option', { hasText: name });
  // The whole text is compared: name, login state, platform, group and proxy. The group was not
  // set for this account, so the default one is named.
  expect(await option('山城美食记').textContent()).toBe(
    '山城美食记正常抖音 · 默认分组 · 代理 SOCKS5 10.0.0.8:1080（代理异常）',
  );
  expect(await option('星河小剧场').textContent()).toContain('抖音 · 剧情 · 代理 直连');
  // The order of choosing matters below: it decides each account's number in the captions.
  for (const name of ['星河小剧场', '山城美食记', '晨跑日记']) await option(name).click();
  await shoot(page, 'plans-target-picker');
  await page.keyboard.press('Escape');
  await dialog.getByText('山城美食记 的代理检测未通过，发布将会失败').waitFor();
  await dialog.getByRole('button', { name: '先检测代理' }).click();
  await toast(page, '代理检测完成，均已恢复');
  // Of the three chosen accounts only 2 has a failing proxy, so only 2 is checked.
  expect(callsOf('checkAccountProxy')).toEqual([[2]]);

  // Both placeholders are filled per account: the first with its nickname, the second with its
  // place in the selection, so the account chosen second gets 2.
  await dialog.getByLabel('视频1标题').fill('{昵称}的春天 第{序号}弹');
  await dialog.getByText('星河小剧场：星河小剧场的春天 第1弹').waitFor();
  await shoot(page, 'plans-captions');
  await previewAndCreate(dialog);
  await toast(page, '发布计划已创建');
  // Captions are keyed by account id, as strings. The description was left empty and is sent as an
  // empty string for each account.
  expect((callsOf('createPlan')[0][0] as PlanDraft).videos[0].captions).toEqual({
    '1': { title: '星河小剧场的春天 第1弹', description: '' },
    '2': { title: '山城美食记的春天 第2弹', description: '' },
    '3': { title: '晨跑日记的春天 第3弹', description: '' },
  });

  // One line per account: too few lines are named before anything is sent.
  await page.getByRole('button', { name: '新建发布计划' }).click();
  await dialog.getByLabel('计划名称').fill('逐行');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  await dialog.getByLabel('发布账号').click();
  // Account 2 is skipped, so ids and places differ: account 3 is now the second one chosen.
  for (const name of ['星河小剧场', '晨跑日记']) await option(name).click();
  await page.keyboard.press('Escape');
  await dialog.getByText('每个账号一行', { exact: true }).click();
  await dialog.getByLabel('视频1每个账号的标题').fill('只有一行');
  await dialog.getByRole('button', { name: '预览' }).click();
  await toast(page, '第1个视频：标题有 1 行，少于所选的 2 个账号');
  // The second line goes to the second account chosen, which is id 3. The first line also serves
  // as the video's shared title.
  await dialog.getByLabel('视频1每个账号的标题').fill('第一行\n第二行');
  await previewAndCreate(dialog);
  await toast(page, '发布计划已创建');
  // Index 1 is this second plan; the first call belongs to the plan made above.
  expect((callsOf('createPlan')[1][0] as PlanDraft).videos[0]).toMatchObject({
    title: '第一行',
    captions: { '1': { title: '第一行' }, '3': { title: '第二行' } },
  });
  await page.context().close();
});

test("失败任务: every plan's failures in one list; retry, the proxy and the login are mended from the row", async () => {
  const proxy = { scheme: 'http', host: '10.0.0.7', port: 8080, username: '', has_password: false };
  const scripted = await openScreen(harness, '发布管理', {
    getPlans: () => [plan(3, { plan_name: '春季出游' }), plan(4, { plan_name: '周末探店' })],
    getAccounts: () => [
      account({ id: 1, nickname: '星河小剧场', auth_status: 1 }),
      account({
        id: 2,
        nickname: '山城美食记',
        auth_status: 2,
        proxy,
        proxy_check: {
          ok: false,
          exit_ip: '',
          rtt_ms: 0,
          message: '连接超时',
          checked_at: '2027-01-01T00:00:00Z',
        },
      }),
    ],
    // The two tasks come from different plans and failed for different reasons: a lost login and a
    // proxy. The list needs the plans and accounts as well, to name the plan and show the proxy in
    // each row.
    getFailedTasks: () => [
      task(12, {
        plan_id: 4,
        account_id: 2,
        account_name: '山城美食记',
        status: '授权失效',
        message: '登录已失效',
      }),
      task(11, {
        plan_id: 3,
        account_id: 1,
        account_name: '星河小剧场',
        status: '失败',
        message: '代理无法连接',
      }),
    ],
    retryTask: () => ({ success: true }),
    reauthorizeAccount: () => ({ success: true, message: '重新授权成功' }),
  });
  const { page, callsOf } = scripted;
  await page.getByRole('menuitem', { name: '失败任务' }).click();
  const list = page.locator('.failed-tasks');
  const row = (id: number) => list.locator(`.ant-table-row[data-row-key="${id}"]`);
  await row(12).waitFor();
  // The first cell takes the proxy from the account and the second the plan's name from the plans,
  // as the task holds only their ids. The message is followed directly by a time, matched by its
  // form because its value is not fixed here.
  expect(await row(12).locator('td').allTextContents()).toEqual([
    '山城美食记HTTP 10.0.0.7:8080（代理异常）',
    '周末探店周末去踏青',
    '授权失效',
    expect.stringMatching(/^登录已失效\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    '重试设置代理重新授权',
  ]);
  await shoot(page, 'plans-failures');

  await row(12).getByRole('button', { name: '设置代理' }).click();
  const proxyDialog = page.locator('.ant-modal', { hasText: '设置代理：山城美食记' });
  await proxyDialog.waitFor();
  // Ant Design puts a space between the characters of a button with exactly two Chinese ones, so
  // the pattern accepts the name with or without it. Cancelling leaves the proxy as it was.
  await proxyDialog.getByRole('button', { name: /取\s?消/ }).click();
  await row(12).getByRole('button', { name: '重新授权' }).click();
  await toast(page, '重新授权成功');
  expect((callsOf('reauthorizeAccount')[0][0] as { id: number }).id).toBe(2);

  await row(11).getByRole('button', { name: '重试' }).click();
  await toast(page, '已重新加入发布队列：1 个任务');
  // The retry stub does not change the list, so task 11 is still there after its own retry and the
  // button counts both.
  await page.getByRole('button', { name: '重试全部（2）' }).click();
  await toast(page, '已重新加入发布队列：2 个任务');
  // The first entry is the single retry of 11. The next two are the bulk retry, which follows the
  // list's order, 12 before 11, and includes the task with the lost login.
  expect(callsOf('retryTask')).toEqual([[11], [12], [11]]);
  await page.context().close();
});

test.each([1280, 1000])(
  'closing while uploads run is asked first at %i px: "暂不" keeps them, "退出" ends the program',
  async (width) => {
    const scripted = await openScreen(
      harness,
      '发布管理',
      { getPlans: () => [plan(3)], confirmClose: () => null },
      { viewport: { width, height: width === 1000 ? 700 : 800 } },
    );
    const { page, emit, callsOf } = scripted;
    // The screen has to be up before the event is sent, as an event that nobody listens for yet
    // would be lost.
    await page.getByText('发布计划').first().waitFor();
    await emit('close-asked', { uploads: 2 });
    const question = page.locator('.ant-modal-confirm', { hasText: '正在发布视频' });
    await question.getByText('还有 2 个发布任务正在进行，退出程序会中断它们').waitFor();
    // The dialog has finished growing in.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['.ant-modal-confirm', '.ant-modal-mask'].map((s) => {
            // At rest both the question and the mask behind it have full opacity and no transform.
            // A picture taken earlier would catch them half grown.
            const style = getComputedStyle(document.querySelector(s)!);
            return `${style.opacity} ${style.transform}`;
          }),
        ),
      )
      .toEqual(['1 none', '1 none']);
    await page.screenshot({ path: `e2e/screenshots/plans-close-asked-${width}.png` });
    await question.getByRole('button', { name: /暂\s?不/ }).click();
    await question.waitFor({ state: 'hidden' });
    // Declining tells the host nothing at all, so the program simply goes on.
    expect(callsOf('confirmClose')).toEqual([]);

    // Asking again after a refusal must open the question anew, and with the present number: 1
    // now, not the earlier 2.
    await emit('close-asked', { uploads: 1 });
    await question.getByText('还有 1 个发布任务').waitFor();
    await question.getByRole('button', { name: /退\s?出/ }).click();
    // Polled because the click returns before the call is necessarily recorded. The count of 1
    // also shows that the refusal before it sent nothing late.
    await expect.poll(() => callsOf('confirmClose').length).toBe(1);
    await page.context().close();
  },
);
