// Workbench page start-up, production build in headless Chromium: time from navigation to a
// usable sign-in form, and the size of the built scripts.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { COMMAND_CHANNELS } from '../src/shared/channels';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { loadNote } from './load';

/**
 * An odd count gives a true middle value: the eighth of 15 sorted times.
 */
const RUNS = 15;
/**
 * Building into a temporary directory leaves the project's own build output alone.
 */
const outDir = mkdtempSync(join(tmpdir(), 'page-bench-'));

await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
/**
 * Serves the directory just built. Port 0 lets the system pick a free port, so the real one is
 * read from the server afterwards.
 */
const server = await preview({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
});
const address = server.httpServer.address();
// The address is null when the server is not listening and a string for a pipe; only the object
// form has a port.
if (!address || typeof address === 'string') throw new Error('preview did not listen');
const url = `http://127.0.0.1:${address.port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

// A host that answers at once with empty values, so only the page itself is measured.
// Kept as source text: functions passed from here would carry the runner's helpers with them.
const methods = JSON.stringify(COMMAND_CHANNELS.map((c) => c.method));
/**
 * Every known command gets a method that resolves at once. updateTitle is replaced after the loop,
 * which would otherwise overwrite it, because it answers nothing instead of a promise.
 */
const installApi = `
  const empty = (m) => (m === 'getPlans' ? [] : m === 'getSetting' ? '' : m === 'getStore' ? null : { success: true });
  const api = {};
  for (const m of ${methods}) api[m] = () => Promise.resolve(empty(m));
  api.updateTitle = () => undefined;
  window.api = api;
  window.events = { on: () => () => undefined, removeAllListeners: () => undefined };
`;

const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    // A new context has no cache or storage from the run before, so every run loads the scripts
    // afresh.
    const context = await browser.newContext();
    const page = await context.newPage();
    // This request fails at once, so its answer time stays out of the figure.
    await page.route(/notice\.json/, (route) => route.abort());
    await page.addInitScript(installApi);
    // Returning at commit starts the polling while the page still loads. Waiting for the load
    // event could miss the moment the form became usable and report a later time.
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from the navigation's start.
    const usableAt = await page.waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>('input[placeholder="手机号/账号"]');
        const submit = [...document.querySelectorAll('button')].find((b) => b.textContent === '立即登录');
        return input && !input.disabled && submit && !submit.disabled ? performance.now() : false;
      },
      undefined,
      { polling: 'raf' },
    );
    times.push(Number(await usableAt.jsonValue()));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const assets = join(outDir, 'assets');
const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
const raw = scripts.reduce((sum, name) => sum + readFileSync(join(assets, name)).length, 0);
/**
 * Each script is compressed on its own, as files served separately would be.
 */
const gzip = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
// The directory can go only now, after both size sums have read the scripts.
rmSync(outDir, { recursive: true, force: true });

console.log(
  `FIGURE page sign-in form usable (median of ${RUNS}): ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}; ${loadNote()})`,
);
console.log(
  `FIGURE page scripts: ${scripts.length} file(s), ${(raw / 1024).toFixed(0)} KiB raw, ${(gzip / 1024).toFixed(0)} KiB gzip`,
);
