/*
 * Runs the simulated platforms over real HTTPS, with plain requests for their JSON answers and a
 * Chromium browser for the login pages. A table holds what differs between sites, and one shared
 * group of tests runs for each entry against a single server and browser. Because that server
 * keeps its switches and sessions between tests, each shared test resets the switches and creates
 * its own login before it asks anything. The last tests start separate servers where they need
 * other settings or a state file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/runtime/chromium/locate';
import type { PlatformKey } from '../../src/shared/platforms';
import { startSimulatedPlatforms, type SimulatedPlatforms } from './server';
import { kuaishouSignature } from './sites/kuaishou';

/**
 * The body stays as text because a switched failure can answer HTML; callers parse it only when
 * they expect JSON.
 */
interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function call(
  platforms: SimulatedPlatforms,
  address: string,
  options: { method?: string; body?: string; cookie?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: platforms.port,
        path: `${url.pathname}${url.search}`,
        method: options.method ?? 'GET',
        servername: url.hostname,
        rejectUnauthorized: false,
        headers: {
          host: url.host,
          'content-type': 'application/json',
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // A connection cut before the answer ends up here, and the dropped-connection test relies on
    // this rejection.
    req.on('error', reject);
    req.end(options.body);
  });
}

// Answers are read loosely on purpose: each case names the exact path it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = any;
/**
 * Throws when the body isn't JSON, so an HTML page in place of an answer fails the test.
 */
const json = (answer: Answer) => JSON.parse(answer.body) as Doc;
/**
 * Reads one value from a "name=value; name=value" string: with "a=1; b=2", asking for b gives "2".
 * A missing name, or an empty cookie string, gives an empty string, so a logged-out request can be
 * built the same way.
 */
const cookieValue = (cookies: string, name: string) =>
  cookies
    .split('; ')
    .map((pair) => pair.split('='))
    .find(([key]) => key === name)?.[1] ?? '';

/**
 * What a profile answer says about an account. An undefined fans, works or balance means the
 * site's answer isn't checked for it; nickname and id are compared for every site.
 */
interface Figures {
  nickname: unknown;
  id: unknown;
  fans: unknown;
  works?: unknown;
  balance?: unknown;
}

/**
 * The per-site facts the shared tests need. The key also selects the running site's controls, so
 * it must match one in the server's sites.
 */
interface SiteCase {
  key: PlatformKey;
  /** What the login page needs before its QR shows. */
  openQr?: (page: Page) => Promise<void>;
  /** The profile answer the creator center itself reads, and where its figures sit. */
  profile: (cookies: string) => {
    url: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
  };
  figures: (document: Doc) => Figures;
  /**
   * Gets the parsed document, while the captcha check below gets the whole answer, because some
   * sites signal a captcha by status or header.
   */
  isLost: (document: Doc) => boolean;
  isCaptcha: (answer: Answer) => boolean;
  /** A page that leaves for the login once the login is lost. */
  lostPage: RegExp;
}

const CASES: SiteCase[] = [
  {
    key: 'douyin',
    profile: () => ({ url: 'https://creator.corvuna.test/aweme/v1/creator/user/info/' }),
    figures: (d) => ({
      nickname: d.user.nickname,
      id: d.user.uid,
      fans: d.user.stats.follower_count,
      works: d.user.stats.aweme_count,
    }),
    isLost: (d) => d.status_code === 8,
    isCaptcha: (a) => json(a).status_code === 2154,
    lostPage: /creator\.corvuna\.test:\d+\/$/,
  },
  {
    key: 'channels',
    profile: () => ({
      url: 'https://channels.weixin.qq.com/cgi-bin/mmfinderassistant-bin/auth/auth_data',
      method: 'POST',
      body: '{}',
    }),
    figures: (d) => ({
      nickname: d.data.finderUser.nickname,
      id: d.data.finderUser.uniqId,
      fans: d.data.finderUser.fansCount,
      works: d.data.finderUser.feedsCount,
    }),
    isLost: (d) => d.errCode === 300334,
    isCaptcha: (a) => json(a).errCode === 300330,
    lostPage: /channels\.weixin\.qq\.com\/login\.html$/,
  },
  {
    key: 'kuaishou',
    // The signature is computed over the exact string that is sent, so the body is built once and
    // used for both. Serialising it a second time in another form would break the match. The
    // body's value comes from the login's own cookies, which is why this profile takes them.
    profile: (cookies) => {
      const body = JSON.stringify({
        'kuaishou.web.cp.api_ph': cookieValue(cookies, 'kuaishou.web.cp.api_ph'),
      });
      return {
        url: `https://cp.kuaishou.com/rest/cp/creator/pc/home/infoV2?__NS_sig3=${kuaishouSignature(body)}`,
        method: 'POST',
        body,
      };
    },
    // A result other than 1 turns the nickname into false, which can't equal the account's. The id
    // becomes a string because the test compares it without conversion.
    figures: (d) => ({
      nickname: d.result === 1 && d.data.userName,
      id: String(d.data.userId),
      fans: d.data.fansCnt,
    }),
    // An answer with no result field doesn't count as a lost login. The captcha result 400002
    // would also pass here, so this check can't tell the two apart.
    isLost: (d) => d.result !== 1 && d.result !== undefined,
    isCaptcha: (a) => json(a).result === 400002,
    lostPage:
      /passport\.kuaishou\.com\/pc\/account\/login\/\?sid=kuaishou\.web\.cp\.api&callback=.*rest%2Finfra%2Fsts/,
  },
  {
    key: 'xiaohongshu',
    // The box opens on phone login; the corner icon swaps it for the QR.
    openQr: async (page) => {
      // Waiting for the phone form first gives the next check meaning: isVisible answers at once,
      // and would also be false on a page that hasn't rendered yet.
      await page.locator('#phone-login').waitFor();
      expect(await page.locator('#qr-login').isVisible()).toBe(false);
      await page.click('#switch-to-qr');
      await page.locator('#switch-to-qr').waitFor({ state: 'hidden' });
      await page.locator('#phone-login').waitFor({ state: 'hidden' });
    },
    profile: () => ({ url: 'https://creator.xiaohongshu.com/api/galaxy/creator/home/personal_info' }),
    figures: (d) => ({ nickname: d.data.name, id: d.data.red_num, fans: d.data.fans_count }),
    isLost: (d) => d.code === -100,
    // Node lower-cases incoming header names, so the name must be written in lower case here.
    isCaptcha: (a) => a.status === 461 && a.headers.verifytype === '102',
    lostPage: /creator\.xiaohongshu\.com\/login\?redirectReason=401/,
  },
  {
    key: 'bilibili',
    profile: () => ({ url: 'https://api.bilibili.com/x/web-interface/nav' }),
    // This answer carries no fan count, so fans is left undefined and the wallet balance is
    // compared instead.
    figures: (d) => ({
      nickname: d.data.uname,
      id: String(d.data.mid),
      fans: undefined,
      balance: d.data.wallet.bcoin_balance,
    }),
    isLost: (d) => d.code === -101 && d.data?.isLogin === false,
    isCaptcha: (a) => json(a).code === -352,
    lostPage: /passport\.bilibili\.com\/login\?gourl=/,
  },
  {
    key: 'weibo',
    profile: () => ({ url: 'https://weibo.com/ajax/profile/info?uid=6623019874' }),
    figures: (d) => ({
      nickname: d.data.user.screen_name,
      id: d.data.user.idstr,
      fans: d.data.user.followers_count,
      works: d.data.user.statuses_count,
    }),
    isLost: (d) => d.ok === -100,
    isCaptcha: (a) => a.status === 418 && json(a).ok === 0,
    lostPage: /passport\.weibo\.com\/sso\/signin\?entry=miniblog/,
  },
];

let platforms: SimulatedPlatforms;
let browser: Browser;
// The server has to start first: the browser's host rules contain the port it was given.
beforeAll(async () => {
  platforms = await startSimulatedPlatforms();
  browser = await chromium.launch({
    executablePath: findChromium(process.env),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=${platforms.hostResolverRules}`],
  });
});
// The optional calls cover a setup that failed before either variable was set.
afterAll(async () => {
  await browser?.close();
  await platforms?.close();
});

describe.each(CASES)('the simulated $key site', (site) => {
  // A function, because the tests are collected before beforeAll has filled in the server.
  const controls = () => platforms.sites[site.key];

  it('logs in by scanning its QR, sets its login cookies on their domains, and sends a lost login to its login page', async () => {
    const sim = controls();
    sim.resetSwitches();
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(sim.loginUrl);
      await site.openQr?.(page);
      // The scan takes the newest open QR or waits for the next one, so the test needn't wait for
      // the QR to appear.
      const scanned = sim.scan(1);
      expect(await scanned).toBe(1);
      await page.waitForURL((url) => url.href.startsWith(sim.homeUrl), { timeout: 20_000 });
      await expect
        .poll(() => page.locator('#nickname').textContent(), { timeout: 20_000 })
        .toBe(sim.accounts[1].nickname);

      // This creates another session for account 1, so its cookie values differ from the
      // browser's. Only names and domains can be compared.
      const expected = sim.loginCookies(1);
      const jar = await context.cookies();
      for (const cookie of expected) {
        const found = jar.find((c) => c.name === cookie.name);
        expect(found, cookie.name).toBeDefined();
        // A browser may store a domain cookie with a leading dot, so the dot is removed on both
        // sides.
        expect(found!.domain.replace(/^\./, '')).toBe(cookie.domain.replace(/^\./, ''));
      }

      // The browser keeps its cookies; only the server stops accepting them. Opening the home page
      // must then lead to the login.
      sim.revoke(1);
      await page.goto(sim.homeUrl);
      await page.waitForURL(site.lostPage, { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('answers its profile with the real field names, and its lost-login answer once revoked', async () => {
    const sim = controls();
    sim.resetSwitches();
    const cookies = sim.loginCookieString(1);
    const ask = site.profile(cookies);
    const answer = await call(platforms, ask.url, { ...ask, cookie: cookies });
    const account = sim.accounts[1];
    const figures = site.figures(json(answer));
    expect(figures.nickname).toBe(account.nickname);
    // Sites show different ids for the same account, so either one is accepted.
    expect([account.uid, account.shortId]).toContain(figures.id);
    if (figures.fans !== undefined) expect(figures.fans).toBe(account.fans);
    if (figures.works !== undefined) expect(figures.works).toBe(account.works);
    if (figures.balance !== undefined) expect(figures.balance).toBe(account.balance);

    // Two ways of being logged out must give the same answer: a revoked cookie, then no cookie at
    // all.
    sim.revoke(1);
    const lost = await call(platforms, ask.url, { ...ask, cookie: cookies });
    expect(site.isLost(json(lost)), lost.body).toBe(true);
    const none = site.profile('');
    expect(site.isLost(json(await call(platforms, none.url, none)))).toBe(true);
  });

  // The HTML failure has status 200 like a good answer, so its content type is what tells it
  // apart.
  it.each([
    ['error', (a: Answer) => a.status === 500],
    ['html', (a: Answer) => a.status === 200 && String(a.headers['content-type']).includes('text/html')],
  ] as const)('fails as switched: %s', async (failure, fails) => {
    const sim = controls();
    sim.resetSwitches();
    sim.setSwitches({ endpointFailure: failure });
    const cookies = sim.loginCookieString(0);
    const ask = site.profile(cookies);
    expect(fails(await call(platforms, ask.url, { ...ask, cookie: cookies }))).toBe(true);
    sim.resetSwitches();
  });

  it('drops the connection, answers its captcha form, and delays every request, as switched', async () => {
    const sim = controls();
    const cookies = sim.loginCookieString(0);
    const ask = site.profile(cookies);
    sim.resetSwitches();
    sim.setSwitches({ endpointFailure: 'drop' });
    await expect(call(platforms, ask.url, { ...ask, cookie: cookies })).rejects.toThrow();

    sim.resetSwitches();
    // Set for account 0 alone, so it takes effect through the cookie sent. The value true selects
    // the slider screen, whose words are checked below; 'sms' then replaces it.
    sim.setSwitches({ captcha: true }, 0);
    expect(site.isCaptcha(await call(platforms, ask.url, { ...ask, cookie: cookies }))).toBe(true);
    const home = await call(platforms, sim.homeUrl, { cookie: cookies });
    expect(home.body).toContain('拖动滑块');
    sim.setSwitches({ captcha: 'sms' }, 0);
    expect((await call(platforms, sim.homeUrl, { cookie: cookies })).body).toContain('短信验证');

    sim.resetSwitches();
    // Set without an account, since the login page is requested with no cookie.
    sim.setSwitches({ requestDelayMs: 400 });
    const started = Date.now();
    await call(platforms, sim.loginUrl);
    // The bound is 10 ms under the 400 ms delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    sim.resetSwitches();
  });
});

describe('the simulated sites together', () => {
  it('map every host to one port, with Douyin on its test domain', () => {
    const rules = platforms.hostResolverRules.split(', ');
    // This rule has no port, so Douyin's addresses must carry one, as its lost-page pattern
    // expects. The rules below include the port, so those sites' addresses need none.
    expect(rules[0]).toBe('MAP *.corvuna.test 127.0.0.1');
    for (const host of [
      'channels.weixin.qq.com',
      'open.weixin.qq.com',
      'passport.kuaishou.com',
      'cp.kuaishou.com',
      'creator.xiaohongshu.com',
      'passport.bilibili.com',
      'member.bilibili.com',
      'api.bilibili.com',
      'passport.weibo.com',
      'weibo.com',
      'me.weibo.com',
    ])
      expect(rules).toContain(`MAP ${host} 127.0.0.1:${platforms.port}`);
  });

  // Uses its own server because settings are fixed when a site is created. With a QR lifetime of
  // 0, the key has already lapsed at the first poll.
  it('keep a thin fact as a setting: the 小红书 host moves, and its cookie names follow it; QR keys lapse', async () => {
    const moved = await startSimulatedPlatforms({
      settings: { xiaohongshu: { host: 'creator.rednote.com' }, bilibili: { qrLifetimeMs: 0 } },
    });
    try {
      const xhs = moved.sites.xiaohongshu;
      expect(xhs.homeUrl).toBe('https://creator.rednote.com/new/home');
      expect(xhs.loginCookieNames).toContain('access-token-creator.rednote.com');
      const cookies = xhs.loginCookieString(0);
      const info = await call(moved, 'https://creator.rednote.com/api/galaxy/user/info', { cookie: cookies });
      expect(json(info).data.userName).toBe(xhs.accounts[0].nickname);

      const key = json(
        await call(moved, 'https://passport.bilibili.com/x/passport-login/web/qrcode/generate'),
      ).data.qrcode_key as string;
      const poll = await call(
        moved,
        `https://passport.bilibili.com/x/passport-login/web/qrcode/poll?qrcode_key=${key}`,
      );
      expect(json(poll).data.code).toBe(86038);
    } finally {
      await moved.close();
    }
  });

  it('keep every site’s logins in the state file, and read a file from when Douyin was alone', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'platforms-state-')), 'platform.json');
    // The older layout has one site's accounts and sessions at the top level. Each session pairs
    // an id with an account index, so 'old-session' belongs to account 0.
    writeFileSync(
      stateFile,
      JSON.stringify({
        accounts: [{ uid: '1', shortId: 's', nickname: '旧账号', fans: 1, works: 1, balance: 0 }],
        sessions: [['old-session', 0]],
        nextAccount: 1,
      }),
    );
    const first = await startSimulatedPlatforms({ stateFile });
    const bilibiliCookies = first.sites.bilibili.loginCookieString(2);
    const port = first.port;
    // Closing must finish before the restart, which reuses both the port and the state file.
    await first.close();

    const again = await startSimulatedPlatforms({ stateFile, port });
    try {
      const douyin = await call(again, 'https://creator.corvuna.test/aweme/v1/creator/user/info/', {
        cookie: 'sessionid=old-session',
      });
      expect(json(douyin).user.nickname).toBe('旧账号');
      const nav = await call(again, 'https://api.bilibili.com/x/web-interface/nav', {
        cookie: bilibiliCookies,
      });
      // The login was made on the first server, so this passes only if the session was saved and
      // read back beside the older data.
      expect(json(nav).data.uname).toBe(again.sites.bilibili.accounts[2].nickname);
    } finally {
      await again.close();
    }
  });
});
