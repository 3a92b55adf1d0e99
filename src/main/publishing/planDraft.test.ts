/*
 * Runs drafts through buildPlan against small files in a temporary folder and compares either the
 * finished tasks or the message of the refusal. The files hold little more than the leading bytes
 * that tell a format, so the content checks do real reads without real media. Accounts come from
 * plain lookup functions, and the clock is passed in as 0, so a schedule time in a draft is simply
 * the milliseconds ahead. The folder and the main video are made once at load, shared by the tests
 * and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildPlan, type DraftAccount } from './planDraft';
import { containerOf } from './videoFile';

const dir = mkdtempSync(join(tmpdir(), 'plan-draft-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
/** An MP4's first box. */
const MP4_HEAD = Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex');
// buildPlan reads the video from disk, so it has to exist before the tests run; the box in front
// is what lets the plain text behind it pass as an MP4.
writeFileSync(video, Buffer.concat([MP4_HEAD, Buffer.from('video bytes')]));

const DOUYIN = (id: number): DraftAccount => ({ platform: 'douyin', nickname: `账号${id}` });

/**
 * Goes to accounts 4 and 9. With no argument, captions stays undefined, which the field check
 * takes as no captions at all.
 */
const draft = (captions?: unknown) => ({
  plan_name: '十个号',
  type: '立即发布',
  account_ids: [4, 9],
  videos: [{ path: video, title: '共同标题', description: '共同描述', visibility: '公开', captions }],
});

describe('a plan with captions per account', () => {
  test('each account gets its own title and description; one without its own gets the shared one', async () => {
    // The caption is keyed by the account id as a string. Account 4 has no entry and falls back to
    // the shared text; the spaces around account 9's title are gone in the task.
    const built = await buildPlan(
      draft({ '9': { title: ' 山城的日常 2 ', description: '#山城' } }),
      0,
      DOUYIN,
    );
    expect(built.ok && built.body.tasks.map((t) => [t.account_id, t.title, t.description])).toEqual([
      [4, '共同标题', '共同描述'],
      [9, '山城的日常 2', '#山城'],
    ]);
  });

  // The title of 31 characters gets through checkDraftFields, whose bound is the larger one for
  // all platforms, and is stopped by Douyin's own limit of 30. The other two rows already end in
  // the field check: ' ' is empty once trimmed, and 5 is not a string.
  test.each([
    ['an empty title', { '4': { title: ' ', description: '' } }, '第1个视频：请为每个账号填写标题'],
    ['a title over 30 characters', { '4': { title: '长'.repeat(31), description: '' } }, '超过30个字'],
    ['a caption that is no text', { '4': { title: 5, description: '' } }, '第1个视频：标题无效'],
  ])('%s is refused', async (_label, captions, text) => {
    const built = await buildPlan(draft(captions), 0, DOUYIN);
    // A plan that was accepted turns into an empty text here, so the assertion fails instead of
    // passing unnoticed.
    expect(built.ok ? '' : built.message).toContain(text);
  });
});

describe('a file is what its contents say, not its name', () => {
  test.each([
    ['an MP4', MP4_HEAD, 'mp4'],
    ['an older QuickTime file', Buffer.from('0000000877696465', 'hex'), 'mp4'],
    ['a WebM', Buffer.from('1a45dfa39f4286', 'hex'), 'webm'],
    ['a JPEG', Buffer.from('ffd8ffe0', 'hex'), 'jpeg'],
    ['a PNG', Buffer.from('89504e470d0a1a0a', 'hex'), 'png'],
    ['a WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'webp'],
    ['text', Buffer.from('just some text in a file'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_label, head, kind) => {
    // The MP4 and the older QuickTime head both count as 'mp4', while unknown or empty contents
    // give undefined rather than an error.
    expect(containerOf(head)).toBe(kind);
  });

  test('a text file named .mp4 or a video named .jpg makes no plan, and says why', async () => {
    // The contents carry no known signature, so only the name speaks for a video. The message must
    // end with the file's name so that the user can tell which one is meant.
    const fake = join(dir, 'fake.mp4');
    writeFileSync(fake, 'x'.repeat(8000));
    const asVideo = await buildPlan(
      { ...draft(), videos: [{ ...draft().videos[0], path: fake }] },
      0,
      DOUYIN,
    );
    expect(asVideo.ok ? '' : asVideo.message).toBe(
      '第1个视频：文件不是可发布的视频（内容不是 mp4、mov 或 webm 格式）：fake.mp4',
    );
    // The reverse case: the video itself is good and is checked first, so the refusal can only
    // come from the cover.
    const cover = join(dir, 'cover.jpg');
    writeFileSync(cover, MP4_HEAD);
    const asCover = await buildPlan(
      { ...draft(), videos: [{ ...draft().videos[0], cover_path: cover }] },
      0,
      DOUYIN,
    );
    expect(asCover.ok ? '' : asCover.message).toContain('文件不是可用的图片');
  });
});

/** A PNG's signature and header: enough for its kind and its pixels. */
function png(name: string, width: number, height: number): string {
  // 33 bytes are the 8 of the signature plus one header chunk: 4 for its length, 4 for its type,
  // 13 of data and 4 of checksum. The hex fills the first 16, which puts the width at 16 and the
  // height at 20. The checksum stays zero.
  const head = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(head, 0);
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  const path = join(dir, name);
  writeFileSync(path, head);
  return path;
}

describe('each account is checked against its own platform, before anything is made', () => {
  const ACCOUNTS: Record<number, DraftAccount> = {
    1: { platform: 'douyin', nickname: '星河小剧场' },
    2: { platform: 'xiaohongshu', nickname: '山城美食记' },
    3: { platform: 'bilibili', nickname: '川味研究所' },
    4: { platform: 'weibo', nickname: '江南小馆' },
    5: { platform: 'channels', nickname: '岭南茶事' },
  };
  // The three shapes the cover rules tell apart: 1200×900 is 4:3, 900×1200 is 3:4 and 1920×1080 is
  // 16:9.
  const wide = png('wide.png', 1200, 900);
  const tall = png('tall.png', 900, 1200);
  const banner = png('banner.png', 1920, 1080);
  const HOUR = 3600_000;
  // Later spreads win: `video` replaces fields of the single video, and `extra` replaces fields of
  // the plan itself, such as its type and time.
  const plan = (
    accounts: number[],
    video: Record<string, unknown> = {},
    extra: Record<string, unknown> = {},
  ) => ({
    plan_name: '多平台',
    type: '立即发布',
    account_ids: accounts,
    videos: [
      {
        path: video.path ?? VIDEO,
        title: '春天的第一次出游',
        description: '#春天 #出游',
        visibility: '公开',
        ...video,
      },
    ],
    ...extra,
  });
  // Inside `plan` the parameter `video` hides the outer path, hence the second name. It may stand
  // below `plan` because it is read only when `plan` is called.
  const VIDEO = video;
  const weibo = { weibo: { kind: '原创' } };
  // Counted from the 0 that buildPlan gets as now: at(1.5) is 5,400,000 ms ahead.
  const at = (hours: number) => ({ type: '定时发布', schedule_at: hours * HOUR });

  // The last column is the whole message, or '' where the plan must be accepted. In the last row
  // the raw title has 20 characters and would fit 小红书, but the five-character nickname replaces
  // the four of the placeholder and makes it 21, so the limit has to be measured after filling.
  test.each([
    [
      'a title Douyin takes and 小红书 does not',
      plan([1, 2], { title: '一二三四五六七八九十一二三四五六七八九十一' }),
      '第1个视频：小红书：标题不能超过20个字',
    ],
    ['a 60-character title to Bilibili alone', plan([3], { title: '长'.repeat(60) }), ''],
    [
      'the same title to Douyin too',
      plan([3, 1], { title: '长'.repeat(60) }),
      '第1个视频：抖音：标题不能超过30个字',
    ],
    [
      'six topics, one more than Douyin takes',
      plan([1], { description: '#a #b #c #d #e #f' }),
      '第1个视频：抖音：话题最多5个',
    ],
    [
      'Bilibili with eleven tags',
      plan([3], { platforms: { bilibili: { topics: [...'abcdefghijk'] } } }),
      '第1个视频：B站：标签最多10个',
    ],
    ['Bilibili without a tag', plan([3], { description: '没有话题' }), '第1个视频：B站：请至少添加1个标签'],
    ['微博 without its type', plan([4]), '第1个视频：微博：请选择类型'],
    [
      '微博 with a type it does not have',
      plan([4], { platforms: { weibo: { kind: '自制' } } }),
      '第1个视频：微博：类型需为原创、二创、转载之一',
    ],
    [
      '视频号 with a short title of five',
      plan([5], { platforms: { channels: { short_title: '五个字标题' } } }),
      '第1个视频：视频号：短标题需6至16个字',
    ],
    [
      '1.5 hours ahead: 小红书 takes it, Douyin does not',
      plan([2, 1], {}, at(1.5)),
      '抖音：定时发布时间需在2小时后至14天内',
    ],
    ['1.5 hours ahead to 小红书 alone', plan([2], {}, at(1.5)), ''],
    [
      '15 days ahead: Bilibili takes it, 微博 does not',
      plan([3, 4], { platforms: weibo }, at(15 * 24)),
      '微博：定时发布时间需在1小时后至14天内',
    ],
    ['15 days ahead to Bilibili alone', plan([3], {}, at(15 * 24)), ''],
    [
      'a 16:9 cover with 视频号 among the targets',
      plan([1, 5], { cover_path: banner }),
      '第1个视频：视频号：封面需为 4:3 或 3:4 的图片（所选图片为 1920×1080），请为视频号另选封面',
    ],
    [
      "a 4:3 image as 视频号's tall cover",
      plan([5], { platforms: { channels: { cover_tall: wide } } }),
      '第1个视频：视频号：竖版封面需为 3:4 的图片（所选图片为 1200×900）',
    ],
    [
      'a caption too long for 小红书 names its account',
      plan([1, 2], { title: '{昵称}的春天第一次出游，走了很远的山路' }),
      '第1个视频：山城美食记：小红书：标题不能超过20个字',
    ],
  ])('%s', async (_label, draft, says) => {
    const built = await buildPlan(draft, 0, (id) => ACCOUNTS[id]);
    expect(built.ok ? '' : built.message).toBe(says);
  });

  test("each task carries its platform's own copy: overrides, tags, type, the cover by its shape", async () => {
    // The shared cover is 4:3, so it also becomes the wide cover of 视频号, while the tall one is
    // given by hand. Weibo's own description replaces the shared one; its title stays shared.
    const built = await buildPlan(
      plan([1, 3, 4, 5], {
        cover_path: wide,
        description: '山里走一走 #徒步 #户外',
        platforms: {
          bilibili: {
            title: '周末山路徒步记录：从山脚到山顶的一天',
            topics: ['徒步', '户外', 'vlog'],
            kind: '转载',
          },
          weibo: { kind: '二创', description: '#徒步# 走一走' },
          channels: { short_title: '周末山路徒步', cover_tall: tall },
        },
      }),
      0,
      (id) => ACCOUNTS[id],
    );
    // Checked first so that a refusal shows its message instead of a bare difference in the tasks.
    expect(built.ok ? '' : built.message).toBe('');
    const tasks = built.ok ? built.body.tasks : [];
    expect(tasks.map((t) => [t.account_id, t.title, t.description, t.cover_path, t.platform_fields])).toEqual(
      [
        [1, '春天的第一次出游', '山里走一走 #徒步 #户外', wide, {}],
        [
          3,
          '周末山路徒步记录：从山脚到山顶的一天',
          '山里走一走 #徒步 #户外',
          wide,
          { topics: ['徒步', '户外', 'vlog'], kind: '转载' },
        ],
        [4, '春天的第一次出游', '#徒步# 走一走', wide, { kind: '二创' }],
        [
          5,
          '春天的第一次出游',
          '山里走一走 #徒步 #户外',
          wide,
          { short_title: '周末山路徒步', cover_wide: wide, cover_tall: tall },
        ],
      ],
    );
  });

  test('"批量发布" fills each account\'s nickname and place into its own video\'s caption', async () => {
    const second = join(dir, 'v2.mp4');
    writeFileSync(second, Buffer.concat([MP4_HEAD, Buffer.from('second')]));
    // Two videos for two accounts at one each: the first goes to account 2 and the second to
    // account 1, following the order of account_ids and not of the ids.
    const built = await buildPlan(
      {
        plan_name: '批量',
        type: '批量发布',
        per_account: 1,
        account_ids: [2, 1],
        videos: [video, second].map((path) => ({
          path,
          title: '{昵称}的第{序号}站',
          description: '来自{昵称}',
          visibility: '公开',
        })),
      },
      0,
      (id) => ACCOUNTS[id],
    );
    expect(built.ok && built.body.tasks.map((t) => [t.account_id, t.title, t.description])).toEqual([
      [2, '山城美食记的第1站', '来自山城美食记'],
      [1, '星河小剧场的第2站', '来自星河小剧场'],
    ]);
  });

  test('视频号 needs a short title of six or more; a webm goes to Douyin but not to 视频号', async () => {
    // No short title is given and the title has only two characters, so the message points at the
    // title as the one too short.
    const short = await buildPlan(plan([5], { title: '春游' }), 0, (id) => ACCOUNTS[id]);
    expect(short.ok ? '' : short.message).toBe('第1个视频：视频号：短标题需6至16个字，标题太短');
    const webm = join(dir, 'v.webm');
    writeFileSync(webm, Buffer.from('1a45dfa39f4286', 'hex'));
    const toChannels = await buildPlan(plan([5], { path: webm }), 0, (id) => ACCOUNTS[id]);
    expect(toChannels.ok ? '' : toChannels.message).toBe('第1个视频：视频号：不支持该视频格式（支持 mp4）');
    // The same file makes a plan for Douyin, which shows that webm is refused by the platform's
    // rule and not by the check of the contents.
    expect((await buildPlan(plan([1], { path: webm }), 0, (id) => ACCOUNTS[id])).ok).toBe(true);
  });

  test('an account the host does not know makes no plan', async () => {
    // One unknown id is enough to refuse the whole plan, although account 1 exists.
    const built = await buildPlan(plan([1, 77]), 0, (id) => ACCOUNTS[id]);
    expect(built.ok ? '' : built.message).toBe('账号不存在或已删除');
  });
});
