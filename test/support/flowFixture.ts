// Shared set-up for flow tests on the in-memory runtime.
import { expect, vi } from 'vitest';
import type { AuthCheckProgress } from '../../src/shared/events';
import type { AccountToSave, ChangeResult } from '../../src/shared/records';
import { createFakeRuntime, type FakeWindow } from '../../src/main/runtime/fake';
import type { CreatorFlowDeps } from '../../src/main/creator/deps';
import type { EndpointAnswer, EndpointRequest } from '../../src/main/creator/endpointClient';
import { createCreatorFlows } from '../../src/main/creator/index';
import { platformFromEnv, type PlatformConfig } from '../../src/main/creator/platform';

export const platform: PlatformConfig = {
  ...platformFromEnv({}),
  homeUrl: 'https://creator.corvuna.test/',
  siteUrl: 'https://creator.corvuna.test/',
  cookieDomain: '.corvuna.test',
  domain: 'corvuna.test',
};

export const SENDER = 1;

export type Responder = (request: EndpointRequest) => EndpointAnswer | Promise<EndpointAnswer>;

export const json = (body: unknown, status = 200): EndpointAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  body: JSON.stringify(body),
});
export const noAnswer: EndpointAnswer = { ok: false };

export function createFixture(
  options: {
    respond?: Responder;
    save?: (a: AccountToSave) => Promise<ChangeResult>;
    loginWaitBoundMs?: number;
    /** The Douyin table the flows use; the simulated one by default. */
    platform?: PlatformConfig;
    /** The window the person works in, for windows opened without one named. */
    mainWindowId?: number;
  } = {},
) {
  const runtime = createFakeRuntime();
  const progress: (AuthCheckProgress & { at: number })[] = [];
  const requests: EndpointRequest[] = [];
  const saved: AccountToSave[] = [];
  const waits: [string, number][] = [];
  const notices: string[] = [];
  let respond: Responder = options.respond ?? (() => noAnswer);
  const deps: CreatorFlowDeps = {
    runtime,
    platforms: { douyin: options.platform ?? platform },
    loginWaitBoundMs: options.loginWaitBoundMs,
    mainWindowId: () => options.mainWindowId,
    onWait: (wait, ms) => waits.push([wait, ms]),
    tellPerson: (message) => notices.push(message),
    sendProgress: (windowId, payload) => {
      expect(windowId).toBe(SENDER);
      progress.push({ ...payload, at: Date.now() });
    },
    saveAccount: async (account) => {
      saved.push(structuredClone(account));
      return options.save ? options.save(account) : { success: true };
    },
    endpointClient: async (request) => {
      requests.push(request);
      return respond(request);
    },
  };
  const flows = createCreatorFlows(deps);
  return {
    runtime,
    flows,
    progress,
    requests,
    saved,
    /** The fixed waits the flows reported, in order. */
    waits,
    /** The sentences the flows had the main window show. */
    notices,
    setResponder: (next: Responder) => (respond = next),
    /** The creator window (the only window the flow opens). */
    window: (): FakeWindow => runtime.windows[0],
    /** What the platform does after a scan: the login cookie and the id cookies. */
    login: async (win: FakeWindow, extra: Record<string, string> = {}) => {
      for (const [name, value] of Object.entries({ sessionid: 'sess-1', uid: '555', ...extra }))
        await win.partition.cookies.set({
          url: platform.homeUrl,
          name,
          value,
          domain: platform.cookieDomain,
        });
    },
    statuses: () => progress.map((p) => [p.status, p.progress]),
  };
}

/** Answers user info with a nickname from the first endpoint and a balance from the first balance endpoint. */
export const loggedInPlatform: Responder = ({ path }) => {
  if (path.includes('bill/total')) return json({ data: { balance: 88.5 } });
  if (path.includes('user/info'))
    return json({
      user: {
        nickname: '小星',
        short_id: 'dy42',
        follower_count: 120,
        aweme_count: 7,
        avatar_url: { url_list: ['https://p/a.png'] },
      },
    });
  return json({});
};

export function useFakeClock() {
  vi.useFakeTimers({ now: new Date('2024-05-01T00:00:00Z') });
}

export async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}
