// Start-up cost of the desktop client on the Chromium runtime: time from process start to the main
// window's first paint, and memory with the main window open. Needs a built dist/ (npm run build).
// Prints "FIGURE <name>: <value>" lines for bench/run.mjs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const entry = join(root, 'dist', 'main', 'index.js');
if (!existsSync(entry)) {
  console.error('dist/main/index.js is missing: run `npm run build` first');
  process.exit(1);
}
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const SHOWN = '[Startup] 主窗口已显示';

/** Resident memory in kB of a process (Linux /proc). */
function rssKb(pid) {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Every descendant of a process (the browser and its helpers). */
function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const all = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()) ?? []) {
      all.push(child);
      queue.push(child);
    }
  }
  return all;
}

function oneRun() {
  return new Promise((resolve, reject) => {
    const userData = mkdtempSync(join(tmpdir(), 'startup-bench-'));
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
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the main window was not shown within 60 s'));
    }, 60_000);
    let output = '';
    const watch = (chunk) => {
      output += chunk.toString();
      if (!output.includes(SHOWN) || child.shownAt) return;
      child.shownAt = Number(process.hrtime.bigint() - started) / 1e6;
      // Let the page settle before sampling memory.
      setTimeout(() => {
        const host = rssKb(child.pid);
        const browser = descendants(child.pid).reduce((sum, pid) => sum + rssKb(pid), 0);
        clearTimeout(timer);
        child.once('exit', () => {
          rmSync(userData, { recursive: true, force: true });
          resolve({ firstPaintMs: child.shownAt, hostMb: host / 1024, browserMb: browser / 1024 });
        });
        child.kill('SIGINT');
      }, 1500);
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', watch);
    child.once('exit', (code) => {
      if (!child.shownAt) {
        clearTimeout(timer);
        reject(new Error(`the client ended (${code}) before its window was shown:\n${output}`));
      }
    });
  });
}

const results = [];
for (let i = 0; i < RUNS; i++) results.push(await oneRun());
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (name, value, unit) => console.log(`FIGURE ${name}: ${value.toFixed(1)} ${unit}`);
console.log(`startup: ${RUNS} runs, headless=${process.env.CORVUNA_HEADLESS ?? '1'}`);
figure('startup first paint (median)', median(results.map((r) => r.firstPaintMs)), 'ms');
figure('startup first paint (max)', Math.max(...results.map((r) => r.firstPaintMs)), 'ms');
figure('host memory with main window (median RSS)', median(results.map((r) => r.hostMb)), 'MB');
figure('browser processes memory (median RSS)', median(results.map((r) => r.browserMb)), 'MB');
