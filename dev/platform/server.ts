// The simulated creator platform: HTTPS on loopback, reached through a mapped test domain.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { makeSelfSignedCertificate } from './certificate';
import { LOGGED_OUT, balanceDocument, overviewDocument, placeUser, userObject } from './documents';
import { avatarSvg, homePage, loginPage } from './pages';
import { PlatformState, type PlatformSwitches, type SimulatedAccount } from './state';
import { PublishDesk } from './publish';
import { platformStateIn } from './stateFile';

export type { PlatformSwitches, SimulatedAccount } from './state';

/**
 * With a readable `stateFile`, the accounts saved there win over `accounts`. Switches are not part
 * of that snapshot, so each start applies `switches` to the defaults again.
 */
export interface SimulatedPlatformOptions {
  /** Test domain; the creator host is "creator.{domain}". */
  domain?: string;
  /**
   * Absent or 0 lets the system pick a free port; the one actually bound is reported as `port` on
   * the result.
   */
  port?: number;
  accounts?: SimulatedAccount[];
  switches?: Partial<PlatformSwitches>;
  /** Keeps sessions and accounts in this file across restarts (the demo's folder). */
  stateFile?: string;
}

export interface SimulatedPlatform {
  url: string;
  homeUrl: string;
  port: number;
  cookieDomain: string;
  domain: string;
  /** For Chromium's --host-resolver-rules (and the host's own requests). */
  hostResolverRules: string;
  /** Scans the newest open QR, or the next one shown; answers the account index that logged in. */
  scan(accountIndex?: number): Promise<number>;
  /**
   * The state's own array, copied from the options or the state file at start, so editing the
   * objects passed in changes nothing here. Account indexes used throughout are positions in it.
   */
  accounts: SimulatedAccount[];
  /**
   * Without an index the changes go to the global switches. With one they go to that account's
   * overrides, which win over the global values whenever both are set.
   */
  setSwitches(changes: Partial<PlatformSwitches>, accountIndex?: number): void;
  resetSwitches(): void;
  /** Revokes the account's current logins: they read as logged out, a new scan logs in again. */
  revoke(accountIndex: number): void;
  /** A logged-in cookie string for an account, as a scan would leave it. */
  loginCookieString(accountIndex: number): string;
  /** Endpoint requests so far (balance and user info). */
  endpointHits(): number;
  /** Uploads and works received, with the switches that make publishing misbehave. */
  publishing: PublishDesk;
  /** Environment that points the host at this platform. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Compared with the whole pathname, so the trailing slash matters. The path is also passed on to
 * `balanceDocument`, which answers for that particular endpoint.
 */
const BALANCE_PATHS = [
  '/aweme/v1/creator/data/bill/total/',
  '/web/api/creator/data/bill/',
  '/aweme/v1/creator/income/',
];
const USER_INFO_PATHS = [
  '/aweme/v1/creator/user/info/',
  '/web/query/user/',
  '/aweme/v1/creator/data/core/out/',
];

/**
 * The first cookie with the name wins. Later "=" signs stay part of the value: "a=b=c" gives "b=c"
 * for "a".
 */
function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = piece.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function sendJson(
  res: ServerResponse,
  body: unknown,
  status = 200,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

/**
 * An empty body, or JSON that is not an object, reads as no fields. Malformed JSON throws instead,
 * which the server callback turns into a 400.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startSimulatedPlatform(
  options: SimulatedPlatformOptions = {},
): Promise<SimulatedPlatform> {
  const domain = options.domain ?? 'corvuna.test';
  const cookieDomain = `.${domain}`;
  const state = options.stateFile
    ? platformStateIn(options.stateFile, options.accounts)
    : new PlatformState(options.accounts);
  if (options.switches) state.setSwitches(options.switches);
  const { key, cert } = makeSelfSignedCertificate(domain);
  // Filled in once the server listens, because the port may be chosen by the system. The closures
  // below read it per request, so they must not be called before then.
  let origin = '';
  const avatarUrl = (index: number) => `${origin}/avatar/${index}.svg`;
  // Goes through `loggedIn`, so an expired or revoked session counts as no account for publishing
  // as well.
  const publishing = new PublishDesk({
    accountOf: (req) => state.loggedIn(cookieOf(req, 'sessionid')),
    uid: (index) => state.accounts[index].uid,
    nickname: (index) => state.accounts[index].nickname,
  });

  const loginCookies = (sessionId: string, account: SimulatedAccount) => [
    `sessionid=${sessionId}; Domain=${cookieDomain}; Path=/; Secure; HttpOnly; SameSite=None`,
    `uid=${account.uid}; Domain=${cookieDomain}; Path=/; Secure; SameSite=None`,
    `id_uid=${account.uid}; Domain=${cookieDomain}; Path=/; Secure; SameSite=None`,
  ];

  async function endpoint(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    state.countHit(path);
    // Read without checking whether the session is still accepted, so an account's own delay and
    // failure switches apply even when it is logged out. With `expired` set and a delay of 200,
    // the logged-out answer comes after 200 ms.
    const sessionAccount = state.sessionAccount(cookieOf(req, 'sessionid'));
    const switches = state.switchesFor(sessionAccount);
    if (switches.endpointDelayMs > 0) await delay(switches.endpointDelayMs);
    // Closes the connection with no response at all, so the client sees a network failure instead
    // of an HTTP status.
    if (switches.endpointFailure === 'drop') return void req.socket.destroy();
    if (switches.endpointFailure === 'error')
      return sendJson(res, { status_code: 500, status_msg: '服务繁忙' }, 500);
    // Looked up after the delay, so a login revoked or expired during the wait is already refused
    // in this answer.
    const index = state.loggedIn(cookieOf(req, 'sessionid'));
    if (index === undefined) return sendJson(res, LOGGED_OUT);
    const account = state.accounts[index];
    if (BALANCE_PATHS.includes(path)) return sendJson(res, balanceDocument(account, switches, path));
    sendJson(res, placeUser(userObject(account, avatarUrl(index)), switches.userObjectPlace));
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { success: false }, 405);
    const body = await readJson(req);
    const accountIndex = typeof body.accountIndex === 'number' ? body.accountIndex : undefined;
    if (path === '/__control/scan') {
      const qrToken = typeof body.token === 'string' ? body.token : undefined;
      // With no open QR and no token given, this waits, and the response stays pending until a
      // login page creates a ticket. An unknown account or token rejects and ends as a 400.
      const index = await state.scan(accountIndex, qrToken);
      return sendJson(res, { success: true, accountIndex: index });
    }
    if (path === '/__control/revoke' && accountIndex !== undefined) {
      return sendJson(res, { success: true, revoked: state.revokeSessions(accountIndex) });
    }
    if (path === '/__control/switches') {
      const { accountIndex: _ignored, reset, ...changes } = body;
      // Reset comes first, so one request can clear the global and per-account switches and then
      // set new ones. The reverse order would wipe the changes just sent.
      if (reset) state.resetSwitches();
      state.setSwitches(changes as Partial<PlatformSwitches>, accountIndex);
      return sendJson(res, { success: true, switches: state.switchesFor(accountIndex) });
    }
    sendJson(res, { success: false }, 404);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    // Matched ahead of everything else, so only these paths are counted as hits and affected by
    // the delay and failure switches.
    if (BALANCE_PATHS.includes(path) || USER_INFO_PATHS.includes(path)) return endpoint(req, res, path);
    if (await publishing.route(req, res, url)) return;
    if (path.startsWith('/__control/')) return control(req, res, path);
    if (path === '/passport/web/check_qrconnect/') {
      // Redeeming removes the ticket, so a confirmed poll happens once per QR; polling the same
      // token again answers "expired", as an unknown token does.
      const redeemed = state.redeem(url.searchParams.get('token') ?? '');
      if (typeof redeemed === 'string')
        return sendJson(res, { status: redeemed === 'waiting' ? 'new' : 'expired' });
      const account = state.accounts[redeemed.accountIndex];
      return sendJson(res, { status: 'confirmed' }, 200, {
        'set-cookie': loginCookies(redeemed.sessionId, account),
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
    // The index must name an existing account: with three accounts, /avatar/2.svg is served and
    // /avatar/3.svg falls through to the 404.
    if (avatar && state.accounts[Number(avatar[1])]) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      return void res.end(avatarSvg(state.accounts[Number(avatar[1])]));
    }
    if (path === '/') {
      const index = state.loggedIn(cookieOf(req, 'sessionid'));
      // Every load without a valid login creates a new ticket, which also completes the
      // longest-waiting scan, if there is one.
      return sendHtml(
        res,
        index === undefined
          ? loginPage(state.newTicket())
          : homePage(state.accounts[index], avatarUrl(index)),
      );
    }
    sendJson(res, { status_code: 404 }, 404);
  }

  const sockets = new Set<Socket>();
  const server: Server = createServer({ key, cert }, (req, res) => {
    // Any rejection from routing ends here. Once headers are out the status can't change, so the
    // response is just ended and the client isn't left hanging.
    route(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, { status_code: 400 }, 400);
      else res.end();
    });
  });
  // Tracks the raw TCP sockets, including those still in the TLS handshake, so `close` can end
  // them all.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Makes a failed bind, such as a port already in use, reject the start instead of leaving it
    // pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://creator.${domain}:${port}`;
  const homeUrl = `${origin}/`;
  const hostResolverRules = `MAP *.${domain} 127.0.0.1`;

  return {
    url: origin,
    homeUrl,
    port,
    cookieDomain,
    domain,
    hostResolverRules,
    accounts: state.accounts,
    // Takes no QR token; scanning one particular ticket is possible only through the control
    // route. Without an index, accounts take turns: 0, 1, 2, then 0 again for three accounts.
    scan: (accountIndex) => state.scan(accountIndex),
    setSwitches: (changes, accountIndex) => state.setSwitches(changes, accountIndex),
    resetSwitches: () => state.resetSwitches(),
    revoke: (accountIndex) => void state.revokeSessions(accountIndex),
    endpointHits: () => state.totalHits(),
    publishing,
    // Each call creates another session, and earlier ones stay valid. An unknown index throws
    // before any session is stored.
    loginCookieString: (index) => {
      const sessionId = state.createSession(index);
      const { uid } = state.accounts[index];
      return `sessionid=${sessionId}; uid=${uid}; id_uid=${uid}`;
    },
    env: () => ({
      CORVUNA_PLATFORM_HOME: homeUrl,
      CORVUNA_PLATFORM_COOKIE_DOMAIN: cookieDomain,
      CORVUNA_PLATFORM_DOMAIN: domain,
      CORVUNA_HOST_RESOLVER_RULES: hostResolverRules,
      CORVUNA_IGNORE_CERT_ERRORS: '1',
    }),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after the open connections have ended, so a delayed
        // answer or pending scan would otherwise hold up shutdown.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
