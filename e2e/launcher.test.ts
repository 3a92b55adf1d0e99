// `npm run demo` as a person meets it: everything starts on loopback, registration codes show on
// the console, and closing the client (or Ctrl-C) stops all of it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpLaunches, dataFolder, launch, type Launch } from './support/launch';

/**
 * Starts the real launcher as a child process and learns its addresses by matching what it prints,
 * then talks to the backend over HTTP. Stopping is checked from outside: the tests wait for the
 * process to exit, then probe the addresses it used. The probe here counts any HTTP answer as
 * listening, even an error status, and a failed connection as not listening.
 */
async function isListening(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

// Runs after a failed test as well, so a launch that was never stopped does not live on into the
// next one.
afterEach(cleanUpLaunches);

describe('launcher', { timeout: 90_000 }, () => {
  it('starts the demo on loopback and stops everything when the client is closed', async () => {
    const demo = await launch(['--demo']);
    // The first element of the match is the whole text, so it is skipped and the captured address
    // is kept.
    const [, backendUrl] = await demo.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
    const [, passwordFile] = await demo.waitFor(/: (\S*admin-password\.txt)/);
    await demo.waitFor(/主窗口已显示/);

    // The seeded plans are the administrator's: only his credential reads them.
    const plansOf = async (token?: string) =>
      (
        (await (
          await fetch(`${backendUrl}/publishing_plans`, {
            headers: token ? { authorization: `Bearer ${token}` } : {},
          })
        ).json()) as { plans: unknown[] }
      ).plans;
    // Without a credential the request is answered with an empty list rather than an error.
    expect(await plansOf()).toEqual([]);
    const signedIn = (await (
      await fetch(`${backendUrl}/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: readFileSync(passwordFile, 'utf8').trim() }),
      })
    ).json()) as { token: string };
    expect(await plansOf(signedIn.token)).toHaveLength(3);
    // The gateway is configured, and the code a newcomer needs shows on the console.
    const sent = await fetch(`${backendUrl}/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13600136000' }),
    });
    expect(await sent.json()).toEqual({ success: true });
    // The reply to the request does not carry the code, so the test looks for six digits on the
    // console line for this number.
    await demo.waitFor(/\[sms-gateway\] 13600136000: .*\d{6}/);

    // Attaches to the running client through its debugging port, so the test closes the very
    // window a person would close.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${demo.debugPort}`);
    const main = browser.contexts().flatMap((c) => c.pages())[0];
    await main.getByText('欢迎回来，请登录您的账号').waitFor();
    await main.close();
    // Closing the window may already have ended the client and this connection with it, so an
    // error here is expected.
    await browser.close().catch(() => undefined);

    // Exit is awaited before the output and the port are checked, otherwise both could be read
    // while shutdown is still going on.
    expect(await demo.exited).toBe(0);
    expect(demo.output.join('\n')).toContain('已全部停止');
    expect(await isListening(`${backendUrl}/publishing_plans`)).toBe(false);
  });

  it.each([
    ['npm start', []],
    ['npm run demo', ['--demo']],
  ])(
    '%s starts again on the same folder with the same backend, and the update address follows it',
    async (_name, args) => {
      // All three launches below share this folder, which is how the port can be remembered from
      // one to the next.
      const data = await dataFolder();
      // Waits for the window before interrupting, so a complete start is what gets stopped.
      // Awaiting the exit matters too: the next launch needs the port to be free.
      const stopped = async (run: Launch) => {
        await run.waitFor(/主窗口已显示/);
        run.child.kill('SIGINT');
        await run.exited;
      };
      const updateSetting = async (backendUrl: string) =>
        ((await (await fetch(`${backendUrl}/settings/update_server_url`)).json()) as { value: string }).value;

      const first = await launch(args, data);
      const [, firstUrl] = await first.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
      await stopped(first);

      const second = await launch(args, data);
      const [, secondUrl] = await second.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
      expect(secondUrl).toBe(firstUrl);
      expect(await updateSetting(secondUrl)).toBe(secondUrl.replace(/\/api$/, '/update/'));
      await stopped(second);

      // With its port taken, the folder gets another, says so, and the setting follows the move.
      const blocker = createServer();
      // Takes the remembered port on the same loopback address, and goes on once the port is
      // really bound, so the third launch is sure to find it occupied.
      await new Promise<void>((resolve) =>
        blocker.listen(Number(new URL(firstUrl).port), '127.0.0.1', resolve),
      );
      try {
        const third = await launch(args, data);
        const [, thirdUrl] = await third.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
        expect(thirdUrl).not.toBe(firstUrl);
        expect(third.output.join('\n')).toContain('已被占用');
        expect(await updateSetting(thirdUrl)).toBe(thirdUrl.replace(/\/api$/, '/update/'));
        await stopped(third);
      } finally {
        // Frees the port even when an expectation above fails.
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
  );

  it('Ctrl-C stops the backend and the client', async () => {
    const start = await launch([]);
    const [, backendUrl] = await start.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
    await start.waitFor(/主窗口已显示/);
    start.child.kill('SIGINT');
    await start.exited;
    expect(start.output.join('\n')).toContain('已全部停止');
    expect(await isListening(`${backendUrl}/publishing_plans`)).toBe(false);
    // Chromium answers this path on its debugging port, so silence here shows that the client is
    // gone as well as the backend.
    expect(await isListening(`http://127.0.0.1:${start.debugPort}/json/version`)).toBe(false);
  });
});
