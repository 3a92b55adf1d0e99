// A plan whose accounts live on worker machines sends its video to the backend before it is made;
// a plan of this host's own accounts sends nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { createPublishing } from './index';

const dir = mkdtempSync(join(tmpdir(), 'videos-for-machines-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
writeFileSync(
  video,
  Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'), Buffer.from('bytes')]),
);

const ACCOUNTS = [
  { id: 3, nickname: '本机号', platform: 'B站', home_worker_id: null },
  { id: 4, nickname: '执行机号', platform: 'B站', home_worker_id: 7 },
] as CreatorAccountRecord[];

test.each([
  ['accounts of this host only', [3], { success: true }, 0, true],
  ['an account on a machine', [3, 4], { success: true }, 1, true],
  [
    'an account on a machine whose video cannot be sent',
    [4],
    { success: false, message: '服务器无法连接' },
    1,
    false,
  ],
] as const)('%s', async (_label, accountIds, sendAnswer: ChangeResult, sends, made) => {
  const sent: unknown[] = [];
  const plans: unknown[] = [];
  const publishing = createPublishing({
    runtime: {} as never,
    client: {
      ...new FakeBackend().client(),
      createPlan: async (body: unknown) => {
        plans.push(body);
        return { success: true, id: 1 };
      },
      getPlanTasks: async () => [],
    },
    getAccounts: async () => ACCOUNTS,
    platforms: {},
    storedParallelism: () => 1,
    sendProgress: () => {},
    sendResumePrompt: () => {},
    sendVideo: async (v) => {
      sent.push(v);
      return sendAnswer;
    },
  });
  publishing.signedIn(9);
  const answer = await publishing.createPlan({
    plan_name: '计划',
    type: '立即发布',
    account_ids: accountIds,
    videos: [{ path: video, title: '标题', description: '#春天', visibility: '公开' }],
  });
  expect(sent).toHaveLength(sends);
  if (sends)
    expect(sent[0]).toMatchObject({
      path: video,
      size: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  expect(plans).toHaveLength(made ? 1 : 0);
  expect(answer.success).toBe(made);
  if (!made) expect(answer).toMatchObject({ message: '视频上传到服务器失败：服务器无法连接' });
  publishing.signedOut();
});
