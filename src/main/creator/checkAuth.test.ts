import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import type { EndpointAnswer } from './endpointClient';
import {
  createFixture,
  json,
  loggedInPlatform,
  noAnswer,
  SENDER,
  tick,
  useFakeClock,
} from '../../../test/support/flowFixture';

beforeEach(useFakeClock);
afterEach(() => vi.useRealTimers());

/**
 * The figures differ from those the platform answers with, so a refreshed record can be told from
 * a kept one. The group and remark are filled in because the exact comparisons of saved records
 * below must show them left out.
 */
const stored: CreatorAccountRecord = {
  id: 31,
  user_id: 9,
  platform: '抖音',
  douyin_id: 'dy42',
  nickname: '旧名',
  avatar: 'https://p/old.png',
  fans: 100,
  works: 5,
  balance: 10,
  cookies: 'sessionid=sess-1; uid=555',
  auth_status: 1,
  group_name: 'G',
  remark: 'R',
};

/**
 * Progress rises from 70 by a third of 20 for each try: 70, about 76.7, then about 83.3.
 */
const syncing = (n: number) => [`同步资料 (${n}/3)...`, 70 + ((n - 1) * 20) / 3];
/**
 * These are the events up to the first look. The third is sent only once the login cookie has been
 * seen.
 */
const opening = [
  ['正在初始化...', 10],
  ['正在连接抖音...', 40],
  ['正在验证登录状态...', 70],
];
const valid = ['授权成功，保存资料...', 95];

describe('checkAccountAuth', () => {
  it('valid login: refreshed figures, exact progress, answer a second after the last event', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    const started = Date.now();
    let answer: unknown;
    void f.flows.checkAccountAuth(SENDER, stored).then((a) => (answer = a));
    // Moving the clock by nothing lets the pending setup steps run while the first look is still
    // 2000 ms away.
    await tick(0);
    const win = f.window();
    expect(win.options).toMatchObject({
      width: 1280,
      height: 800,
      show: false,
      partition: 'persist:douyin_dy42',
    });
    // The stored string is split into two cookies, and each is imported as secure and without a
    // same-site restriction.
    expect(win.partition.cookies.cookies.map((c) => [c.name, c.sameSite, c.secure])).toEqual([
      ['sessionid', 'no_restriction', true],
      ['uid', 'no_restriction', true],
    ]);
    // The blank page gives the debugger a live document before the platform's home page loads.
    expect(win.loads).toEqual(['about:blank', 'https://creator.corvuna.test/']);
    await tick(2000);
    expect(f.statuses()).toEqual([...opening, syncing(1), valid, ['完成', 100]]);
    expect(f.progress[2].at - started).toBe(2000);
    expect(f.saved).toEqual([
      {
        id: 31,
        user_id: 9,
        platform: '抖音',
        douyin_id: 'dy42',
        nickname: '小星',
        avatar: 'https://p/a.png',
        fans: 120,
        works: 7,
        balance: 88.5,
        cookies: 'sessionid=sess-1; uid=555',
        auth_status: 1,
      },
    ]);
    // The save is already done, but the answer waits for the closing delay. It is still absent at
    // 999 ms and present at 1000.
    await tick(999);
    expect(answer).toBeUndefined();
    await tick(1);
    expect(answer).toEqual({ success: true, message: expect.any(String) });
    expect(win.isDestroyed()).toBe(true);
  });

  // Setup time counts towards the 2000 ms period. A window that takes 300 ms leaves 2000 − 300 =
  // 1700 ms idle, while one that takes 2500 ms leaves none and is looked into at once.
  it.each([
    { case: 'a window that takes 300 ms to open', windowMs: 300, importMs: 0, lookAt: 2000, idle: 1700 },
    { case: 'a window only ready after the period', windowMs: 2500, importMs: 0, lookAt: 2500, idle: 0 },
    { case: 'an import that settles after the period', windowMs: 0, importMs: 2300, lookAt: 2300, idle: 0 },
  ])(
    'the first look is timed from the start of the check: $case',
    async ({ windowMs, importMs, lookAt, idle }) => {
      const f = createFixture({ respond: loggedInPlatform });
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // The original is bound before it is replaced, so the delayed version can still call it.
      const create = f.runtime.createWindow.bind(f.runtime);
      f.runtime.createWindow = async (options) => {
        await wait(windowMs);
        return create(options);
      };
      // Asking for the partition by name gives the jar the check will use. Holding up its clear
      // delays the whole cookie import.
      const jar = f.runtime.partition('persist:douyin_dy42').cookies;
      const clear = jar.clear.bind(jar);
      jar.clear = async () => {
        await wait(importMs);
        return clear();
      };
      const started = Date.now();
      const done = f.flows.checkAccountAuth(SENDER, stored);
      const lookedAt = () => f.progress.find((p) => p.status === '正在验证登录状态...')?.at;
      await tick(lookAt - 1);
      expect(lookedAt()).toBeUndefined();
      // Late readiness is looked into at once, not a period later (the fake runtime's steps take a tick).
      await tick(5);
      expect(lookedAt()! - started).toBeGreaterThanOrEqual(lookAt);
      expect(lookedAt()! - started).toBeLessThan(lookAt + 5);
      await tick(2000);
      await expect(done).resolves.toMatchObject({ success: true });
      // What the flow reports having waited: the poll's idle time once set up, and the closing delay.
      expect(f.waits.map(([wait]) => wait)).toEqual(['poll', 'closing']);
      expect(f.waits[0][1]).toBeLessThanOrEqual(idle);
      // The fake runtime's own steps use up a few milliseconds, so the idle time may fall short by
      // up to 5.
      expect(f.waits[0][1]).toBeGreaterThanOrEqual(Math.max(0, idle - 5));
      expect(f.waits[1][1]).toBe(1000);
    },
  );

  it('a capture that is already complete ends the harvest without a request', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    const done = f.flows.checkAccountAuth(SENDER, stored);
    await tick(0);
    const cdp = f.window().debuggers[0];
    // A balance of 0 is a real figure here and has to count as complete.
    cdp.answer('Network.getResponseBody', () => ({
      body: JSON.stringify({ data: { user: { nickname: '页面名', follower_count: 3 } }, balance: 0 }),
    }));
    cdp.emit('Network.responseReceived', {
      requestId: 'r1',
      response: { url: 'https://creator.corvuna.test/api/x', mimeType: 'application/json' },
    });
    // This address lies outside the platform's domain, so its request is never marked as pending
    // and its finished loading reads no body.
    cdp.emit('Network.responseReceived', {
      requestId: 'r2',
      response: { url: 'https://cdn.other.test/x', mimeType: 'application/json' },
    });
    cdp.emit('Network.loadingFinished', { requestId: 'r1' });
    cdp.emit('Network.loadingFinished', { requestId: 'r2' });
    await tick(2000);
    expect(cdp.sentOf('Network.getResponseBody')).toEqual([{ requestId: 'r1' }]);
    expect(f.statuses()).toEqual([...opening, syncing(1), valid, ['完成', 100]]);
    expect(f.requests).toEqual([]);
    // The captured body has no platform id, so the stored one stays in the record.
    expect(f.saved[0]).toMatchObject({
      nickname: '页面名',
      fans: 3,
      balance: 0,
      douyin_id: 'dy42',
      auth_status: 1,
    });
    await tick(1000);
    await expect(done).resolves.toMatchObject({ success: true });
  });

  // The user answer is readable but holds no user, which is what sets a logged-out session apart
  // from a failing platform. One such answer is not enough, so a second try follows after the
  // pause.
  it('lost login: a logged-out answer confirmed once; stored figures kept, status 2, no success text', async () => {
    const f = createFixture({
      respond: ({ path }) =>
        path.includes('bill') ? json({ balance: 1 }) : json({ status_code: 8, data: {} }),
    });
    const started = Date.now();
    const done = f.flows.checkAccountAuth(SENDER, { ...stored, cookies: 'sessionid=dead' });
    await tick(2000 + 1500);
    expect(f.statuses()).toEqual([...opening, syncing(1), syncing(2), ['授权已失效', 95], ['完成', 100]]);
    expect(f.waits.filter(([wait]) => wait === 'pause')).toEqual([['pause', 1500]]);
    expect(f.statuses().some(([status]) => String(status).includes('授权成功'))).toBe(false);
    expect(f.saved).toEqual([
      {
        id: 31,
        user_id: 9,
        platform: '抖音',
        douyin_id: 'dy42',
        nickname: '旧名',
        avatar: 'https://p/old.png',
        fans: 100,
        works: 5,
        balance: 10,
        cookies: 'sessionid=dead',
        auth_status: 2,
      },
    ]);
    await tick(1000);
    await expect(done).resolves.toEqual({ success: false, message: expect.stringContaining('授权已失效') });
    // The total is 2000 to the first look, 1500 for the pause before the confirming try and 1000
    // for closing.
    expect(Date.now() - started).toBe(4500);
  });

  // Two logged-out answers make the login lost even with a failure between them. A single one
  // among failures proves nothing, and the platform then counts as unreachable.
  it.each([
    ['logged out, then a failure, then logged out', ['out', 'fail', 'out'], 'lost', 2000 + 1500 * 2],
    ['a failure between two unconfirmed answers', ['fail', 'out', 'fail'], 'unreachable', 2000 + 1500 * 2],
    ['failing throughout', ['fail', 'fail', 'fail'], 'unreachable', 2000 + 1500 * 2],
  ])('%s gives %s', async (_name, script, verdict, verdictAt) => {
    let attempt = 0;
    const f = createFixture();
    f.setResponder(({ path }) => {
      if (path.includes('bill')) return noAnswer;
      // Attempts are counted by the user-info request, and the script entry of that attempt
      // decides the answer. The bill path returns earlier, so balance probes do not count.
      if (path.includes('user/info/')) attempt++;
      return script[attempt - 1] === 'out' ? json({ status_code: 8 }) : { ok: false, status: 500 };
    });
    const started = Date.now();
    const done = f.flows.runCheck(stored, { onProgress: () => {} });
    await tick(verdictAt + 1000);
    expect(attempt).toBe(3);
    await expect(done).resolves.toMatchObject({ verdict });
    expect(Date.now() - started).toBe(verdictAt + 1000);
  });

  // With requests that never settle no try can end by itself, so the 6000 ms bound on the
  // verification has to end it. The login is not called lost, and the stored status 1 stays.
  it('a platform that never answers is reported within the verification bound', async () => {
    const f = createFixture({ respond: () => new Promise(() => {}) });
    let answer: unknown;
    void f.flows.runCheck(stored, { onProgress: () => {} }).then((a) => (answer = a));
    await tick(2000 + 6000 + 1000);
    expect(answer).toMatchObject({ success: false, verdict: 'unreachable' });
    expect(f.saved[0]).toMatchObject({ auth_status: 1, nickname: '旧名' });
  });

  it.each([
    [
      'every request fails',
      ({ path }: { path: string }) => (path.includes('info') ? { ok: false, status: 503 } : noAnswer),
    ],
    [
      'balance answers but user info never does',
      ({ path }: { path: string }) => (path.includes('bill') ? json({ balance: 7 }) : noAnswer),
    ],
  ])(
    'unreachable platform (%s): only the cookie string is refreshed and the stored status stays',
    async (_name, respond) => {
      const f = createFixture({ respond });
      // The account starts with status 2, so a check that wrote status 1 regardless would show up
      // here.
      const done = f.flows.checkAccountAuth(SENDER, { ...stored, auth_status: 2 });
      // Three tries have two pauses between them, which gives 2000 + 3000 + 1000 = 6000 ms in all.
      await tick(2000 + 1500 * 2 + 1000);
      // In the second case the platform does answer with a balance of 7, yet the stored 10 is kept
      // because no user was found to go with it.
      expect(f.saved).toEqual([
        {
          id: 31,
          user_id: 9,
          platform: '抖音',
          douyin_id: 'dy42',
          nickname: '旧名',
          avatar: 'https://p/old.png',
          fans: 100,
          works: 5,
          balance: 10,
          cookies: 'sessionid=sess-1; uid=555',
          auth_status: 2,
        },
      ]);
      const answer = await done;
      expect(answer.success).toBe(false);
      expect(answer.message).toMatch(/无法连接/);
      expect(answer.message).not.toMatch(/授权已失效|已关闭/);
    },
  );

  // Without a sessionid cookie the first look never succeeds. The bound alone ends the wait, so
  // there is no verifying step and no request is made.
  it('bounds the wait for the login cookie and calls the login lost', async () => {
    const f = createFixture({ respond: loggedInPlatform, loginWaitBoundMs: 7000 });
    let answer: unknown;
    void f.flows.checkAccountAuth(SENDER, { ...stored, cookies: 'uid=555' }).then((a) => (answer = a));
    // One millisecond before the bound nothing may have been saved yet.
    await tick(6999);
    expect(f.saved).toEqual([]);
    await tick(1);
    expect(f.saved[0]).toMatchObject({ auth_status: 2, nickname: '旧名', cookies: 'uid=555' });
    expect(f.statuses()).toEqual([
      ['正在初始化...', 10],
      ['正在连接抖音...', 40],
      ['授权已失效', 95],
      ['完成', 100],
    ]);
    await tick(1000);
    expect(answer).toMatchObject({ success: false, message: expect.stringContaining('授权已失效') });
    expect(f.window().isDestroyed()).toBe(true);
    expect(f.requests).toEqual([]);
  });

  // An account with no cookies at all waits out the full default.
  it('defaults the bound to 20 seconds', async () => {
    const f = createFixture();
    void f.flows.checkAccountAuth(SENDER, { ...stored, cookies: '' });
    await tick(19_999);
    expect(f.saved).toHaveLength(0);
    await tick(1);
    expect(f.saved).toHaveLength(1);
  });

  it('a stop ends the check at once, closes its window and saves nothing', async () => {
    const f = createFixture({ respond: () => json({ status_code: 8 }) });
    const stop = new AbortController();
    const done = f.flows.runCheck(stored, { onProgress: () => {}, signal: stop.signal });
    // At 2500 ms the first logged-out answer is in and the check is pausing until 3500, so the
    // stop falls before the confirming try.
    await tick(2500);
    stop.abort();
    // The clock is not moved after the stop, so the answer must come without any closing delay.
    await expect(done).resolves.toEqual({ success: false, message: '检测已停止' });
    expect(f.window().isDestroyed()).toBe(true);
    // Ten more seconds would bring out a leftover timer that still tried or saved something.
    await tick(10_000);
    expect(f.saved).toEqual([]);
  });

  it('a window closed before the answer ends the check with "已关闭" and saves nothing', async () => {
    const f = createFixture({ respond: () => noAnswer });
    const done = f.flows.checkAccountAuth(SENDER, stored);
    // At 3500 ms the second try has run and the third is due at 5000, so the window goes away in
    // the middle of the harvest.
    await tick(2000 + 1500);
    f.window().destroy();
    await expect(done).resolves.toEqual({ success: false, message: expect.stringContaining('已关闭') });
    await tick(60_000);
    expect(f.saved).toEqual([]);
  });

  it('a failed save sends "保存失败" and answers failure', async () => {
    const f = createFixture({
      respond: loggedInPlatform,
      save: async () => ({ success: false, message: '服务器错误' }),
    });
    const done = f.flows.checkAccountAuth(SENDER, stored);
    // The save fails at 2000 ms, and the closing second has passed by 3000, so the answer below
    // needs no further tick.
    await tick(3000);
    expect(f.statuses().at(-1)).toEqual(['保存失败', 100]);
    await expect(done).resolves.toMatchObject({
      success: false,
      message: expect.stringContaining('服务器错误'),
    });
  });

  it("an account without a platform id runs in its own record's partition; import failure loads nothing", async () => {
    const f = createFixture({ loginWaitBoundMs: 5000 });
    f.runtime.partition('persist:douyin_account_31').cookies.failure = new Error('jar locked');
    const done = f.flows.checkAccountAuth(SENDER, { ...stored, douyin_id: '' });
    await tick(0);
    expect(f.window().options.partition).toBe('persist:douyin_account_31');
    expect(f.window().loads).toEqual(['about:blank']);
    expect(f.statuses()).toEqual([['正在初始化...', 10]]);
    await tick(6000);
    await expect(done).resolves.toEqual({ success: false, message: expect.stringContaining('未变更') });
    expect(f.saved).toEqual([]);
    expect(f.window().isDestroyed()).toBe(true);
  });
});

describe('checks on a slow or odd platform', () => {
  const later = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
  const loggedOut = json({ status_code: 8, data: {} });
  const user = (extra: Record<string, unknown> = {}) =>
    json({ user: { nickname: '小星', short_id: 'dy42', follower_count: 120, aweme_count: 7, ...extra } });
  const raw = (body: string) => ({ ok: true, status: 200, body });

  it.each([
    {
      case: 'every request after 400 ms, logged out',
      respond: () => later(400, loggedOut),
      verdict: 'lost',
    },
    {
      case: 'every request after 400 ms, logged in',
      respond: ({ path }: { path: string }) =>
        later(400, path.includes('bill/total') ? json({ balance: 3 }) : user()),
      verdict: 'valid',
      saved: { nickname: '小星', balance: 3 },
    },
    {
      case: 'balance endpoints that never answer',
      respond: ({ path }: { path: string }) =>
        path.includes('bill') || path.includes('income') ? new Promise<EndpointAnswer>(() => {}) : user(),
      verdict: 'valid',
      saved: { nickname: '小星', balance: 0 },
    },
    {
      case: 'an answer that is not an object moves on to the next endpoint',
      respond: ({ path }: { path: string }) =>
        path.includes('user/info') ? raw('[1]') : path.includes('web/query/user') ? user() : json({}),
      verdict: 'valid',
      saved: { nickname: '小星' },
    },
    {
      case: 'non-finite figures are never converted',
      respond: ({ path }: { path: string }) =>
        path.includes('user/info')
          ? raw('{"user":{"nickname":"小星","short_id":"dy42","follower_count":1e400,"aweme_count":"1e400"}}')
          : json({}),
      verdict: 'valid',
      saved: { nickname: '小星', fans: 0, works: 0 },
    },
  ])('$case: $verdict', async ({ respond, verdict, saved }) => {
    const f = createFixture({ respond });
    const done = f.flows.runCheck(stored, { onProgress: () => {} });
    await tick(2000 + 6000 + 1000);
    await expect(done).resolves.toMatchObject({ verdict });
    if (saved) expect(f.saved[0]).toMatchObject(saved);
    if (verdict === 'lost') expect(f.saved[0]).toMatchObject({ auth_status: 2 });
  });

  it('a 401 from the user-info endpoint ends that attempt, and two of them are a lost login', async () => {
    const f = createFixture({
      respond: ({ path }) => (path.includes('user/info') ? { ok: false, status: 401, body: '' } : json({})),
    });
    const done = f.flows.runCheck(stored, { onProgress: () => {} });
    await tick(2000 + 1500 + 1000);
    await expect(done).resolves.toMatchObject({ verdict: 'lost' });
    expect(f.requests.filter((r) => r.path.includes('query/user') || r.path.includes('core/out'))).toEqual(
      [],
    );
  });
});
