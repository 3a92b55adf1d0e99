// Memory cost of one more session partition (browser context with one window) on the Chromium runtime.
// Measures the proportional set size of this process's descendants (the browser processes).
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../src/main/runtime/chromium/runtime';
import { loadNote } from './load';
import { childrenPssKb } from './processMemory';

/**
 * Counts the partitions opened after the first one. It also divides the growth below, so it has to
 * be at least 1.
 */
const EXTRA = Number(process.env.BENCH_CONTEXTS ?? 8);

/**
 * A fixed pause of 1.5 s lets the processes finish start-up and page work before their memory is
 * read.
 */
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
  // The first window is open and loaded before the base reading, so the processes every partition
  // shares count towards the base and not towards the cost of an extra one.
  const first = await runtime.createWindow({
    width: 1280,
    height: 800,
    show: false,
    partition: 'persist:bench_0',
  });
  await first.load(url);
  await settle();
  const base = childrenPssKb();
  // Each window gets its own partition name and none is closed, so all of them are still alive at
  // the second reading.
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
  const after = childrenPssKb();
  // PSS comes in kB: growth from 409,600 to 819,200 with 8 extra partitions gives 409,600 / 8 /
  // 1024 = 50 MB each.
  const perContext = (after - base) / EXTRA / 1024;
  console.log(
    `browser PSS with 1 partition: ${(base / 1024).toFixed(1)} MB; with ${EXTRA + 1}: ${(after / 1024).toFixed(1)} MB`,
  );
  console.log(`FIGURE memory per extra context (MB, PSS): ${perContext.toFixed(1)} (${loadNote()})`);
} finally {
  await runtime.shutdown();
  server.close();
}
