/*
 * Checks the command line that BrowserPool hands to a browser, without starting a real one. A
 * shell script takes the browser's place, writes its arguments to a file and exits, so each start
 * is expected to reject and the file is read afterwards. The first group compares the disabled
 * features with Playwright's own list, the second the switches for seen and hidden windows.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserPool } from './browsers';
import { WORKBENCH_DISABLED } from './features';

/** A stand-in browser that writes down how it was started and fails. */
function recordingBrowser(): { executablePath: string; args: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'corvuna-args-'));
  const file = join(dir, 'args');
  const executablePath = join(dir, 'browser.sh');
  // One argument goes on each line, so split('\n') gives them back in order, plus an empty last
  // entry. The redirect overwrites, so after several starts only the last one's arguments remain.
  writeFileSync(executablePath, `#!/bin/sh\nprintf '%s\\n' "$@" > '${file}'\nexit 1\n`);
  chmodSync(executablePath, 0o755);
  return { executablePath, args: () => readFileSync(file, 'utf8').split('\n') };
}

/**
 * The prefix is cut by length, not checked, so callers must pass only a --disable-features switch.
 * With undefined the result is an empty list.
 */
const featuresOf = (arg: string | undefined) => arg?.slice('--disable-features='.length).split(',') ?? [];

// The recorder is a /bin/sh script, which Windows cannot run.
describe.skipIf(process.platform === 'win32')('the features a browser starts without', () => {
  it.each([
    ['the shared browser', (pool: BrowserPool) => pool.browser('headless')],
    ['an app window', (pool: BrowserPool) => pool.appWindow(false)],
  ])("%s keeps Playwright's own and adds ours", async (_name, start) => {
    const recorder = recordingBrowser();
    const pool = new BrowserPool({ executablePath: recorder.executablePath, forceHeadless: true });
    await expect(start(pool)).rejects.toThrow();
    const switches = recorder.args().filter((arg) => arg.startsWith('--disable-features='));
    // Chromium reads the last one only.
    expect(switches.length).toBeGreaterThan(1);
    // The first switch is Playwright's and the last is ours. Comparing them catches a Playwright
    // upgrade that turns off a feature our copied list lacks.
    const effective = featuresOf(switches.at(-1));
    expect(effective).toEqual(expect.arrayContaining([...featuresOf(switches[0]), ...WORKBENCH_DISABLED]));
  });
});

describe.skipIf(process.platform === 'win32')('windows a person sees', () => {
  it.each([
    ['an app window', (pool: BrowserPool) => pool.appWindow(false), true],
    ['a seen creator window', (pool: BrowserPool) => pool.seenContext({ ignoreHTTPSErrors: false }), true],
    ['the hidden browser', (pool: BrowserPool) => pool.browser('headless'), false],
  ])('%s: no flag warning bar, no permission bubble, no translate offer', async (_name, start, seen) => {
    const recorder = recordingBrowser();
    // Seen windows need forceHeadless off, or the pool would not choose a headed start.
    const pool = new BrowserPool({ executablePath: recorder.executablePath, forceHeadless: !seen });
    await expect(start(pool)).rejects.toThrow();
    const args = recorder.args();
    // Checked both ways: seen windows must have these switches and the hidden browser must not.
    for (const arg of ['--test-type', '--deny-permission-prompts'])
      expect(args.includes(arg), arg).toBe(seen);
    expect(featuresOf(args.filter((arg) => arg.startsWith('--disable-features=')).at(-1))).toContain(
      'Translate',
    );
    expect(args).toContain('--lang=zh-CN');
  });
});
