// Memory cost of one more session partition (browser context with one window) on the Chromium runtime.
// Measures the proportional set size of this process's descendants (the browser processes).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../src/main/runtime/chromium/runtime';

const EXTRA = Number(process.env.BENCH_CONTEXTS ?? 8);

function descendantsPssKb(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const isDescendant = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!isDescendant(pid)) continue;
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += match ? Number(match[1]) : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const settle = () => new Promise((done) => setTimeout(done, 1500));

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html><title>创作者</title><h1>创作者中心</h1>${'<p>内容</p>'.repeat(200)}`);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const runtime = new ChromiumRuntime({
  env: {
    ...process.env,
    CORVUNA_HEADLESS: '1',
    CORVUNA_USER_DATA: mkdtempSync(join(tmpdir(), 'bench-ctx-')),
  },
  exitOnQuit: false,
});
try {
  const first = await runtime.createWindow({
    width: 1280,
    height: 800,
    show: false,
    partition: 'persist:bench_0',
  });
  await first.load(url);
  await settle();
  const base = descendantsPssKb(process.pid);
  for (let i = 1; i <= EXTRA; i++) {
    const window = await runtime.createWindow({
      width: 1280,
      height: 800,
      show: false,
      partition: `persist:bench_${i}`,
    });
    await window.load(url);
  }
  await settle();
  const after = descendantsPssKb(process.pid);
  const perContext = (after - base) / EXTRA / 1024;
  console.log(
    `browser PSS with 1 partition: ${(base / 1024).toFixed(1)} MB; with ${EXTRA + 1}: ${(after / 1024).toFixed(1)} MB`,
  );
  console.log(`FIGURE memory per extra context (MB, PSS): ${perContext.toFixed(1)}`);
} finally {
  await runtime.shutdown();
  server.close();
}
