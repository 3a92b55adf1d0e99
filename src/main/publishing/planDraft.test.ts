import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildPlan } from './planDraft';

const dir = mkdtempSync(join(tmpdir(), 'plan-draft-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
writeFileSync(video, 'video bytes');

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
