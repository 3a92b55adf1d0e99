// The browsers windows live in: one headless Chromium, one headed Chromium that every seen creator
// window shares, and an app-mode browser of its own for the main window; each launched when first needed.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { plainChromeUserAgent } from '../userAgent';
import { DISABLE_FEATURES_ARG, SEEN_WINDOW_ARGS } from './features';
import { CHROMIUM_ARGS, findChromium } from './locate';
import { ENV } from '../../../shared/env';

export type BrowserMode = 'headless' | 'headed';

export interface LaunchSettings {
  executablePath?: string;
  forceHeadless: boolean;
  hostResolverRules?: string;
  /** Lets journeys attach to the headless browser over DevTools (loopback only). */
  remoteDebuggingPort?: number;
  /**
   * Where seen windows' throwaway profiles live; they hold a login while open, so they belong in
   * the user's own data folder. The system's temporary folder when absent.
   */
  profilesFolder?: string;
}

/** A profile's folder name starts with its partition's file name and this mark, which no such name holds. */
const PROFILE_MARK = '~';

/**
 * Removes throwaway profiles a crash left behind: every one, or those of one partition. Only for a
 * folder no other running program uses (the caller holds the data folder's lock, or the profiles'
 * browsers are closed).
 */
export async function removeWindowProfiles(folder: string, partitionFile?: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const prefix = partitionFile === undefined ? undefined : `${partitionFile}${PROFILE_MARK}`;
  await Promise.all(
    names
      .filter((name) => prefix === undefined || name.startsWith(prefix))
      .map((name) => rm(join(folder, name), { recursive: true, force: true, maxRetries: 5 }).catch(() => {})),
  );
}

export function launchSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LaunchSettings {
  return {
    executablePath: findChromium(env),
    forceHeadless: env[ENV.headless] === '1',
    hostResolverRules: env[ENV.hostResolverRules] || undefined,
    remoteDebuggingPort: Number(env[ENV.remoteDebuggingPort]) || undefined,
  };
}

/**
 * The browser stays up on Ctrl-C and service stops: the program saves every partition first and
 * then closes it (by default Playwright would close it at once, and the saves would fail).
 */
export const KEEP_ON_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Chromium's sandbox cannot run as root; everyone else keeps it (and no warning bar about it). */
const SANDBOX = { chromiumSandbox: process.getuid?.() !== 0 } as const;

/**
 * Every window of an account speaks the same language, hidden or seen (a headless browser would
 * otherwise say en-US whatever it is told at launch); the time zone is the machine's in both.
 */
export const WINDOW_LOCALE = 'zh-CN';

/** WebRTC only through the proxy (none without one), so the machine's own address never leaves. */
export const WEBRTC_BEHIND_PROXY = '--webrtc-ip-handling-policy=disable_non_proxied_udp';

/** A window of its own: a browser in app mode (no tab strip, no address bar) with one context. */
export interface AppWindowContext {
  context: BrowserContext;
  /** The app window the browser opened with; the first window of the context uses it. */
  page: Page;
}

/** What a seen context of the shared browser is made with. */
export interface SeenContextOptions {
  ignoreHTTPSErrors: boolean;
  proxy?: { server: string; username?: string; password?: string };
}

interface SharedSeenBrowser {
  browser: Promise<Browser>;
  /** Contexts made or being made on it; the browser ends with the last. */
  users: number;
}

export class BrowserPool {
  private readonly launches = new Map<BrowserMode, Promise<Browser>>();
  private seen: SharedSeenBrowser | undefined;
  private readonly appContexts = new Set<BrowserContext>();
  private readonly userAgents = new WeakMap<Browser, Promise<string>>();
  private headedFailed = false;

  constructor(private readonly settings: LaunchSettings) {}

  /** The mode a window gets: headed only when it is meant to be seen and a headed browser can run. */
  modeFor(visible: boolean): BrowserMode {
    return visible && !this.settings.forceHeadless && !this.headedFailed ? 'headed' : 'headless';
  }

  async browser(mode: BrowserMode): Promise<{ browser: Browser; mode: BrowserMode }> {
    try {
      return { browser: await this.launch(mode), mode };
    } catch (error) {
      if (mode === 'headless') throw error;
      this.headedFailed = true;
      console.warn('[Runtime] 无法启动有界面的浏览器，窗口改为无界面运行:', (error as Error).message);
      return { browser: await this.launch('headless'), mode: 'headless' };
    }
  }

  /** The browser's own user agent as a plain Chrome of the same engine would send it. */
  userAgent(browser: Browser): Promise<string> {
    let known = this.userAgents.get(browser);
    if (!known) {
      known = (async () => {
        // Asked of the browser itself: no page of ours appears for it.
        const session = await browser.newBrowserCDPSession();
        try {
          const { userAgent } = await session.send('Browser.getVersion');
          return plainChromeUserAgent(userAgent);
        } finally {
          await session.detach().catch(() => {});
        }
      })();
      this.userAgents.set(browser, known);
    }
    return known;
  }

  /**
   * The main window is an app window (no tab strip, no address bar). Playwright can only make one
   * with a browser of its own, started in app mode on a throwaway profile; the partition's state is
   * carried in and saved out as everywhere else. The browser ends with its last window.
   */
  async appWindow(
    ignoreHTTPSErrors: boolean,
    proxy?: { server: string; username?: string; password?: string },
    partitionFile = 'window',
  ): Promise<AppWindowContext> {
    const executablePath = this.settings.executablePath;
    if (!executablePath) throw new Error('Chromium not found on PATH (set CORVUNA_CHROMIUM)');
    const folder = this.settings.profilesFolder ?? tmpdir();
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const profile = await mkdtemp(join(folder, `${partitionFile}${PROFILE_MARK}`));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: false,
        // App mode needs a real document to start on; about:blank gives an ordinary tabbed window.
        args: [...this.args('headed'), ...(proxy ? [WEBRTC_BEHIND_PROXY] : []), '--app=data:text/html,'],
        viewport: null,
        locale: WINDOW_LOCALE,
        ignoreHTTPSErrors,
        ...(proxy ? { proxy } : {}),
        ...KEEP_ON_SIGNALS,
        ...SANDBOX,
      });
      this.appContexts.add(context);
      context.once('close', () => {
        this.appContexts.delete(context);
        void rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
      });
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      return { context, page };
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      this.headedFailed = true;
      console.warn('[Runtime] 无法启动有界面的浏览器，窗口改为无界面运行:', (error as Error).message);
      throw error;
    }
  }

  /**
   * A context of its own (cookie jar, storage, proxy) on the one headed browser that seen creator
   * windows share: a context costs a fraction of a browser. Its windows are ordinary browser windows;
   * only a browser's start-up window can be an app window.
   */
  async seenContext(options: SeenContextOptions): Promise<BrowserContext> {
    const seen = (this.seen ??= { browser: this.launchSeen(), users: 0 });
    seen.users += 1;
    try {
      const context = await (
        await seen.browser
      ).newContext({
        // Seen windows take their size from the window itself.
        viewport: null,
        locale: WINDOW_LOCALE,
        ignoreHTTPSErrors: options.ignoreHTTPSErrors,
        ...(options.proxy ? { proxy: { ...options.proxy } } : {}),
      });
      context.once('close', () => this.leaveSeen(seen));
      return context;
    } catch (error) {
      console.warn('[Runtime] 有界面的窗口未能打开，改为无界面运行:', (error as Error).message);
      this.leaveSeen(seen);
      throw error;
    }
  }

  private launchSeen(): Promise<Browser> {
    const executablePath = this.settings.executablePath;
    if (!executablePath)
      return Promise.reject(new Error('Chromium not found on PATH (set CORVUNA_CHROMIUM)'));
    const launching = chromium.launch({
      executablePath,
      headless: false,
      // Contexts with and without a proxy share it, as in the headless browser.
      args: [...this.args('headed'), WEBRTC_BEHIND_PROXY],
      ...KEEP_ON_SIGNALS,
      ...SANDBOX,
    });
    launching.catch((error: unknown) => {
      this.headedFailed = true;
      console.warn('[Runtime] 无法启动有界面的浏览器，窗口改为无界面运行:', (error as Error).message);
    });
    return launching;
  }

  private leaveSeen(seen: SharedSeenBrowser): void {
    seen.users -= 1;
    if (seen.users > 0) return;
    if (this.seen === seen) this.seen = undefined;
    void seen.browser.then((browser) => browser.close()).catch(() => {});
  }

  private args(mode: BrowserMode): string[] {
    // A Chinese interface language, so the browser does not offer to translate the workbench.
    const args = [...CHROMIUM_ARGS, '--lang=zh-CN', DISABLE_FEATURES_ARG];
    if (mode === 'headed') args.push(...SEEN_WINDOW_ARGS);
    if (this.settings.hostResolverRules)
      args.push(`--host-resolver-rules=${this.settings.hostResolverRules}`);
    if (this.settings.remoteDebuggingPort && mode === 'headless')
      args.push(
        `--remote-debugging-port=${this.settings.remoteDebuggingPort}`,
        '--remote-debugging-address=127.0.0.1',
      );
    return args;
  }

  private launch(mode: BrowserMode): Promise<Browser> {
    let launching = this.launches.get(mode);
    if (!launching) {
      const executablePath = this.settings.executablePath;
      if (!executablePath)
        return Promise.reject(new Error('Chromium not found on PATH (set CORVUNA_CHROMIUM)'));
      // One browser carries every account's hidden windows, the proxied ones among them: none of
      // them needs WebRTC past a proxy, so none gets it.
      const args = [...this.args(mode), WEBRTC_BEHIND_PROXY];
      launching = chromium.launch({
        executablePath,
        headless: mode === 'headless',
        args,
        ...KEEP_ON_SIGNALS,
        ...SANDBOX,
      });
      // A failed launch may be retried later.
      launching.catch(() => this.launches.delete(mode));
      this.launches.set(mode, launching);
    }
    return launching;
  }

  async close(): Promise<void> {
    const all = [...this.launches.values()];
    if (this.seen) all.push(this.seen.browser);
    this.seen = undefined;
    this.launches.clear();
    await Promise.all([...this.appContexts].map((context) => context.close().catch(() => {})));
    await Promise.all(all.map(async (p) => (await p.catch(() => undefined))?.close().catch(() => {})));
  }
}
