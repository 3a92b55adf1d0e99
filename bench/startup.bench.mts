// Start-up cost of the desktop client on the Chromium runtime: time from process start to the main
// window's first paint, and memory (PSS) with the main window open. Needs a built dist/ (npm run build).
// Prints "FIGURE <name>: <value>" lines for bench/run.mjs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadNote } from './load';
import { pssKb, treePssKb } from './processMemory';

/**
 * Starts the built client several times in turn, each with its own empty user data folder, and
 * prints medians over the runs. A run waits for the shown-window line in the client's output,
 * samples memory a little later, then interrupts the client and settles once it has exited.
 */
const root = join(import.meta.dirname, '..');
const entry = join(root, 'dist', 'main', 'index.js');
if (!existsSync(entry)) {
  console.error('dist/main/index.js is missing: run `npm run build` first');
  process.exit(1);
}
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
/**
 * Matched against the client's output as plain text, so it has to stay equal to what the client
 * prints; otherwise no run can succeed.
 */
const SHOWN = '[Startup] 主窗口已显示';

interface Run {
  firstPaintMs: number;
  hostMb: number;
  browserMb: number;
}

function oneRun(): Promise<Run> {
  return new Promise((resolve, reject) => {
    const userData = mkdtempSync(join(tmpdir(), 'startup-bench-'));
    // Taken before the spawn, so creating the process counts towards the first paint.
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, [entry], {
      cwd: root,
      env: {
        ...process.env,
        CORVUNA_HEADLESS: process.env.CORVUNA_HEADLESS ?? '1',
        CORVUNA_USER_DATA: userData,
        // Nothing answers here: start-up must not wait for the backend.
        CORVUNA_BACKEND_URL: process.env.CORVUNA_BACKEND_URL ?? 'http://127.0.0.1:39999/api',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stays armed until memory has been sampled. The kill also fires the exit handler below, but
    // its later reject changes nothing, as a promise settles once.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the main window was not shown within 60 s'));
    }, 60_000);
    let output = '';
    let shownAt: number | undefined;
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      // Output after the marker is still collected, but must not schedule a second sample.
      if (!output.includes(SHOWN) || shownAt !== undefined) return;
      // Nanoseconds to milliseconds: 1,250,000,000 becomes 1250.
      shownAt = Number(process.hrtime.bigint() - started) / 1e6;
      const firstPaintMs = shownAt;
      // Let the page settle before sampling memory.
      setTimeout(() => {
        const host = pssKb(child.pid!);
        const browser = treePssKb(child.pid!);
        clearTimeout(timer);
        // The folder is removed only after the exit, when the client no longer writes to it.
        child.once('exit', () => {
          rmSync(userData, { recursive: true, force: true });
          resolve({ firstPaintMs, hostMb: host / 1024, browserMb: browser / 1024 });
        });
        child.kill('SIGINT');
      }, 1500);
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.once('exit', (code) => {
      if (shownAt === undefined) {
        clearTimeout(timer);
        reject(new Error(`the client ended (${code}) before its window was shown:\n${output}`));
      }
    });
  });
}

const results: Run[] = [];
// One at a time, so runs do not compete for the processor or share memory pages.
for (let i = 0; i < RUNS; i++) results.push(await oneRun());
/**
 * With 5 values this takes index 2, the middle one; with 4 also index 2, the upper of the two
 * middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (name: string, value: number, unit: string) =>
  console.log(`FIGURE ${name}: ${value.toFixed(1)} ${unit} (${loadNote()})`);
console.log(`startup: ${RUNS} runs, headless=${process.env.CORVUNA_HEADLESS ?? '1'}`);
figure('startup first paint (median)', median(results.map((r) => r.firstPaintMs)), 'ms');
figure('startup first paint (max)', Math.max(...results.map((r) => r.firstPaintMs)), 'ms');
figure('host memory with main window (median PSS)', median(results.map((r) => r.hostMb)), 'MB');
figure('browser processes memory (median PSS)', median(results.map((r) => r.browserMb)), 'MB');
// Added per run before the median, which can differ from adding the two medians: hosts 100, 110,
// 150 and browsers 300, 200, 210 give 360, not 320.
figure(
  'client memory with main window, host and browser (median PSS)',
  median(results.map((r) => r.hostMb + r.browserMb)),
  'MB',
);
