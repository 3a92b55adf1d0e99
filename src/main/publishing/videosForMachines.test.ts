// A plan whose accounts live on worker machines sends its video to the backend before it is made;
// a plan of this host's own accounts sends nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import type { VideoUploadProgress } from '../../shared/videos';
import type { UploadResult } from './videoUpload';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { createPublishing } from './index';

const dir = mkdtempSync(join(tmpdir(), 'videos-for-machines-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
writeFileSync(
  video,
  Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'), Buffer.from('bytes')]),
);

/**
 * The two differ in home_worker_id: null for this host, 7 for a worker machine. The cast allows
 * records with only these fields.
 */
const ACCOUNTS = [
  { id: 3, nickname: '本机号', platform: 'B站', home_worker_id: null },
  { id: 4, nickname: '执行机号', platform: 'B站', home_worker_id: 7 },
] as CreatorAccountRecord[];

// The columns after the label are the plan's accounts, the sender's answer, the expected number of
// uploads and whether a plan is made. The mixed plan [3, 4] shows that one account on a machine is
// enough to need the upload.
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
] as const)('%s', async (_label, accountIds, sendAnswer: UploadResult, sends, made) => {
  const sent: unknown[] = [];
  const plans: unknown[] = [];
  const publishing = publishingWith(plans, async (v) => {
    sent.push(v);
    return sendAnswer;
  });
  publishing.signedIn(9);
  const answer = await publishing.createPlan(draftFor(accountIds));
  expect(sent).toHaveLength(sends);
  // With no upload expected there is no sent[0] to look at.
  if (sends)
    expect(sent[0]).toMatchObject({
      path: video,
      size: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  expect(plans).toHaveLength(made ? 1 : 0);
  expect(answer.success).toBe(made);
  // The form gets the sender's own reason behind a fixed beginning, so the person learns why no
  // plan was made.
  if (!made) expect(answer).toMatchObject({ message: '视频上传到服务器失败：服务器无法连接' });
  publishing.signedOut();
});

test('the form hears how far the upload is, and a stopped upload makes no plan', async () => {
  const plans: unknown[] = [];
  const told: VideoUploadProgress[] = [];
  let signal: AbortSignal | undefined;
  let halfway!: () => void;
  // A promise runs its executor at once, so `halfway` is set before the sender can call it; the
  // `!` on its declaration tells the type checker so.
  const reached = new Promise<void>((resolve) => (halfway = resolve));
  const publishing = publishingWith(
    plans,
    (v, options) => {
      signal = options.signal;
      // Half the size gives the 50 expected below. The sender reports only this once, so the 0
      // before it comes from createPlan itself.
      options.onProgress?.(v.size / 2, v.size);
      halfway();
      // Held until stopped, as a slow uplink would be.
      return new Promise((resolve) =>
        options.signal?.addEventListener('abort', () => resolve({ success: false, message: '已取消上传' })),
      );
    },
    (progress) => told.push(progress),
  );
  publishing.signedIn(9);
  // With no upload under way there is nothing to stop, and the call says so.
  expect(publishing.cancelVideoUpload().success).toBe(false);
  // Not awaited yet: the sender answers only after the abort, so waiting here would hang the test.
  const answer = publishing.createPlan(draftFor([4]));
  // Makes sure the sender is running and listening for the abort before the upload is cancelled.
  await reached;
  expect(told.map((p) => p.percent)).toEqual([0, 50]);
  expect(publishing.cancelVideoUpload()).toEqual({ success: true });
  expect(signal?.aborted).toBe(true);
  expect(await answer).toEqual({ success: false, message: '已取消上传，未创建发布计划' });
  expect(plans).toEqual([]);
  publishing.signedOut();
});

/**
 * Copies the ids, because the table's tuples are readonly.
 */
function draftFor(accountIds: readonly number[]) {
  return {
    plan_name: '计划',
    type: '立即发布',
    account_ids: [...accountIds],
    videos: [{ path: video, title: '标题', description: '#春天', visibility: '公开' }],
  };
}

/**
 * Builds the publishing service around a sender each test supplies, and collects in `plans` the
 * bodies that reach the backend, so an empty array means no plan was made.
 */
function publishingWith(
  plans: unknown[],
  sendVideo: Parameters<typeof createPublishing>[0]['sendVideo'],
  sendUploadProgress?: (progress: VideoUploadProgress) => void,
) {
  return createPublishing({
    runtime: {} as never,
    client: {
      ...new FakeBackend().client(),
      // Stands after the spread so that it replaces the fake backend's own createPlan.
      createPlan: async (body: unknown) => {
        plans.push(body);
        return { success: true, id: 1 };
      },
      // A plan without tasks leaves nothing to publish, which is why an empty runtime and no
      // platforms are enough here.
      getPlanTasks: async () => [],
    },
    // Both accounts are returned whatever the draft holds; its account_ids decide which of them
    // count.
    getAccounts: async () => ACCOUNTS,
    platforms: {},
    storedParallelism: () => 1,
    sendProgress: () => {},
    sendResumePrompt: () => {},
    sendVideo,
    sendUploadProgress,
  });
}
