// Check verdicts (valid, lost, failing platform) and a batch of 20 accounts one at a time and four
// at once, through the check scheduler and the real flow in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { matrixAccounts } from '../dev/platform/matrix';
import { startSimulatedPlatform } from '../dev/platform/server';
import { CheckScheduler } from '../src/main/checks/scheduler';
import { createCreatorFlows } from '../src/main/creator';
import { platformsFromEnv } from '../src/main/creator/platform';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import type { FlowWait } from '../src/main/creator/deps';
import type { CreatorAccountRecord } from '../src/shared/records';
import { startBenchBackend } from './benchBackend';
import { loadNote } from './load';
import { childrenPssKb } from './processMemory';

/**
 * Accounts 0 to 19 make up the batch. The four after them, 20 to 23, are kept for the verdict
 * figures, so a revoked login or a failure switch set there leaves the batch's accounts alone.
 */
const BATCH = 20;
/**
 * Tied to `verdictTimes`, which reads min, median and max at places 0, 1 and 2 of the sorted
 * times; another number here needs other places there.
 */
const REPEATS = 3;

const sim = await startSimulatedPlatform({ accounts: matrixAccounts(BATCH + 4) });
const backend = await startBenchBackend();
const userData = mkdtempSync(join(tmpdir(), 'check-batch-bench-'));
/**
 * Later spreads win, so the simulated platform's settings override the same names in the shell.
 * The runtime and the flows must both get this one object.
 */
const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
const runtime = createChromiumRuntime({ env, exitOnQuit: false });
// Every fixed wait of every check, added up; `reset` starts a new sum.
let waits: Record<FlowWait, number> = { poll: 0, pause: 0, closing: 0 };
/**
 * Puts a new object in place of the old one; `onWait` looks `waits` up at each call, so it adds to
 * the new sum from then on.
 */
const reset = () => (waits = { poll: 0, pause: 0, closing: 0 });
const flows = createCreatorFlows({
  runtime,
  platforms: platformsFromEnv(env),
  saveAccount: (account) => backend.client.saveAccount(account),
  sendProgress: () => {},
  onWait: (wait, ms) => (waits[wait] += ms),
});

const stored = new Map<number, number>();
/** Simulated account `index` as stored in the backend (once; later checks check it again). */
async function account(index: number): Promise<CreatorAccountRecord> {
  const record = {
    user_id: backend.userId,
    platform: '抖音',
    douyin_id: sim.accounts[index].shortId,
    nickname: sim.accounts[index].nickname,
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: sim.loginCookieString(index),
    auth_status: 1,
  };
  // The id enters the map only after the backend has answered, so two calls for the same index
  // must not overlap. `batch` calls this concurrently, but with distinct indexes.
  if (!stored.has(index)) stored.set(index, await backend.store(record));
  return { ...record, id: stored.get(index)!, group_name: '', remark: '' };
}

/**
 * A sum over checks, not elapsed time: 20 checks pausing 500 ms each give 10,000 / 20 = 500 ms a
 * check, at one or at four at once.
 */
const fixedWaits = (checks: number) =>
  `fixed waits measured ${((waits.poll + waits.pause + waits.closing) / checks).toFixed(0)} ms a check ` +
  `(poll ${(waits.poll / checks).toFixed(0)}, pauses ${(waits.pause / checks).toFixed(0)}, closing ${(waits.closing / checks).toFixed(0)})`;

const check = (record: CreatorAccountRecord) => flows.runCheck(record, { onProgress: () => {} });

async function verdictTimes(label: string, index: number, expected: string, before: () => void) {
  const times: number[] = [];
  reset();
  for (let i = 0; i < REPEATS; i++) {
    const record = await account(index);
    // Runs after the record has its login string, so a revocation comes after that login was
    // handed out, and before the clock starts, so it is not timed.
    before();
    const started = performance.now();
    const outcome = await check(record);
    times.push(performance.now() - started);
    // An unexpected verdict ends the whole run, so its time never enters a figure.
    if (outcome.verdict !== expected) throw new Error(`${label}: ${outcome.verdict} (${outcome.message})`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `FIGURE verdict ${label}: median ${(sorted[1] / 1000).toFixed(2)} s (min ${(sorted[0] / 1000).toFixed(2)}, max ${(sorted[2] / 1000).toFixed(2)}, ${REPEATS} checks; ${fixedWaits(REPEATS)}; ${loadNote()})`,
  );
}

async function batch(parallelism: number): Promise<number> {
  // Storing happens here, ahead of the clock; the second batch finds the ids in `stored`.
  const records = await Promise.all(Array.from({ length: BATCH }, (_, i) => account(i)));
  reset();
  const base = childrenPssKb();
  let peak = base;
  // Sampled every 200 ms, so a shorter peak can be missed. Starting from `base` keeps the
  // difference from going below zero.
  const sampler = setInterval(() => (peak = Math.max(peak, childrenPssKb())), 200);
  const scheduler = new CheckScheduler({ worker: (a, control) => flows.runCheck(a, control) });
  scheduler.setParallelism(parallelism);
  const started = performance.now();
  const done = new Promise<void>((resolve) => {
    const verdicts: string[] = [];
    void verdicts;
    // The scheduler is given only ids and nicknames; it gets the full record, cookies included,
    // through the lookup by id.
    const byId = new Map(records.map((r) => [r.id!, r]));
    scheduler.startBatch(
      records.map((r) => ({ id: r.id!, nickname: r.nickname })),
      async (id) => byId.get(id),
    );
    // Completion is polled, which can add about 50 ms to the wall time. A missing snapshot counts
    // as not finished.
    const watch = setInterval(() => {
      const snapshot = scheduler.batch();
      if (snapshot && !snapshot.running) {
        clearInterval(watch);
        verdicts.push(...snapshot.items.map((i) => i.state));
        // Unlike in `verdictTimes`, a failed check is only printed, and the batch's time still
        // counts; read these lines before comparing figures.
        for (const item of snapshot.items.filter((i) => i.state !== 'valid'))
          console.log(`  not valid: ${item.nickname} ${item.state} (${item.message ?? ''})`);
        resolve();
      }
    }, 50);
  });
  await done;
  const wall = performance.now() - started;
  clearInterval(sampler);
  console.log(
    `FIGURE batch of ${BATCH} at ${parallelism} at once: ${(wall / 1000).toFixed(1)} s wall, memory peak ${(peak / 1024).toFixed(0)} MB (PSS of browser processes, ${((peak - base) / 1024).toFixed(0)} MB above idle; ${fixedWaits(BATCH)}; ${loadNote()})`,
  );
  return wall;
}

try {
  // Launch the browser outside the figures.
  await check(await account(BATCH));
  await verdictTimes('valid', BATCH, 'valid', () => {});
  await verdictTimes('lost (login revoked)', BATCH + 1, 'lost', () => sim.revoke(BATCH + 1));
  // The switch is set for this index and not taken back, hence a separate account for each failing
  // case.
  await verdictTimes('failing platform (HTTP 500)', BATCH + 2, 'unreachable', () =>
    sim.setSwitches({ endpointFailure: 'error' }, BATCH + 2),
  );
  await verdictTimes('unreachable (connection dropped)', BATCH + 3, 'unreachable', () =>
    sim.setSwitches({ endpointFailure: 'drop' }, BATCH + 3),
  );
  const one = await batch(1);
  const four = await batch(4);
  // Above 1 means four at once was faster: 60 s against 20 s prints 3.00x.
  console.log(
    `FIGURE batch speed-up, 4 at once over one at a time: ${(one / four).toFixed(2)}x (${loadNote()})`,
  );
} finally {
  // The runtime stops first, while the servers its pages talk to are still up, and its user data
  // folder goes last, once nothing should be using it.
  await runtime.shutdown();
  await sim.close();
  await backend.close();
  rmSync(userData, { recursive: true, force: true });
}
