// One authorization check from request to answer against the simulated platform in headless
// Chromium, and the memory each open creator window costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { childrenPssKb } from './processMemory';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulatedPlatform } from '../dev/platform/server';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import { createCreatorFlows } from '../src/main/creator';
import { platformFromEnv } from '../src/main/creator/platform';
import type { CreatorAccountRecord } from '../src/shared/records';
import type { RuntimeWindow } from '../src/main/runtime/port';

const CHECKS = 5;
const WINDOWS = 6;
// The first look of the login poll and the closing delay; a first attempt that succeeds adds no wait.
const FIXED_WAIT_MS = 2000 + 1000;

const sim = await startSimulatedPlatform();
const userData = mkdtempSync(join(tmpdir(), 'check-bench-'));
const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
const runtime = createChromiumRuntime({ env, exitOnQuit: false });
const flows = createCreatorFlows({
  runtime,
  platform: platformFromEnv(env),
  saveAccount: async () => ({ success: true }),
  sendProgress: () => {},
});

const account = (index: number, id: number): CreatorAccountRecord => ({
  id,
  user_id: 1,
  platform: '抖音',
  douyin_id: `${sim.accounts[index].shortId}_${id}`,
  nickname: '',
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: sim.loginCookieString(index),
  auth_status: 1,
  group_name: '',
  remark: '',
});

async function timeChecks(label: string): Promise<number[]> {
  const times: number[] = [];
  // The first check also launches the browser; it is reported apart.
  for (let i = 0; i <= CHECKS; i++) {
    const started = performance.now();
    const answer = await flows.checkAccountAuth(1, account(i % sim.accounts.length, 100 + times.length + i));
    if (!answer.success) throw new Error(`check failed: ${answer.message}`);
    const ms = performance.now() - started;
    if (i === 0) console.log(`FIGURE check (${label}) first, with browser launch: ${ms.toFixed(0)} ms`);
    else times.push(ms);
  }
  return times;
}

function report(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `FIGURE check (${label}) median of ${times.length}: ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`,
  );
  console.log(
    `FIGURE check (${label}) share of fixed waits: ${((FIXED_WAIT_MS / median) * 100).toFixed(1)} % (${FIXED_WAIT_MS} ms of poll and closing delay)`,
  );
}

try {
  report('endpoints', await timeChecks('endpoints'));
  sim.setSwitches({ pageFigures: true, endpointFailure: 'error' });
  report('capture only', await timeChecks('capture only'));
  sim.resetSwitches();

  // A lost login: the logged-out answer is confirmed once, after one short wait.
  sim.setSwitches({ expired: true });
  const lostStarted = performance.now();
  const lost = await flows.checkAccountAuth(1, account(0, 999));
  const lostMs = performance.now() - lostStarted;
  console.log(
    `FIGURE check (lost login, ${lost.success ? 'unexpectedly valid' : 'invalid'}): ${lostMs.toFixed(0)} ms, fixed waits ${(((FIXED_WAIT_MS + 1500) / lostMs) * 100).toFixed(1)} %`,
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
    `FIGURE memory per open creator window: ${((withWindows - base) / WINDOWS / 1024).toFixed(1)} MB (PSS, ${WINDOWS} windows, each its own partition)`,
  );
  for (const window of open) window.close();
} finally {
  await runtime.shutdown();
  await sim.close();
  rmSync(userData, { recursive: true, force: true });
}
