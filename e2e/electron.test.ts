// Journeys on the Electron build, through playwright-core's Electron support. They need Electron's
// binary (`npm ci` without ELECTRON_SKIP_BINARY_DOWNLOAD); where it is missing they are skipped.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _electron, type ElectronApplication } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { electronBinary } from '../scripts/dist.mjs';
import { startJourney, type Journey } from './support/journey';
import { signIn } from './support/workbench';

/**
 * The path found here both decides whether the suite runs and names the executable to launch. The
 * single test starts a journey first, because the app needs the environment of the journey's
 * client to reach its backend, then drives the app's first window.
 */
const binary: string | undefined = electronBinary();
const root = join(import.meta.dirname, '..');

describe.skipIf(!binary)(
  'journeys on Electron (skipped: no Electron binary; it is not downloadable here)',
  () => {
    let journey: Journey;
    let app: ElectronApplication;

    afterAll(async () => {
      // Either variable is still unset if the start failed early, hence the optional calls. An
      // error while closing the app is swallowed so that the journey is closed regardless.
      await app?.close().catch(() => undefined);
      await journey?.close();
    });

    it('starts on the application folder, shows the sign-in page and signs in as the administrator', async () => {
      journey = await startJourney();
      // Later spreads win: the journey's settings override the inherited environment, and the
      // fresh user data folder overrides both.
      app = await _electron.launch({
        executablePath: binary,
        args: [root],
        env: {
          ...process.env,
          ...journey.stack.clientEnv(),
          CORVUNA_USER_DATA: mkdtempSync(join(tmpdir(), 'corvuna-electron-e2e-')),
        },
      });
      const page = await app.firstWindow();
      await expect.poll(() => page.title()).toBe('Corvuna');
      expect(await page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe('object');
      await signIn(page, 'admin', journey.adminPassword);
      // The callback runs in Electron's main process, not in the page.
      expect(await app.evaluate(({ app: electronApp }) => electronApp.getAppPath())).toBe(root);
    });
  },
);
