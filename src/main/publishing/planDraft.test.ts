import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildPlan } from './planDraft';
import { containerOf } from './videoFile';
import type { PlatformKey } from '../../shared/platforms';

const dir = mkdtempSync(join(tmpdir(), 'plan-draft-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
/** An MP4's first box. */
const MP4_HEAD = Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex');
writeFileSync(video, Buffer.concat([MP4_HEAD, Buffer.from('video bytes')]));

const draft = (captions?: unknown) => ({
  plan_name: '十个号',
  type: '立即发布',
  account_ids: [4, 9],
  videos: [{ path: video, title: '共同标题', description: '共同描述', visibility: '公开', captions }],
});

describe('a plan with captions per account', () => {
  test('each account gets its own title and description; one without its own gets the shared one', async () => {
    const built = await buildPlan(draft({ '9': { title: ' 山城的日常 2 ', description: '#山城' } }), 0);
    expect(built.ok && built.body.tasks.map((t) => [t.account_id, t.title, t.description])).toEqual([
      [4, '共同标题', '共同描述'],
      [9, '山城的日常 2', '#山城'],
    ]);
  });

  test.each([
    ['an empty title', { '4': { title: ' ', description: '' } }, '第1个视频：请为每个账号填写标题'],
    ['a title over 30 characters', { '4': { title: '长'.repeat(31), description: '' } }, '超过30个字'],
    ['a caption that is no text', { '4': { title: 5, description: '' } }, '第1个视频：标题无效'],
  ])('%s is refused', async (_label, captions, text) => {
    const built = await buildPlan(draft(captions), 0);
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
    expect(containerOf(head)).toBe(kind);
  });

  test('a text file named .mp4 or a video named .jpg makes no plan, and says why', async () => {
    const fake = join(dir, 'fake.mp4');
    writeFileSync(fake, 'x'.repeat(8000));
    const asVideo = await buildPlan({ ...draft(), videos: [{ ...draft().videos[0], path: fake }] }, 0);
    expect(asVideo.ok ? '' : asVideo.message).toBe(
      '第1个视频：文件不是可发布的视频（内容不是 mp4、mov 或 webm 格式）：fake.mp4',
    );
    const cover = join(dir, 'cover.jpg');
    writeFileSync(cover, MP4_HEAD);
    const asCover = await buildPlan({ ...draft(), videos: [{ ...draft().videos[0], cover_path: cover }] }, 0);
    expect(asCover.ok ? '' : asCover.message).toContain('文件不是可用的图片');
  });
});

describe('each account is checked against its own platform', () => {
  const platforms: Record<number, PlatformKey> = { 4: 'douyin', 9: 'xiaohongshu' };
  const withVideo = (change: Record<string, unknown>) => ({
    ...draft(),
    videos: [{ ...draft().videos[0], ...change }],
  });
  test.each([
    [
      'a title Douyin takes and 小红书 does not',
      { title: '一二三四五六七八九十一二三四五六七八九十一' },
      '第1个视频：小红书：标题不能超过20个字',
    ],
    [
      'six topics, one more than Douyin takes',
      { description: '#a #b #c #d #e #f' },
      '第1个视频：抖音：话题最多5个',
    ],
    ['a title both take', { title: '春天的第一次出游' }, ''],
  ])('%s', async (_label, change, says) => {
    const built = await buildPlan(withVideo(change), 0, (id) => platforms[id]);
    expect(built.ok ? '' : built.message).toBe(says);
  });

  test('视频号 needs a short title of six or more; a webm goes to Douyin but not to 视频号', async () => {
    const short = await buildPlan(withVideo({ title: '春游' }), 0, () => 'channels');
    expect(short.ok ? '' : short.message).toBe('第1个视频：视频号：短标题需6至16个字，标题太短');
    const webm = join(dir, 'v.webm');
    writeFileSync(webm, Buffer.from('1a45dfa39f4286', 'hex'));
    const toChannels = await buildPlan(
      withVideo({ path: webm, title: '春天的第一次出游' }),
      0,
      () => 'channels',
    );
    expect(toChannels.ok ? '' : toChannels.message).toBe('第1个视频：视频号：不支持该视频格式（支持 mp4）');
    expect((await buildPlan(withVideo({ path: webm }), 0, () => 'douyin')).ok).toBe(true);
  });
});
