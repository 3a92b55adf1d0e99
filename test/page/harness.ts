// Drives the workbench page in real Chromium over a scripted host. The page gets its `window.api`
// from the real bridge (the same init script the Chromium runtime injects), which talks to the
// handlers here (Node) over the same binding and wire format; every call is recorded in `calls`.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { COMMAND_CHANNELS, ONE_WAY_CHANNELS, type Api } from '../../src/shared/channels';
import type { PushEventName, PushEvents } from '../../src/shared/events';
import { answerTextFor, encodeAnswer, HOST_BINDING, PUSH_FUNCTION } from '../../src/shared/wire';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/runtime/chromium/locate';
import { APP_PAGE, servePages } from './builtPages';

/** A scripted host: per bridge method, what it answers, typed from the channel table. */
export type ScriptedApi = {
  [M in keyof Api]?: (...args: Parameters<Api[M]>) => Awaited<ReturnType<Api[M]>> | ReturnType<Api[M]>;
};

/** An answer the channel table does not allow, to see the page cope with a faulty host. */
export function offTable<T>(answer: unknown): T {
  return answer as T;
}

const PAGE_BRIDGE = fileURLToPath(new URL('../../src/bridge/pageChromium.ts', import.meta.url));

/** The page side of the bridge, built as the product builds it. */
async function pageBridgeScript(): Promise<string> {
  const built = await build({
    entryPoints: [PAGE_BRIDGE],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}

const CALL_PROBE = '__harnessCall';

/** Runs in the page after the bridge: reports each call of `window.api` as the page made it. */
function observeCalls(probe: string) {
  const scope = window as unknown as Record<string, unknown>;
  const api = scope.api as Record<string, (...args: unknown[]) => unknown> | undefined;
  const report = scope[probe] as (method: string, args: unknown[]) => Promise<void>;
  if (!api) return;
  for (const [method, call] of Object.entries(api)) {
    api[method] = (...args: unknown[]) => {
      void report(method, args);
      return call(...args);
    };
  }
}

const methodOf = new Map<string, string>(
  [...COMMAND_CHANNELS, ...ONE_WAY_CHANNELS].map(({ channel, method }) => [channel, method]),
);

export interface ApiCall {
  method: string;
  args: unknown[];
}

export interface PageHarness {
  browser: Browser;
  /** The address of the page. */
  url: string;
  /** Opens a fresh page with the given handlers; unscripted methods answer `fallback(method)`. */
  open(
    api: ScriptedApi,
    options?: { viewport?: { width: number; height: number }; locale?: string; page?: string },
  ): Promise<ScriptedPage>;
  close(): Promise<void>;
}

export interface ScriptedPage {
  page: Page;
  calls: ApiCall[];
  /** Replace or add handlers while the page runs. */
  script(api: ScriptedApi): void;
  emit<E extends PushEventName>(event: E, payload: PushEvents[E]): Promise<void>;
  callsOf(method: keyof Api): unknown[][];
}

/** Sensible empty answers so a screen under test can start without scripting everything. */
export function fallback(method: string): unknown {
  if (method.startsWith('get') && /s$/.test(method)) return [];
  if (method === 'getSetting' || method === 'getAppVersion') return '';
  if (
    method === 'getStore' ||
    method === 'setStore' ||
    method === 'quitAndInstall' ||
    method === 'openDouyinSite' ||
    method === 'getCheckBatch'
  )
    return null;
  if (method === 'checkUpdate') return {};
  if (method === 'checkAuth') return { success: false };
  return { success: true };
}

export async function startPageHarness(): Promise<PageHarness> {
  const server = await servePages();
  const url = server.urlOf(APP_PAGE);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CORVUNA_CHROMIUM)');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  const bridgeScript = await pageBridgeScript();

  return {
    browser,
    url,
    async open(api, options) {
      const context = await browser.newContext({
        viewport: options?.viewport ?? { width: 1280, height: 800 },
        locale: options?.locale ?? 'zh-CN',
      });
      const page = await context.newPage();
      // A loaded machine may be slow to load a page; a wait for an element still fails fast.
      page.setDefaultNavigationTimeout(30_000);
      const calls: ApiCall[] = [];
      let handlers: ScriptedApi = { ...api };
      // What the page asked for, with every argument it gave (the bridge forwards only the table's).
      await page.exposeBinding(CALL_PROBE, (_source, method: string, args: unknown[]) => {
        calls.push({ method, args });
      });
      await page.exposeBinding(
        HOST_BINDING,
        (_source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
          const method = methodOf.get(channel) ?? channel;
          const handler = handlers[method as keyof Api] as ((...a: unknown[]) => unknown) | undefined;
          const answer = answerTextFor(() => (handler ? handler(...args) : fallback(method)));
          return kind === 'send' ? answer.then(() => encodeAnswer({ ok: true, value: null })) : answer;
        },
      );
      await page.addInitScript({ content: bridgeScript });
      await page.addInitScript(observeCalls, CALL_PROBE);
      await page.goto(options?.page ? server.urlOf(options.page) : url);
      return {
        page,
        calls,
        script(more) {
          handlers = { ...handlers, ...more };
        },
        async emit(event, payload) {
          await page.evaluate(
            ([name, e, p]) =>
              (window as unknown as Record<string, (e: string, p: string) => void>)[name](e, p),
            [PUSH_FUNCTION, event, JSON.stringify(payload)] as const,
          );
        },
        callsOf(method) {
          return calls.filter((c) => c.method === method).map((c) => c.args);
        },
      };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
