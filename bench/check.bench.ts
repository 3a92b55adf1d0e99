// One authorization check from request to answer against the simulated platform in headless
// Chromium, saved to a real backend, with the fixed waits the flow reports having sat through; and
// the memory each open creator window costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { matrixAccounts } from '../dev/platform/matrix';
import { startSimulatedPlatform } from '../dev/platform/server';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import { createCreatorFlows } from '../src/main/creator';
import type { FlowWait } from '../src/main/creator/deps';
import { platformsFromEnv } from '../src/main/creator/platform';
import type { CreatorAccountRecord } from '../src/shared/records';
import type { RuntimeWindow } from '../src/main/runtime/port';
import { startBenchBackend } from './benchBackend';
import { loadNote } from './load';
import { childrenPssKb } from './processMemory';

const CHECKS = 5;
const WINDOWS = 6;

// Each check its own simulated account: a check stores the platform id it finds, one per account.
const sim = await startSimulatedPlatform({ accounts: matrixAccounts(2 * (CHECKS + 1) + 1) });
const backend = await startBenchBackend();
const userData = mkdtempSync(join(tmpdir(), 'check-bench-'));
const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
const runtime = createChromiumRuntime({ env, exitOnQuit: false });

// The waits of the check running now (the checks run one after another).
let waits: Record<FlowWait, number> = { poll: 0, pause: 0, closing: 0 };
const flows = createCreatorFlows({
  runtime,
  platforms: platformsFromEnv(env),
  saveAccount: (account) => backend.client.saveAccount(account),
  sendProgress: () => {},
  onWait: (wait, ms) => (waits[wait] += ms),
});

/** A stored account of simulated account `index`, in the backend and in a partition of its own. */
async function account(index: number): Promise<CreatorAccountRecord> {
  const record = {
    user_id: backend.userId,
    platform: '抖音',
    douyin_id: sim.accounts[index].shortId,
    nickname: '',
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: sim.loginCookieString(index),
    auth_status: 1,
  };
  return { ...record, id: await backend.store(record), group_name: '', remark: '' };
}

interface Timed {
  ms: number;
  waits: Record<FlowWait, number>;
}

async function timedCheck(
  record: CreatorAccountRecord,
): Promise<Timed & { success: boolean; message?: string }> {
  waits = { poll: 0, pause: 0, closing: 0 };
  const started = performance.now();
  const answer = await flows.checkAccountAuth(1, record);
  return { ms: performance.now() - started, waits, success: answer.success, message: answer.message };
}

let next = 0;
async function timeChecks(label: string): Promise<Timed[]> {
  const times: Timed[] = [];
  // The first check also launches the browser; it is reported apart.
  for (let i = 0; i <= CHECKS; i++) {
    const timed = await timedCheck(await account(next++));
    if (!timed.success) throw new Error(`check failed: ${timed.message}`);
    if (i === 0)
      console.log(
        `FIGURE check (${label}) first, with browser launch: ${timed.ms.toFixed(0)} ms (${loadNote()})`,
      );
    else times.push(timed);
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (t: Timed) => t.waits.poll + t.waits.pause + t.waits.closing;

function report(label: string, times: Timed[]) {
  const ms = times.map((t) => t.ms).sort((a, b) => a - b);
  console.log(
    `FIGURE check (${label}) median of ${times.length}: ${median(ms).toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms.at(-1)!.toFixed(0)}; ${loadNote()})`,
  );
  console.log(
    `FIGURE check (${label}) fixed waits, measured: ${median(times.map(fixed)).toFixed(0)} ms median ` +
      `(poll ${median(times.map((t) => t.waits.poll)).toFixed(0)}, pauses ${median(times.map((t) => t.waits.pause)).toFixed(0)}, ` +
      `closing ${median(times.map((t) => t.waits.closing)).toFixed(0)}), ` +
      `${median(times.map((t) => (fixed(t) / t.ms) * 100)).toFixed(1)} % of the check (${loadNote()})`,
  );
}

try {
  report('endpoints', await timeChecks('endpoints'));
  sim.setSwitches({ pageFigures: true, endpointFailure: 'error' });
  report('capture only', await timeChecks('capture only'));
  sim.resetSwitches();

  // The checks' saves reached the backend: every account checked has its nickname there.
  const stored = await backend.client.getAccounts(backend.userId);
  const unsaved = stored.filter((a) => !a.nickname);
  if (unsaved.length) throw new Error(`${unsaved.length} checked accounts were not saved`);

  // A lost login: the logged-out answer is confirmed once, after one short wait.
  sim.setSwitches({ expired: true });
  const lost = await timedCheck(await account(next++));
  console.log(
    `FIGURE check (lost login, ${lost.success ? 'unexpectedly valid' : 'invalid'}): ${lost.ms.toFixed(0)} ms, ` +
      `fixed waits measured ${fixed(lost).toFixed(0)} ms (poll ${lost.waits.poll.toFixed(0)}, pauses ${lost.waits.pause.toFixed(0)}, ` +
      `closing ${lost.waits.closing.toFixed(0)}), ${((fixed(lost) / lost.ms) * 100).toFixed(1)} % (${loadNote()})`,
  );
  sim.resetSwitches();

  const base = childrenPssKb();
  const open: RuntimeWindow[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const window = await runtime.createWindow({
      width: 1280,
      height: 800,
      show: false,
      partition: `persist:douyin_bench_${i}`,
    });
    await window.load(sim.homeUrl);
    open.push(window);
  }
  await new Promise((r) => setTimeout(r, 1000));
  const withWindows = childrenPssKb();
  console.log(
    `FIGURE memory per open creator window: ${((withWindows - base) / WINDOWS / 1024).toFixed(1)} MB (PSS, ${WINDOWS} windows, each its own partition; ${loadNote()})`,
  );
  for (const window of open) window.close();
} finally {
  await runtime.shutdown();
  await sim.close();
  await backend.close();
  rmSync(userData, { recursive: true, force: true });
}
