// One 200 MB video to six accounts through the simulated platform in headless Chromium, one at a
// time and three at once: wall time, upload throughput against a plain loopback upload of the same
// file to the same server and against a bare browser uploading it on the same page for each
// account one at a time (goal: the product at least 0.8 of the bare browser), and the memory peak
// of the host and its browsers.
import { mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulatedPlatform } from '../dev/platform/server';
import { DEFAULT_ACCOUNTS } from '../dev/platform/state';
import { chromium } from 'playwright-core';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { platformFromEnv } from '../src/main/creator/platform';
import { definitionDriver } from '../src/main/publishing/engine';
import { definition as douyin } from '../src/main/platforms/douyin';
import { FakeBackend } from '../test/support/fakeBackend';
import { Journal } from '../src/main/publishing/journal';
import { loadNote } from './load';
import { plainUpload as postPlainly } from './plainUpload';
import { childrenPssKb } from './processMemory';
import { PublishRunner } from '../src/main/publishing/runner';
import { openTaskSession } from '../src/main/publishing/session';
import { sha256OfFile } from '../src/main/publishing/videoFile';
import type { CreatorAccountRecord } from '../src/shared/records';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.PUBLISH_BENCH_MB ?? 200);
const ACCOUNTS = 6;

/**
 * The default accounts are reused in turn when there are fewer than six. The overrides give each
 * copy its own uid, short id and nickname, so no two stand for the same account.
 */
const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
  ...DEFAULT_ACCOUNTS[i % DEFAULT_ACCOUNTS.length],
  uid: `7200000${i}`,
  shortId: `bench${i}`,
  nickname: `压测账号${i + 1}`,
}));
const sim = await startSimulatedPlatform({ accounts });
const dir = mkdtempSync(join(tmpdir(), 'publish-bench-'));
const video = join(dir, 'bench.mp4');
{
  const fd = openSync(video, 'w');
  // One random megabyte is made once and XORed with the block index, which is cheaper than new
  // random data for each block. Bytes keep only the low 8 bits, so up to 256 blocks differ from
  // each other, and block 256 would equal block 0.
  const chunk = randomBytes(MB);
  for (let i = 0; i < SIZE_MB; i++)
    writeSync(
      fd,
      chunk.map((b) => b ^ i),
    );
  closeSync(fd);
}
const size = statSync(video).size;
const digest = await sha256OfFile(video);
/**
 * Later entries win: the simulated platform's settings override the inherited environment, and the
 * browser profile goes into the temporary directory removed at the end.
 */
const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: join(dir, 'user') };
const runtime = createChromiumRuntime({ env, exitOnQuit: false });
const platform = platformFromEnv(env);

/** Proportional memory of this process and every process below it (browsers, renderers). */
const treePssMb = () => childrenPssKb({ includeSelf: true }) / 1024;

/** The same file posted straight to the platform's upload endpoint from Node over loopback TLS. */
const plainUpload = () =>
  postPlainly({ homeUrl: platform.homeUrl, port: sim.port, cookie: sim.loginCookieString(0), video, size });

/**
 * A bare browser (the same Chromium, no product around it) uploading the file on the platform's own
 * upload page, one account after another, each in a context of its own with its login.
 */
async function bareBrowserUpload(): Promise<number> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=${sim.env().CORVUNA_HOST_RESOLVER_RULES}`],
  });
  try {
    const started = performance.now();
    for (let i = 0; i < ACCOUNTS; i++) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      await context.addCookies(sim.loginCookies(i).map((c) => ({ ...c, path: '/', secure: true })));
      const page = await context.newPage();
      await page.goto(new URL('/creator-micro/content/upload', platform.homeUrl).href);
      await page.setInputFiles('#video-input', video);
      await page.locator('#upload-state[data-state="done"]').waitFor({ timeout: 120_000 });
      await context.close();
    }
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

let nextTask = 1;
async function publishAll(parallelism: number) {
  sim.publishing.reset();
  const records: CreatorAccountRecord[] = accounts.map((a, i) => ({
    id: i + 1,
    user_id: 1,
    platform: '抖音',
    douyin_id: a.shortId,
    nickname: a.nickname,
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: sim.loginCookieString(i),
    auth_status: 1,
    group_name: '',
    remark: '',
  }));
  const backend = new FakeBackend();
  const runner = new PublishRunner({
    client: backend.client(),
    getAccounts: async () => records,
    openSession: (account) => openTaskSession(runtime, { douyin: platform }, account),
    driver: definitionDriver(douyin, new URL(platform.homeUrl).origin)!,
    journal: new Journal(undefined),
    parallelism: () => parallelism,
    send: () => {},
    promptResume: () => {},
  });
  await runner.signedIn(1);
  const ids = records.map((account) => {
    const id = nextTask++;
    backend.add(id, {
      account_id: account.id!,
      video_path: video,
      video_size: size,
      video_sha256: digest,
      title: '压测视频',
      description: '#压测',
    });
    return id;
  });
  let peak = treePssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, treePssMb())), 250);
  const started = performance.now();
  runner.enqueue(ids);
  await runner.whenIdle();
  await runner.whenDelivered();
  const ms = performance.now() - started;
  clearInterval(sampler);
  const failed = ids.filter((id) => backend.status(id) !== '已发布');
  if (failed.length)
    throw new Error(`tasks not published: ${failed.map((id) => backend.tasks.get(id)!.message).join('; ')}`);
  const exact = sim.publishing.works.filter((w) => w.sha256 === digest && w.size === size).length;
  if (exact !== ACCOUNTS) throw new Error(`only ${exact} of ${ACCOUNTS} works hold the exact bytes`);
  return { ms, peak };
}

try {
  await runtime.whenReady();
  const idle = treePssMb();
  const plainMs = await plainUpload();
  const plainRate = SIZE_MB / (plainMs / 1000);
  console.log(
    `FIGURE publish: plain loopback upload of ${SIZE_MB} MB: ${plainMs.toFixed(0)} ms, ${plainRate.toFixed(0)} MB/s (${loadNote()})`,
  );
  const bareMs = await bareBrowserUpload();
  const bareRate = (SIZE_MB * ACCOUNTS) / (bareMs / 1000);
  console.log(
    `FIGURE publish: a bare browser uploading ${SIZE_MB} MB for ${ACCOUNTS} accounts, 1 at once: ${(bareMs / 1000).toFixed(1)} s, ${bareRate.toFixed(0)} MB/s (${loadNote()})`,
  );
  for (const parallelism of [1, 3]) {
    const { ms, peak } = await publishAll(parallelism);
    const rate = (SIZE_MB * ACCOUNTS) / (ms / 1000);
    const ofBare = parallelism === 1 ? `, ${(rate / bareRate).toFixed(2)} of the bare browser` : '';
    console.log(
      `FIGURE publish: ${SIZE_MB} MB to ${ACCOUNTS} accounts, ${parallelism} at once: ${(ms / 1000).toFixed(1)} s wall, ` +
        `${rate.toFixed(0)} MB/s (${((rate / plainRate) * 100).toFixed(0)} % of the plain upload${ofBare}), ` +
        `memory peak ${peak.toFixed(0)} MB PSS (idle ${idle.toFixed(0)} MB; ${loadNote()})`,
    );
  }
} finally {
  // The browser stops before the platform it talks to, and the directory goes last because it
  // holds the browser's profile.
  await runtime.shutdown();
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
}
