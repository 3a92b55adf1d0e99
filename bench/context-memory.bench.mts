// Memory cost of one more session partition (browser context with one window) on the Chromium runtime,
// and of one more shown creator window beside it in the same run (that part needs a display: run
// under xvfb-run). Measures the proportional set size of this process's descendants (the browsers).
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../src/main/runtime/chromium/runtime';
import { loadNote } from './load';
import { childrenPssKb } from './processMemory';

const EXTRA = Number(process.env.BENCH_CONTEXTS ?? 8);
const SHOWN = Number(process.env.BENCH_SHOWN_WINDOWS ?? 4);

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

/** PSS per window opened after the first, each on a partition of its own, and of the first one. */
async function perWindow(show: boolean, count: number): Promise<{ first: number; each: number }> {
  const runtime = new ChromiumRuntime({
    env: {
      ...process.env,
      CORVUNA_HEADLESS: show ? '' : '1',
      CORVUNA_USER_DATA: mkdtempSync(join(tmpdir(), 'bench-ctx-')),
    },
    exitOnQuit: false,
  });
  try {
    const open = async (i: number) => {
      const window = await runtime.createWindow({
        width: 1280,
        height: 800,
        show,
        partition: `persist:bench_${i}`,
      });
      await window.load(url);
    };
    const before = childrenPssKb();
    await open(0);
    await settle();
    const base = childrenPssKb();
    for (let i = 1; i <= count; i++) await open(i);
    await settle();
    const after = childrenPssKb();
    console.log(
      `${show ? 'shown' : 'hidden'} windows: browser PSS with 1: ${(base / 1024).toFixed(1)} MB; with ${count + 1}: ${(after / 1024).toFixed(1)} MB`,
    );
    return { first: (base - before) / 1024, each: (after - base) / count / 1024 };
  } finally {
    await runtime.shutdown();
  }
}

try {
  const bare = await perWindow(false, EXTRA);
  console.log(`FIGURE memory per extra context (MB, PSS): ${bare.each.toFixed(1)} (${loadNote()})`);
  if (process.env.DISPLAY) {
    const shown = await perWindow(true, SHOWN);
    console.log(
      `FIGURE memory per extra shown creator window (MB, PSS): ${shown.each.toFixed(1)}, ${(shown.each - bare.each).toFixed(1)} more than a bare context; the first with its browser ${shown.first.toFixed(1)} (${loadNote()})`,
    );
  } else {
    console.log('shown creator windows not measured: no display (run under xvfb-run)');
  }
} finally {
  server.close();
}
