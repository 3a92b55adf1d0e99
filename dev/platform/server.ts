// The simulated creator platforms: one HTTPS server on loopback answering for six sites by the
// Host they are asked for. Douyin keeps its mapped test domain ("creator.{domain}"); the other
// sites answer under their real host names, which the resolver rules map to this server.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PLATFORM_KEYS, type PlatformKey } from '../../src/shared/platforms';
import { makeSelfSignedCertificate } from './certificate';
import { LOGGED_OUT, balanceDocument, overviewDocument, placeUser, userObject } from './documents';
import { BUSY_PAGE, cookieOf, delay, sendHtml, sendJson, type CookieSpec } from './http';
import { avatarSvg, homePage, loginPage } from './pages';
import { PlatformState, type PlatformSwitches, type SimulatedAccount } from './state';
import { PublishDesk } from './publish';
import { SitePublishing, type PublishSettings, type PublishSiteKey } from './publishSites';
import { platformStatesIn } from './stateFile';
import { controlRoute, createSite, type SimulatedSite, type SiteDefinition, type SiteHandler } from './site';
import { captchaKind, verificationPage } from './sitePages';
import { bilibili, type BilibiliSettings } from './sites/bilibili';
import { channels, type ChannelsSettings } from './sites/channels';
import { kuaishou, type KuaishouSettings } from './sites/kuaishou';
import { weibo, type WeiboSettings } from './sites/weibo';
import { xiaohongshu, type XiaohongshuSettings } from './sites/xiaohongshu';

export type { PlatformSwitches, SimulatedAccount } from './state';
export type { SimulatedSite } from './site';

/**
 * Wires every platform's state, request handler and test controls together behind one server.
 * startSimulatedPlatforms creates a state per platform, then Douyin's handler, whose publish desk
 * is passed on to the other sites, and then a table from host name to site. Requests are
 * dispatched through that table, with Douyin as the fallback. The returned controls work on the
 * same state objects the handlers read, so a scan, a revoked session or a changed switch shows in
 * later requests. Douyin's origin depends on the port, so it is filled in only after the server
 * listens.
 */
export interface SiteSettings {
  channels: ChannelsSettings;
  kuaishou: KuaishouSettings;
  xiaohongshu: XiaohongshuSettings;
  bilibili: BilibiliSettings;
  weibo: WeiboSettings;
}

type OtherKey = Exclude<PlatformKey, 'douyin'>;

/**
 * The mapped type ties each site to its own settings type. A key added to PlatformKey fails to
 * compile until it has a definition here.
 */
const DEFINITIONS: { [K in OtherKey]: SiteDefinition<SiteSettings[K]> } = {
  channels,
  kuaishou,
  xiaohongshu,
  bilibili,
  weibo,
};

export interface SimulatedPlatformOptions {
  /** Test domain; the Douyin creator host is "creator.{domain}". */
  domain?: string;
  /**
   * Left out, it becomes 0 and the operating system picks a free port; read the real one from the
   * returned `port`.
   */
  port?: number;
  /** Douyin's accounts. */
  accounts?: SimulatedAccount[];
  /** Douyin's switches. */
  switches?: Partial<PlatformSwitches>;
  /** Keeps sessions and accounts in this file across restarts (the demo's folder). */
  stateFile?: string;
}

/**
 * The same options with accounts and switches keyed by platform, which is why those two are
 * omitted from the base and declared again.
 */
export interface SimulatedPlatformsOptions extends Omit<SimulatedPlatformOptions, 'accounts' | 'switches'> {
  accounts?: Partial<Record<PlatformKey, SimulatedAccount[]>>;
  switches?: Partial<Record<PlatformKey, Partial<PlatformSwitches>>>;
  /** The weakly sourced facts of each site, as settings. */
  settings?: { [K in OtherKey]?: Partial<SiteSettings[K]> };
  /** The weakly sourced facts of each site's publishing, as settings. */
  publishSettings?: Partial<Record<PublishSiteKey, Partial<PublishSettings>>>;
}

/** Douyin's controls, as the Douyin-only tests have always held them. */
export interface SimulatedPlatform extends SimulatedSite {
  /**
   * The origin without a trailing slash, port included; homeUrl is the same address with the
   * slash.
   */
  url: string;
  port: number;
  /**
   * The test domain with a leading dot, such as '.corvuna.test', as written into the login
   * cookies.
   */
  cookieDomain: string;
  domain: string;
  /** For Chromium's --host-resolver-rules (and the host's own requests): every site's hosts. */
  hostResolverRules: string;
  /** Uploads and works received, with the switches that make publishing misbehave. */
  publishing: PublishDesk;
  /** Environment that points the host at the simulated platforms. */
  env(): Record<string, string>;
  /**
   * Stops the one shared server, and so every site, not Douyin alone.
   */
  close(): Promise<void>;
}

export interface SimulatedPlatforms {
  port: number;
  /** Maps every site's hosts to this server: Douyin's test domain and the others' real names. */
  hostResolverRules: string;
  /**
   * Controls by platform; the `douyin` entry is the same object as the `douyin` property below.
   */
  sites: Record<PlatformKey, SimulatedSite>;
  douyin: SimulatedPlatform;
  /** One desk for every platform's uploads and works (each work tagged with its platform). */
  publishing: PublishDesk;
  /** The five other sites' publish pages; `complete` stands for the person finishing a verification. */
  sitePublishing: SitePublishing;
  env(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Matched exactly, trailing slash included. The path is passed on to balanceDocument, so the
 * document can depend on which one was asked for.
 */
const BALANCE_PATHS = [
  '/aweme/v1/creator/data/bill/total/',
  '/web/api/creator/data/bill/',
  '/aweme/v1/creator/income/',
];
/**
 * Each of these answers with the same user object; only the userObjectPlace switch changes where
 * in the document it sits.
 */
const USER_INFO_PATHS = [
  '/aweme/v1/creator/user/info/',
  '/web/query/user/',
  '/aweme/v1/creator/data/core/out/',
];

interface DouyinSite {
  route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  publishing: PublishDesk;
  loginCookies(sessionId: string, account: SimulatedAccount): CookieSpec[];
}

/**
 * Builds Douyin's handler over the given state. `origin` is a function and not a string because
 * the port is still unknown when this runs; avatarUrl calls it per request, by which time it is
 * set.
 */
function douyinSite(state: PlatformState, cookieDomain: string, origin: () => string): DouyinSite {
  const avatarUrl = (index: number) => `${origin()}/avatar/${index}.svg`;
  // The desk asks for accounts through these callbacks, so it follows the live state and holds no
  // copy of its own.
  const publishing = new PublishDesk({
    accountOf: (req) => state.loggedIn(cookieOf(req, 'sessionid')),
    uid: (index) => state.accounts[index].uid,
    nickname: (index) => state.accounts[index].nickname,
  });

  const loginCookies = (sessionId: string, account: SimulatedAccount): CookieSpec[] => [
    { name: 'sessionid', value: sessionId, domain: cookieDomain, httpOnly: true },
    { name: 'uid', value: account.uid, domain: cookieDomain },
    { name: 'id_uid', value: account.uid, domain: cookieDomain },
  ];
  // Gives header values such as 'sessionid=abc; Domain=.corvuna.test; Path=/; Secure; HttpOnly;
  // SameSite=None'. Secure has to stay, as browsers reject SameSite=None without it.
  const setCookies = (sessionId: string, account: SimulatedAccount) =>
    loginCookies(sessionId, account).map(
      (c) =>
        `${c.name}=${c.value}; Domain=${c.domain}; Path=/; Secure;${c.httpOnly ? ' HttpOnly;' : ''} SameSite=None`,
    );

  // Answers the balance and user-info paths. The staged troubles come in a fixed order: delay,
  // then failure, then captcha, and only then the login check, so a logged-out request also meets
  // a staged failure first.
  async function endpoint(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Counted before anything can fail, so endpointHits includes dropped and refused requests.
    state.countHit(path);
    const sessionAccount = state.sessionAccount(cookieOf(req, 'sessionid'));
    const switches = state.switchesFor(sessionAccount);
    if (switches.endpointDelayMs > 0) await delay(switches.endpointDelayMs);
    // Closes the connection with no HTTP response, so the client sees a network error and not a
    // status code.
    if (switches.endpointFailure === 'drop') return void req.socket.destroy();
    if (switches.endpointFailure === 'error')
      return sendJson(res, { status_code: 500, status_msg: '服务繁忙' }, 500);
    if (switches.endpointFailure === 'html') return sendHtml(res, BUSY_PAGE);
    // Weakly sourced: the verification Douyin asks for before it answers again.
    if (switches.captcha) return sendJson(res, { status_code: 2154, status_msg: '请完成验证后重试' });
    // Asked after the delay, so a session revoked while the request waited is judged by the state
    // at the time of answering.
    const index = state.loggedIn(cookieOf(req, 'sessionid'));
    if (index === undefined) return sendJson(res, LOGGED_OUT);
    const account = state.accounts[index];
    if (BALANCE_PATHS.includes(path)) return sendJson(res, balanceDocument(account, switches, path));
    sendJson(res, placeUser(userObject(account, avatarUrl(index)), switches.userObjectPlace));
  }

  // Tries the paths in order and ends in a 404. Control paths come first and skip the request
  // delay, so a test can still change switches at once while a long delay is set.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      // The publish desk has control paths of its own (works received, refusals to stage).
      if (await publishing.route(req, res, url)) return;
      return controlRoute(state, req, res, path, state.loggedIn(cookieOf(req, 'sessionid')));
    }
    // Adds to the endpoint's own delay: with requestDelayMs 200 and endpointDelayMs 300, a balance
    // request waits about 500 ms.
    const delayMs = state.switchesFor(state.sessionAccount(cookieOf(req, 'sessionid'))).requestDelayMs;
    if (delayMs > 0) await delay(delayMs);
    if (BALANCE_PATHS.includes(path) || USER_INFO_PATHS.includes(path)) return endpoint(req, res, path);
    if (await publishing.route(req, res, url)) return;
    if (path === '/passport/web/check_qrconnect/') {
      // A string means there is no session yet: 'waiting' is reported as 'new' and any other
      // string as 'expired'. Otherwise the scan has produced a session, and this very response
      // carries its cookies, which is how the polling login page becomes logged in.
      const redeemed = state.redeem(url.searchParams.get('token') ?? '');
      if (typeof redeemed === 'string')
        return sendJson(res, { status: redeemed === 'waiting' ? 'new' : 'expired' });
      const account = state.accounts[redeemed.accountIndex];
      return sendJson(res, { status: 'confirmed' }, 200, {
        'set-cookie': setCookies(redeemed.sessionId, account),
      });
    }
    if (path === '/web/api/creator/home/overview/') {
      const index = state.loggedIn(cookieOf(req, 'sessionid'));
      if (index === undefined) return sendJson(res, LOGGED_OUT);
      return sendJson(
        res,
        overviewDocument(state.accounts[index], state.switchesFor(index), avatarUrl(index)),
      );
    }
    const avatar = /^\/avatar\/(\d+)\.svg$/.exec(path);
    // An index beyond the account list fails this test and falls through to the 404. No login is
    // needed for an avatar.
    if (avatar && state.accounts[Number(avatar[1])]) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      return void res.end(avatarSvg(state.accounts[Number(avatar[1])]));
    }
    if (path === '/') {
      const index = state.loggedIn(cookieOf(req, 'sessionid'));
      // The captcha is looked at before the login, so it covers the login page and the home page
      // alike.
      const { captcha } = state.switchesFor(index);
      if (captcha) return sendHtml(res, verificationPage('抖音创作者中心', '#fe2c55', captchaKind(captcha)));
      // Each logged-out load takes a new ticket for its login page.
      return sendHtml(
        res,
        index === undefined
          ? loginPage(state.newTicket())
          : homePage(state.accounts[index], avatarUrl(index)),
      );
    }
    sendJson(res, { status_code: 404 }, 404);
  }

  return { route, publishing, loginCookies };
}

/**
 * Builds the handle a test holds on one platform; each function passes straight to the state, so
 * nothing is cached here.
 */
function controlsOf(
  state: PlatformState,
  loginCookies: (sessionId: string, account: SimulatedAccount) => CookieSpec[],
) {
  // Every call creates a new session. loginCookies and loginCookieString therefore return
  // different sessions, even for the same account.
  const cookiesFor = (index: number) => loginCookies(state.createSession(index), state.accounts[index]);
  // Built with a dummy session id just to read the cookie names and domains, so no session is
  // created. It needs at least one account in the state.
  const sample = loginCookies('x', state.accounts[0]);
  return {
    accounts: state.accounts,
    cookieDomains: [...new Set(sample.map((c) => c.domain))],
    loginCookieNames: sample.map((c) => c.name),
    scan: (accountIndex?: number) => state.scan(accountIndex),
    setSwitches: (changes: Partial<PlatformSwitches>, accountIndex?: number) =>
      state.setSwitches(changes, accountIndex),
    resetSwitches: () => state.resetSwitches(),
    revoke: (accountIndex: number) => void state.revokeSessions(accountIndex),
    loginCookies: cookiesFor,
    loginCookieString: (index: number) =>
      cookiesFor(index)
        .map((c) => `${c.name}=${c.value}`)
        .join('; '),
    // With a path, the hits on that path, or 0 if it was never asked for; without one, the total
    // over all paths.
    endpointHits: (path?: string) => (path ? (state.endpointHits.get(path) ?? 0) : state.totalHits()),
  };
}

/** Starts all six sites on one port. */
export async function startSimulatedPlatforms(
  options: SimulatedPlatformsOptions = {},
): Promise<SimulatedPlatforms> {
  const domain = options.domain ?? 'corvuna.test';
  const cookieDomain = `.${domain}`;
  // The caller's accounts win, then the site definition's defaults. Douyin has no definition here,
  // so undefined goes through and the choice is left to the state's constructor or the state file.
  const accountsOf = (key: PlatformKey) =>
    options.accounts?.[key] ?? (key === 'douyin' ? undefined : DEFINITIONS[key].defaultAccounts);
  const states: Record<PlatformKey, PlatformState> = options.stateFile
    ? platformStatesIn(
        options.stateFile,
        Object.fromEntries(PLATFORM_KEYS.map((key) => [key, accountsOf(key)])) as Record<
          PlatformKey,
          SimulatedAccount[] | undefined
        >,
      )
    : (Object.fromEntries(PLATFORM_KEYS.map((key) => [key, new PlatformState(accountsOf(key))])) as Record<
        PlatformKey,
        PlatformState
      >);
  // Applied before the server listens, so the first request already meets them.
  for (const key of PLATFORM_KEYS) {
    const switches = options.switches?.[key];
    if (switches) states[key].setSwitches(switches);
  }

  // Empty until the port is known. The closures below read the variable when a request comes in,
  // not when they are created.
  let douyinOrigin = '';
  const douyin = douyinSite(states.douyin, cookieDomain, () => douyinOrigin);
  // Uses Douyin's desk on purpose: one desk then holds the works of every platform, which is what
  // `publishing` in the result exposes.
  const sitePublishing = new SitePublishing(douyin.publishing, options.publishSettings);
  const others = Object.fromEntries(
    (Object.keys(DEFINITIONS) as OtherKey[]).map((key) => [
      key,
      createSite(DEFINITIONS[key] as SiteDefinition<unknown>, states[key], options.settings?.[key], (r) =>
        sitePublishing.route(r),
      ),
    ]),
  ) as Record<OtherKey, SiteHandler>;
  // A site may answer under several host names; each one points to the same handler. The same
  // names also go into the certificate and the resolver rules, so a host added to a site's list is
  // covered in all three places.
  const byHost = new Map<string, SiteHandler>();
  for (const site of Object.values(others)) for (const host of site.hosts) byHost.set(host, site);
  const realHosts = [...byHost.keys()];

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Host names are compared without port or case: 'Creator.Example.com:8443' is looked up as
    // 'creator.example.com'. A missing header becomes '' and goes to Douyin.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const site = byHost.get(host);
    // req.url is normally just a path, which URL cannot parse without a base. The real host names
    // get no port, since browsers ask for them on the default one.
    const url = new URL(req.url ?? '/', site ? `https://${host}` : douyinOrigin);
    // Douyin answers every other name, as it did when it was the only site.
    if (site) return site.handle(req, res, url, host);
    return douyin.route(req, res, url);
  }

  const { key, cert } = makeSelfSignedCertificate(domain, realHosts);
  // Open connections are tracked because server.close waits for them to end, and a browser's idle
  // keep-alive connection could hold it up.
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    // Turns a throw in a handler, such as one caused by an unreadable body, into a 400 instead of
    // an unhandled rejection. Once headers are sent the status can no longer change, so the
    // response is only ended.
    route(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, { status_code: 400 }, 400);
      else res.end();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  douyinOrigin = `https://creator.${domain}:${port}`;
  const homeUrl = `${douyinOrigin}/`;
  // Douyin's URLs carry the port; the real names are asked on 443, so their rule carries it.
  const hostResolverRules = [
    `MAP *.${domain} 127.0.0.1`,
    ...realHosts.map((host) => `MAP ${host} 127.0.0.1:${port}`),
  ].join(', ');
  const env = () => ({
    CORVUNA_PLATFORM_HOME: homeUrl,
    CORVUNA_PLATFORM_COOKIE_DOMAIN: cookieDomain,
    CORVUNA_PLATFORM_DOMAIN: domain,
    CORVUNA_HOST_RESOLVER_RULES: hostResolverRules,
    CORVUNA_IGNORE_CERT_ERRORS: '1',
  });
  // Destroys the open sockets and stops listening in the same turn, so no new connection slips in
  // between; the promise resolves once the server has fully closed.
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });

  // The origin is copied as a string here, so this object can be built only after the port is
  // known.
  const douyinControls: SimulatedPlatform = {
    key: 'douyin',
    url: douyinOrigin,
    homeUrl,
    loginUrl: homeUrl,
    hosts: [`creator.${domain}`],
    port,
    cookieDomain,
    domain,
    hostResolverRules,
    publishing: douyin.publishing,
    ...controlsOf(states.douyin, douyin.loginCookies),
    env,
    close,
  };
  const sites: Record<PlatformKey, SimulatedSite> = {
    douyin: douyinControls,
    channels: others.channels.controls,
    kuaishou: others.kuaishou.controls,
    xiaohongshu: others.xiaohongshu.controls,
    bilibili: others.bilibili.controls,
    weibo: others.weibo.controls,
  };
  return {
    port,
    hostResolverRules,
    sites,
    douyin: douyinControls,
    publishing: douyin.publishing,
    sitePublishing,
    env,
    close,
  };
}

/** Starts the simulated platforms and hands back Douyin's controls. */
export async function startSimulatedPlatform(
  options: SimulatedPlatformOptions = {},
): Promise<SimulatedPlatform> {
  // Accounts and switches are taken out of the rest because the wider function expects them keyed
  // by platform. The other sites are started too, with their default accounts.
  const { accounts, switches, ...rest } = options;
  const platforms = await startSimulatedPlatforms({
    ...rest,
    accounts: accounts ? { douyin: accounts } : undefined,
    switches: switches ? { douyin: switches } : undefined,
  });
  return platforms.douyin;
}
