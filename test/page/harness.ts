// Drives the workbench page in real Chromium with a scripted `window.api`.
// Handlers run in the test (Node); every call is recorded in `calls`.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { COMMAND_CHANNELS, ONE_WAY_CHANNELS, type Api } from '../../src/shared/channels';
import type { PushEventName, PushEvents } from '../../src/shared/events';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/runtime/chromium/locate';

type AnyHandler = (...args: never[]) => unknown;
export type ScriptedApi = { [M in keyof Api]?: (...args: Parameters<Api[M]>) => unknown };

export interface ApiCall {
  method: string;
  args: unknown[];
}

export interface PageHarness {
  browser: Browser;
  server: ViteDevServer;
  url: string;
  /** Opens a fresh page with the given handlers; unscripted methods answer `fallback(method)`. */
  open(
    api: ScriptedApi,
    options?: { viewport?: { width: number; height: number }; locale?: string },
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
    method === 'openDouyinSite'
  )
    return null;
  if (method === 'checkUpdate') return {};
  if (method === 'checkAuth') return { success: false };
  return { success: true };
}

export async function startPageHarness(): Promise<PageHarness> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('vite did not listen');
  const url = `http://127.0.0.1:${address.port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CORVUNA_CHROMIUM)');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

  const methods = COMMAND_CHANNELS.map((c) => c.method);
  const oneWay = ONE_WAY_CHANNELS.map((c) => c.method);

  return {
    browser,
    server,
    url,
    async open(api, options) {
      const context = await browser.newContext({
        viewport: options?.viewport ?? { width: 1280, height: 800 },
        locale: options?.locale ?? 'zh-CN',
      });
      const page = await context.newPage();
      const calls: ApiCall[] = [];
      let handlers: ScriptedApi = { ...api };
      await page.exposeBinding('__apiCall', async (_source, method: string, args: unknown[]) => {
        calls.push({ method, args });
        const handler = handlers[method as keyof Api] as AnyHandler | undefined;
        if (!handler) return fallback(method);
        return await (handler as (...a: unknown[]) => unknown)(...args);
      });
      await page.addInitScript(
        ({ methods, oneWay }) => {
          const listeners: Record<string, Set<(p: unknown) => void>> = {};
          const api: Record<string, unknown> = {};
          const call = (window as unknown as { __apiCall: (m: string, a: unknown[]) => Promise<unknown> })
            .__apiCall;
          for (const m of methods) api[m] = (...args: unknown[]) => call(m, args);
          for (const m of oneWay) api[m] = (...args: unknown[]) => void call(m, args);
          Object.assign(window, {
            api,
            events: {
              on(event: string, listener: (p: unknown) => void) {
                (listeners[event] ??= new Set()).add(listener);
                return () => listeners[event]?.delete(listener);
              },
              removeAllListeners(event: string) {
                listeners[event]?.clear();
              },
            },
            __emit(event: string, payload: unknown) {
              for (const l of [...(listeners[event] ?? [])]) l(payload);
            },
          });
        },
        { methods, oneWay },
      );
      await page.goto(url);
      return {
        page,
        calls,
        script(more) {
          handlers = { ...handlers, ...more };
        },
        async emit(event, payload) {
          await page.evaluate(
            ([e, p]) =>
              (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit(e as string, p),
            [event, payload] as const,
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
