// One 200 MB video to twelve accounts, two on each of the six simulated platforms, through the
// publish runner and each platform's own table in headless Chromium, at 1, 2 and 4 at once: wall
// time and throughput against a plain loopback upload of the same file to the same server, in the
// same run.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulatedPlatforms } from '../dev/platform/server';
import { platformsFromEnv } from '../src/main/creator/platform';
import { driversByPlatform } from '../src/main/publishing';
import { Journal } from '../src/main/publishing/journal';
import { PublishRunner } from '../src/main/publishing/runner';
import { openTaskSession } from '../src/main/publishing/session';
import { sha256OfFile } from '../src/main/publishing/videoFile';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import { PLATFORM_KEYS, platformSummary, type PlatformKey } from '../src/shared/platforms';
import type { CreatorAccountRecord } from '../src/shared/records';
import { FakeBackend } from '../test/support/fakeBackend';
import { loadNote } from './load';
import { plainUpload as postPlainly } from './plainUpload';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.PUBLISH_BENCH_MB ?? 200);
const PER_PLATFORM = 2;
/**
 * Two accounts on each of the six platforms make 12, the number of tasks in a run and of matching
 * works it must leave behind.
 */
const ACCOUNTS = PER_PLATFORM * PLATFORM_KEYS.length;

const sims = await startSimulatedPlatforms();
const dir = mkdtempSync(join(tmpdir(), 'publish-platforms-bench-'));
// An MP4's first box, then distinct megabytes: the host reads the container's header.
const video = join(dir, 'bench.mp4');
{
  const fd = openSync(video, 'w');
  writeSync(fd, Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'));
  const chunk = randomBytes(MB);
  // Each megabyte is the same random chunk XORed with its index, which is cheaper than drawing
  // fresh random bytes. Typed array elements keep only the low 8 bits, so the pattern repeats
  // after 256 chunks; the default 200 all differ.
  for (let i = 0; i < SIZE_MB; i++)
    writeSync(
      fd,
      chunk.map((b) => b ^ i),
    );
  closeSync(fd);
}
/**
 * Read back from disk because the header bytes make the file slightly larger than SIZE_MB
 * megabytes, and the size check on received works is exact.
 */
const size = statSync(video).size;
const digest = await sha256OfFile(video);
/**
 * Later entries win, so the simulation's settings and the temporary user folder override the same
 * names in the caller's environment.
 */
const env = {
  ...process.env,
  ...sims.env(),
  CORVUNA_HEADLESS: '1',
  CORVUNA_USER_DATA: join(dir, 'user'),
};
const runtime = createChromiumRuntime({ env, exitOnQuit: false });
const platforms = platformsFromEnv(env);

/** The same file posted from Node over loopback TLS straight to Douyin's upload endpoint. */
const plainUpload = () =>
  postPlainly({
    homeUrl: sims.douyin.homeUrl,
    port: sims.port,
    cookie: sims.douyin.loginCookieString(0),
    video,
    size,
  });

/**
 * Ids run from 1 without gaps, grouped by platform: with k = 3 and index = 1 the id is 3 * 2 + 1 +
 * 1 = 8.
 */
const records: CreatorAccountRecord[] = PLATFORM_KEYS.flatMap((key: PlatformKey, k) =>
  Array.from({ length: PER_PLATFORM }, (_, index) => {
    const site = sims.sites[key];
    return {
      id: k * PER_PLATFORM + index + 1,
      user_id: 1,
      platform: platformSummary(key).name,
      douyin_id: site.accounts[index].shortId,
      nickname: site.accounts[index].nickname,
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: site.loginCookieString(index),
      auth_status: 1,
      group_name: '',
      remark: '',
    };
  }),
);

/**
 * Kept outside the function so task ids go on rising across runs: 1 to 12, then 13 to 24, then 25
 * to 36.
 */
let nextTask = 1;
async function publishAll(parallelism: number): Promise<number> {
  // Every run uploads the same bytes, so works left from an earlier run would match the digest too
  // and push the count below past ACCOUNTS.
  sims.publishing.reset();
  const backend = new FakeBackend();
  const runner = new PublishRunner({
    client: backend.client(),
    getAccounts: async () => records,
    openSession: (account) => openTaskSession(runtime, platforms, account),
    driver: driversByPlatform(platforms),
    journal: new Journal(undefined),
    parallelism: () => parallelism,
    send: () => {},
    promptResume: () => {},
  });
  // The user id matches the records' user_id, and the sign-in is awaited before anything is
  // queued, outside the timed span.
  await runner.signedIn(1);
  const ids = records.map((account) => {
    const id = nextTask++;
    backend.add(id, {
      account_id: account.id!,
      video_path: video,
      video_size: size,
      video_sha256: digest,
      // Within every platform's limits: 视频号's short title takes 6 to 16 characters.
      title: '六平台压测视频',
      description: '压测 #压测',
    });
    return id;
  });
  // The tasks are already registered here, so the time covers only queueing, publishing and the
  // wait for delivery.
  const started = performance.now();
  runner.enqueue(ids);
  await runner.whenIdle();
  await runner.whenDelivered();
  const ms = performance.now() - started;
  const failed = ids.filter((id) => backend.status(id) !== '已发布');
  if (failed.length)
    throw new Error(`tasks not published: ${failed.map((id) => backend.tasks.get(id)!.message).join('; ')}`);
  // A published status alone does not show that the upload arrived whole, so digest and size are
  // compared as well.
  const exact = sims.publishing.works.filter((w) => w.sha256 === digest && w.size === size).length;
  if (exact !== ACCOUNTS) throw new Error(`only ${exact} of ${ACCOUNTS} works hold the exact bytes`);
  return ms;
}

try {
  await runtime.whenReady();
  // Measured once, before any publishing starts, and used as the base of every percentage below.
  const plainMs = await plainUpload();
  const plainRate = SIZE_MB / (plainMs / 1000);
  console.log(
    `FIGURE publish-platforms: plain loopback upload of ${SIZE_MB} MB: ${plainMs.toFixed(0)} ms, ${plainRate.toFixed(0)} MB/s (${loadNote()})`,
  );
  for (const parallelism of [1, 2, 4]) {
    const ms = await publishAll(parallelism);
    // All accounts' uploads count: 200 MB to 12 accounts in 60 s is 2400 / 60 = 40 MB/s, or 10 %
    // of a plain rate of 400 MB/s.
    const rate = (SIZE_MB * ACCOUNTS) / (ms / 1000);
    console.log(
      `FIGURE publish-platforms: ${SIZE_MB} MB to ${ACCOUNTS} accounts on ${PLATFORM_KEYS.length} platforms, ${parallelism} at once: ` +
        `${(ms / 1000).toFixed(1)} s wall, ${rate.toFixed(0)} MB/s (${((rate / plainRate) * 100).toFixed(0)} % of the plain upload; ${loadNote()})`,
    );
  }
} finally {
  // The runtime goes first, since its pages talk to the simulated server and its user folder lies
  // inside the directory removed last.
  await runtime.shutdown();
  await sims.close();
  rmSync(dir, { recursive: true, force: true });
}
