// One simulated creator site: its hosts, login, session cookie, JSON endpoints and pages, run by a
// shared pipeline that applies the failure switches and serves the control interface.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformKey } from '../../src/shared/platforms';
import {
  BUSY_PAGE,
  cookieOf,
  delay,
  readJson,
  sendHtml,
  sendJson,
  setCookieHeader,
  type CookieSpec,
} from './http';
import { qrSvg } from './pages';
import { avatarSvg, captchaKind, verificationPage } from './sitePages';
import {
  SIMULATED_SMS_CODE,
  type PlatformState,
  type PlatformSwitches,
  type SimulatedAccount,
} from './state';

export interface SiteRuntime<S> {
  key: PlatformKey;
  state: PlatformState;
  settings: S;
  /** The address a browser uses for a host: the real name, port 443, mapped to loopback. */
  origin(host: string): string;
  avatarUrl(index: number): string;
  session(req: IncomingMessage): string | undefined;
  /** The account of an accepted session, or undefined when logged out. */
  loggedIn(req: IncomingMessage): number | undefined;
  switchesOf(req: IncomingMessage): PlatformSwitches;
  /** The Set-Cookie values of a fresh login. */
  loginSetCookies(sessionId: string, accountIndex: number): string[];
}

export interface SiteRequest<S> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  host: string;
  site: SiteRuntime<S>;
  /** Sends an HTML page, or the verification step in its place while the captcha switch is on. */
  page(html: string, headers?: Record<string, string | string[]>): void;
  /** Sends JSON, readable by the site's pages on its other hosts. */
  json(body: unknown, status?: number, headers?: Record<string, string | string[]>): void;
}

/** A JSON endpoint's answer for a logged-in account; `undefined` means the handler answered itself. */
export type EndpointHandler<S> = (
  request: SiteRequest<S>,
  accountIndex: number,
  account: SimulatedAccount,
) => unknown;

export interface SiteDefinition<S> {
  key: PlatformKey;
  title: string;
  /** Page accent colour. */
  accent: string;
  defaultSettings: S;
  defaultAccounts: SimulatedAccount[];
  hosts(settings: S): string[];
  /** The site "访问官网" opens. */
  homeUrl(settings: S): string;
  loginUrl(settings: S): string;
  /** The cookie whose value is the session the site accepts. */
  sessionCookie(settings: S): string;
  loginCookies(sessionId: string, account: SimulatedAccount, settings: S): CookieSpec[];
  /** Keyed by "host/path". */
  endpoints(settings: S): Record<string, EndpointHandler<S>>;
  loggedOut(request: SiteRequest<S>): void;
  captcha(request: SiteRequest<S>): void;
  /** Pages and the login protocol; answers whether it handled the request. */
  route(request: SiteRequest<S>): Promise<boolean> | boolean;
  /** Called once the site's state exists (QR lifetimes and the like). */
  prepare?(runtime: SiteRuntime<S>): void;
}

/** What a test or the demo holds of one site. */
export interface SimulatedSite {
  key: PlatformKey;
  homeUrl: string;
  loginUrl: string;
  hosts: string[];
  /** Domains the login cookies are set on. */
  cookieDomains: string[];
  /** The login cookies' names, in the order a scan sets them. */
  loginCookieNames: string[];
  accounts: SimulatedAccount[];
  /** Scans the newest open QR, or the next one shown; answers the account index that logged in. */
  scan(accountIndex?: number): Promise<number>;
  setSwitches(changes: Partial<PlatformSwitches>, accountIndex?: number): void;
  resetSwitches(): void;
  /** Revokes the account's current logins: they read as logged out, a new scan logs in again. */
  revoke(accountIndex: number): void;
  /** A logged-in cookie string for an account, as a scan would leave it. */
  loginCookieString(accountIndex: number): string;
  /** The same login as cookies with their domains, for a browser context. */
  loginCookies(accountIndex: number): CookieSpec[];
  /** JSON endpoint requests so far, by all or by one path. */
  endpointHits(path?: string): number;
}

export interface SiteHandler {
  hosts: string[];
  handle(req: IncomingMessage, res: ServerResponse, url: URL, host: string): Promise<void>;
  controls: SimulatedSite;
}

const PUBLIC_ORIGIN = (host: string) => `https://${host}`;

export function createSite<S>(
  definition: SiteDefinition<S>,
  state: PlatformState,
  settingChanges: Partial<S> = {},
  /** Publishing's pages, API and control paths, tried before everything else of the site. */
  publishing?: (request: SiteRequest<S>) => Promise<boolean>,
): SiteHandler {
  const settings = { ...definition.defaultSettings, ...settingChanges } as S;
  const hosts = definition.hosts(settings);
  const sessionCookie = definition.sessionCookie(settings);
  const runtime: SiteRuntime<S> = {
    key: definition.key,
    state,
    settings,
    origin: PUBLIC_ORIGIN,
    avatarUrl: (index) => `${PUBLIC_ORIGIN(hosts[0])}/__sim/avatar/${index}.svg`,
    session: (req) => cookieOf(req, sessionCookie),
    loggedIn: (req) => state.loggedIn(cookieOf(req, sessionCookie)),
    switchesOf: (req) => state.switchesFor(state.sessionAccount(cookieOf(req, sessionCookie))),
    loginSetCookies: (sessionId, index) =>
      definition.loginCookies(sessionId, state.accounts[index], settings).map(setCookieHeader),
  };
  definition.prepare?.(runtime);
  const endpoints = definition.endpoints(settings);

  const request = (req: IncomingMessage, res: ServerResponse, url: URL, host: string): SiteRequest<S> => ({
    req,
    res,
    url,
    host,
    site: runtime,
    page: (html, headers) => {
      const { captcha } = runtime.switchesOf(req);
      sendHtml(
        res,
        captcha ? verificationPage(definition.title, definition.accent, captchaKind(captcha)) : html,
        200,
        headers,
      );
    },
    json: (body, status = 200, headers = {}) =>
      sendJson(res, body, status, { ...corsHeaders(req), ...headers }),
  });

  /** Pages on one of the site's hosts read JSON from another of its hosts with their cookies. */
  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin) return {};
    try {
      if (!hosts.includes(new URL(origin).hostname)) return {};
    } catch {
      return {};
    }
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'content-type, x-xsrf-token',
      'access-control-allow-methods': 'GET, POST',
      vary: 'Origin',
    };
  }

  async function endpoint(sr: SiteRequest<S>, path: string, handler: EndpointHandler<S>): Promise<void> {
    const { req, res } = sr;
    state.countHit(path);
    const switches = runtime.switchesOf(req);
    if (switches.endpointDelayMs > 0) await delay(switches.endpointDelayMs);
    if (switches.endpointFailure === 'drop') return void req.socket.destroy();
    if (switches.endpointFailure === 'error') return sendHtml(res, BUSY_PAGE, 500, corsHeaders(req));
    if (switches.endpointFailure === 'html') return sendHtml(res, BUSY_PAGE, 200, corsHeaders(req));
    if (switches.captcha) return definition.captcha(sr);
    const index = runtime.loggedIn(req);
    if (index === undefined) return definition.loggedOut(sr);
    const body = await handler(sr, index, state.accounts[index]);
    if (body !== undefined) sr.json(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, host: string): Promise<void> {
    const path = url.pathname;
    // Publishing's control paths come before the generic ones, which would answer them 404.
    if (path.startsWith('/__control/')) {
      if (publishing && (await publishing(request(req, res, url, host)))) return;
      return controlRoute(state, req, res, path, runtime.loggedIn(req));
    }
    const switches = runtime.switchesOf(req);
    if (switches.requestDelayMs > 0) await delay(switches.requestDelayMs);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      return void res.end();
    }
    const sr = request(req, res, url, host);
    if (publishing && (await publishing(sr))) return;
    const handler = endpoints[`${host}${path}`];
    if (handler) return endpoint(sr, path, handler);
    const avatar = /^\/__sim\/avatar\/(\d+)\.svg$/.exec(path);
    if (avatar && state.accounts[Number(avatar[1])]) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      return void res.end(avatarSvg(state.accounts[Number(avatar[1])], definition.accent));
    }
    const qr = /^\/__sim\/qr\/([0-9a-f]+)\.svg$/.exec(path);
    if (qr) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      return void res.end(qrSvg(qr[1]).replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" '));
    }
    if (await definition.route(sr)) return;
    sendJson(res, { code: 404, message: '页面不存在' }, 404);
  }

  const loginCookies = (index: number) =>
    definition.loginCookies(state.createSession(index), state.accounts[index], settings);

  return {
    hosts,
    handle,
    controls: {
      key: definition.key,
      homeUrl: definition.homeUrl(settings),
      loginUrl: definition.loginUrl(settings),
      hosts,
      cookieDomains: [
        ...new Set(definition.loginCookies('x', state.accounts[0], settings).map((c) => c.domain)),
      ],
      loginCookieNames: definition.loginCookies('x', state.accounts[0], settings).map((c) => c.name),
      accounts: state.accounts,
      scan: (accountIndex) => state.scan(accountIndex),
      setSwitches: (changes, accountIndex) => state.setSwitches(changes, accountIndex),
      resetSwitches: () => state.resetSwitches(),
      revoke: (accountIndex) => void state.revokeSessions(accountIndex),
      loginCookieString: (index) =>
        loginCookies(index)
          .map((c) => `${c.name}=${c.value}`)
          .join('; '),
      loginCookies,
      endpointHits: (path) => (path ? (state.endpointHits.get(path) ?? 0) : state.totalHits()),
    },
  };
}

/** Answers a login's cookies by the site's own Set-Cookie form. */
export function loginHeaders<S>(runtime: SiteRuntime<S>, sessionId: string, accountIndex: number) {
  return { 'set-cookie': runtime.loginSetCookies(sessionId, accountIndex) };
}

/** The control interface a test or the demo's buttons drive over HTTP, on every site's hosts. */
export async function controlRoute(
  state: PlatformState,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  loggedIn: number | undefined,
): Promise<void> {
  if (req.method !== 'POST') return sendJson(res, { success: false }, 405);
  const body = await readJson(req);
  const accountIndex = typeof body.accountIndex === 'number' ? body.accountIndex : undefined;
  if (path === '/__control/scan') {
    const qrToken = typeof body.token === 'string' ? body.token : undefined;
    const index = await state.scan(accountIndex, qrToken);
    return sendJson(res, { success: true, accountIndex: index });
  }
  if (path === '/__control/revoke' && accountIndex !== undefined)
    return sendJson(res, { success: true, revoked: state.revokeSessions(accountIndex) });
  if (path === '/__control/switches') {
    const { accountIndex: _ignored, reset, ...changes } = body;
    if (reset) state.resetSwitches();
    state.setSwitches(changes as Partial<PlatformSwitches>, accountIndex);
    return sendJson(res, { success: true, switches: state.switchesFor(accountIndex) });
  }
  if (path === '/__control/verified') {
    // The verification page's own act: the person solved it (an SMS code must be the one sent).
    if (body.kind === 'sms' && body.code !== SIMULATED_SMS_CODE)
      return sendJson(res, { success: false, message: '验证码错误，请重新输入' });
    state.setSwitches({ captcha: false });
    if (loggedIn !== undefined) state.setSwitches({ captcha: false }, loggedIn);
    return sendJson(res, { success: true });
  }
  sendJson(res, { success: false }, 404);
}
