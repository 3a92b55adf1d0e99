/*
 * Drives the SMS code flow through the app's HTTP routes, once per database dialect, against a
 * local gateway that records the requests it gets. A typical path runs from sending, through the
 * code read back from the gateway, to checking it for a ticket and spending that ticket on
 * registration. One app, gateway and test clock serve a whole dialect, and time only moves
 * forward, so each test takes fresh numbers and works with time relative to its own sendings.
 * Before each test the gateway's answer, the SMS settings and the attempt counts are put back, and
 * afterwards the recorded requests are dropped.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSmsGateway, type SmsGateway } from '../../dev/sms-gateway/gateway';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

/**
 * One answer covers a wrong, expired, replaced, used-up or never-sent code alike, so the reply
 * does not tell a caller which of these it was.
 */
const WRONG = { success: false, message: '验证码错误或过期' };

describe.each(DIALECTS)('SMS codes on $name', ({ name, skip }) => {
  let gateway: SmsGateway;
  let t: TestApp;
  let c: ReturnType<typeof client>;
  let admin: string;
  // Runs on through all tests of a dialect and is not reset. The first number is 13800000001;
  // padding to four digits keeps numbers at eleven digits up to a count of 9999.
  let mobileSeq = 0;
  // Numbers differ per test so the per-number bound of one test does not reach the next.
  const nextMobile = () => `1380000${String(++mobileSeq).padStart(4, '0')}`;

  // Posts one setting per request under the admin token, so it works only after beforeAll.
  // Settings that are not named keep their value, which lets a test change the sign alone.
  const configure = async (entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries))
      await c.call('POST', '/settings', { key, value }, admin);
  };
  const send = async (mobile: string) => (await c.call('POST', '/sms/send', { mobile })).body;
  const verify = async (mobile: string, code: string) =>
    (await c.call('POST', '/sms/verify', { mobile, code })).body;

  beforeAll(async () => {
    if (skip) return;
    // The gateway has to be up before the app is created, because its URL goes into the app's
    // configuration.
    gateway = await startSmsGateway({ print: false });
    t = await createTestApp(name, { SMS_GATEWAY_URL: gateway.url });
    c = client(t.app);
    admin = await c.adminToken();
  });
  // The app closes before the gateway it calls. For a skipped dialect neither was started, hence
  // the optional calls.
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });
  beforeEach(async () => {
    if (skip) return;
    // A test that made the gateway refuse or fail must not pass that on to the next one.
    gateway.answerWith('0');
    await configure({ smsbao_user: 'gw_user', smsbao_key: 'gw-密钥', smsbao_sign: '' });
    // Each test starts with the address bound unused.
    await t.app.corvuna.db.deleteFrom('attempts').execute();
  });
  afterEach(() => {
    // Empties the gateway's own array in place, so tests can count hits and index them from zero.
    if (gateway) gateway.hits.length = 0;
  });

  test.skipIf(skip)(
    'sends the gateway request exactly: u, MD5 of the key, m, and the signed text, percent-encoded',
    async () => {
      const mobile = nextMobile();
      expect(await send(mobile)).toEqual({ success: true });
      const code = gateway.lastCode(mobile)!;
      // Six digits with no leading zero, so 100000 to 999999. The arithmetic that makes wrong
      // codes further down relies on this range.
      expect(code).toMatch(/^[1-9]\d{5}$/);
      // The key holds non-ASCII characters on purpose: the digest matches only if the app hashes
      // its UTF-8 bytes. Comparing the raw query then also pins parameter order and
      // percent-encoding.
      const md5 = createHash('md5').update('gw-密钥', 'utf8').digest('hex');
      expect(gateway.hits.map((h) => h.rawQuery)).toEqual([
        `u=gw_user&p=${md5}&m=${mobile}&c=${encodeURIComponent(`【Corvuna】验证码：${code}`)}`,
      ]);

      await configure({ smsbao_sign: '【矩阵】' });
      const other = nextMobile();
      await send(other);
      expect(gateway.hits[1].c).toBe(`【矩阵】验证码：${gateway.lastCode(other)}`);
    },
  );

  test.skipIf(skip)(
    'refuses before reaching the gateway: registered number, missing account, malformed number',
    async () => {
      const registered = nextMobile();
      await seedUser(t.app, registered);
      const cases: Array<[string, Record<string, string>, string, string]> = [
        ['registered', {}, registered, '该手机号已注册，请直接登录'],
        [
          'no account',
          { smsbao_user: '', smsbao_key: '' },
          nextMobile(),
          '短信服务尚未设置，请联系管理员在“系统设置”中填写短信账号和密钥',
        ],
        [
          'user only',
          { smsbao_user: 'u', smsbao_key: '' },
          nextMobile(),
          '短信服务尚未设置，请联系管理员在“系统设置”中填写短信账号和密钥',
        ],
        [
          'key only',
          { smsbao_user: '', smsbao_key: 'k' },
          nextMobile(),
          '短信服务尚未设置，请联系管理员在“系统设置”中填写短信账号和密钥',
        ],
        ['malformed', { smsbao_user: 'u', smsbao_key: 'k' }, '12000000000', '请输入正确的手机号'],
      ];
      // The cases run in order on one app and their settings carry over. The first changes nothing
      // and so runs with the working account from beforeEach; the last sets an account again, so
      // that the number itself is what gets refused.
      for (const [label, settings, mobile, message] of cases) {
        await configure(settings);
        expect(await send(mobile), label).toEqual({ success: false, message });
      }
      expect(gateway.hits).toEqual([]);
    },
  );

  test.skipIf(skip)(
    'a failed sending stores no code, leaves an earlier one valid and does not hold the number back',
    async () => {
      const mobile = nextMobile();
      await send(mobile);
      const first = gateway.lastCode(mobile)!;
      const failures: Array<[string, () => void | Promise<void>, string]> = [
        ['gateway refuses', () => gateway.answerWith('30'), '发送失败'],
        ['gateway errors', () => gateway.answerWith('oops', 502), '短信网关请求失败，状态码 502'],
      ];
      for (const [label, arrange, message] of failures) {
        // Steps past the 60-second wait, so the refusal comes from the gateway and not from the
        // resend bound. Two rounds add up to 122 seconds, which keeps the first code within its
        // five minutes.
        t.clock.advance(61_000);
        await arrange();
        expect(await send(mobile), label).toEqual({ success: false, message });
        // Tries the code from the message that failed. The two wrong tries made by this loop stay
        // below the five that would use up the first code.
        expect(await verify(mobile, gateway.lastCode(mobile)!), label).toEqual(WRONG);
      }
      expect((await verify(mobile, first)).success).toBe(true);

      // Straight after a failure the user may press again, and that sending goes out.
      gateway.answerWith('30');
      const again = nextMobile();
      expect((await send(again)).success).toBe(false);
      gateway.answerWith('0');
      // The clock has not moved since the refused sending, so this passes only if a failure does
      // not start the 60-second wait.
      expect(await send(again)).toEqual({ success: true });
    },
  );

  test.skipIf(skip)(
    'an unreachable gateway, or one that breaks off its answer, answers a description',
    async () => {
      // Started and closed at once to obtain a URL on which nothing listens any more.
      const down = await startSmsGateway({ print: false });
      await down.close();
      // Sends the status and part of the answer, then drops the connection.
      const breaking = http.createServer((_req, res) => {
        // Promises ten bytes but delivers one. That byte is the gateway's success answer, so the
        // app must notice the broken body and not take status 200 with "0" for a sent message.
        res.writeHead(200, { 'content-length': '10' });
        res.write('0');
        setTimeout(() => res.socket?.destroy(), 20);
      });
      await new Promise<void>((resolve) => breaking.listen(0, '127.0.0.1', resolve));
      const breakingUrl = `http://127.0.0.1:${(breaking.address() as AddressInfo).port}`;
      try {
        for (const [url, message] of [
          [down.url, '无法连接短信网关'],
          [breakingUrl, '短信网关应答中断'],
        ]) {
          // The gateway URL is fixed when an app is created, so each URL needs an app of its own,
          // with its own admin token and SMS account.
          const other = await createTestApp(name, { SMS_GATEWAY_URL: url });
          try {
            const oc = client(other.app);
            const otherAdmin = await oc.adminToken();
            for (const [key, value] of [
              ['smsbao_user', 'u'],
              ['smsbao_key', 'k'],
            ])
              await oc.call('POST', '/settings', { key, value }, otherAdmin);
            expect((await oc.call('POST', '/sms/send', { mobile: nextMobile() })).body).toEqual({
              success: false,
              message,
            });
          } finally {
            await other.close();
          }
        }
      } finally {
        await new Promise((resolve) => breaking.close(resolve));
      }
    },
  );

  test.skipIf(skip)(
    'resending to one number waits 60 seconds; the later code replaces the earlier',
    async () => {
      const mobile = nextMobile();
      await send(mobile);
      const first = gateway.lastCode(mobile)!;
      t.clock.advance(59_000);
      expect(await send(mobile)).toEqual({ success: false, message: '验证码发送过于频繁，请60秒后再试' });
      expect(gateway.hits).toHaveLength(1);
      // 59 + 1 seconds makes exactly 60, which is already allowed. The refused press at 59 seconds
      // did not start the wait again.
      t.clock.advance(1_000);
      expect(await send(mobile)).toEqual({ success: true });
      const second = gateway.lastCode(mobile)!;
      // Two codes can be equal by chance, and then the first would rightly be accepted, so the
      // check is left out in that case.
      if (second !== first) expect(await verify(mobile, first)).toEqual(WRONG);
      expect((await verify(mobile, second)).success).toBe(true);
    },
  );

  test.skipIf(skip)('sendings from one address are bounded', async () => {
    // A new number each time keeps the per-number wait out of play, leaving only the address
    // bound.
    for (let i = 0; i < 10; i++) expect((await send(nextMobile())).success).toBe(true);
    expect(await send(nextMobile())).toEqual({ success: false, message: '验证码发送次数过多，请稍后再试' });
    expect(gateway.hits).toHaveLength(10);
    // Sign-in bookkeeping, with its shorter window, must not wipe this bound.
    t.clock.advance(20 * 60 * 1000);
    await c.call('POST', '/users/login', { username: 'nobody', password: 'x' });
    expect((await send(nextMobile())).success).toBe(false);
    // Together with the 20 minutes above this is one hour and a millisecond after the ten
    // sendings, when the address may send again.
    t.clock.advance(40 * 60 * 1000 + 1);
    expect((await send(nextMobile())).success).toBe(true);
  });

  test.skipIf(skip)(
    'checking: exact match only, used up by success, five wrong tries, five minutes',
    async () => {
      // Gives the next code in the range, wrapping at the end: 123456 becomes 123457 and 999999
      // becomes 100000. The result has six digits and differs from the right code.
      const wrongOf = (code: string) => String(((Number(code) - 100000 + 1) % 900000) + 100000);

      const a = nextMobile();
      await send(a);
      const codeA = gateway.lastCode(a)!;
      // Three wrong tries, two of them the right code with a space, which is not trimmed. That is
      // under the bound of five, so the code still works afterwards.
      for (const typed of [wrongOf(codeA), ` ${codeA}`, `${codeA} `])
        expect(await verify(a, typed)).toEqual(WRONG);
      const ok = await verify(a, codeA);
      expect(ok).toEqual({ success: true, ticket: expect.any(String) });
      expect(await verify(a, codeA)).toEqual(WRONG);

      const b = nextMobile();
      await send(b);
      const codeB = gateway.lastCode(b)!;
      for (let i = 0; i < 5; i++) expect(await verify(b, wrongOf(codeB))).toEqual(WRONG);
      expect(await verify(b, codeB)).toEqual(WRONG);

      const d = nextMobile();
      await send(d);
      // The limit is exclusive: one millisecond short of five minutes is accepted, exactly five
      // minutes is refused.
      t.clock.advance(300_000 - 1);
      expect((await verify(d, gateway.lastCode(d)!)).success).toBe(true);
      const e = nextMobile();
      await send(e);
      t.clock.advance(300_000);
      expect(await verify(e, gateway.lastCode(e)!)).toEqual(WRONG);

      expect(await verify(nextMobile(), '123456')).toEqual(WRONG);
    },
  );

  test.skipIf(skip)(
    'strangers who know the number cannot use up the code of the address that asked for it',
    async () => {
      // Injects the request with a chosen remote address, so one test can play several callers.
      const from = async (address: string, path: string, payload: object) =>
        (await t.app.inject({ method: 'POST', url: `/api${path}`, remoteAddress: address, payload })).json();
      const mobile = nextMobile();
      expect(await from('10.7.0.1', '/sms/send', { mobile })).toEqual({ success: true });
      const code = gateway.lastCode(mobile)!;
      const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
      // Strangers on two addresses, in parallel: five wrong tries between them, then they are held back.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, (_, i) => from(`10.7.1.${i % 2}`, '/sms/verify', { mobile, code: wrong })),
      );
      expect(guesses).toEqual(Array(8).fill(WRONG));
      // A third address, with no tries of its own, is refused even with the right code.
      expect(await from('10.7.1.9', '/sms/verify', { mobile, code })).toEqual(WRONG);
      // The owner's code is still good, from the address that asked for it.
      expect(await from('10.7.0.1', '/sms/verify', { mobile, code })).toEqual({
        success: true,
        ticket: expect.any(String),
      });
    },
  );

  test.skipIf(skip)(
    'whether a number is registered is told only within per-address and per-number bounds',
    async () => {
      const from = async (address: string, method: 'GET' | 'POST', url: string, payload?: object) =>
        (await t.app.inject({ method, url: `/api${url}`, remoteAddress: address, payload })).json();
      const registered = Array.from({ length: 10 }, () => nextMobile());
      for (const mobile of registered) await seedUser(t.app, mobile);
      // Sending: a registered number spends the address's sendings like any other number.
      for (const mobile of registered)
        expect(await from('10.8.0.1', 'POST', '/sms/send', { mobile })).toEqual({
          success: false,
          message: '该手机号已注册，请直接登录',
        });
      expect(await from('10.8.0.1', 'POST', '/sms/send', { mobile: nextMobile() })).toEqual({
        success: false,
        message: '验证码发送次数过多，请稍后再试',
      });
      expect(gateway.hits).toEqual([]);

      // Looking up: twenty per address, ten per number, within fifteen minutes.
      const TOO_MANY = { success: false, exists: false, message: '查询过于频繁，请稍后再试' };
      for (let i = 0; i < 20; i++)
        expect((await from('10.8.1.1', 'GET', `/users/check/${nextMobile()}`)).success).toBe(true);
      // The twenty lookups before it used different numbers, so this is refused for the address
      // alone. The answer says exists: false although the number is registered, and so gives
      // nothing away.
      expect(await from('10.8.1.1', 'GET', `/users/check/${registered[0]}`)).toEqual(TOO_MANY);
      // Ten addresses with one lookup each reach the per-number bound. All ten pass, so the
      // refused lookup above was not counted against the number.
      for (let i = 0; i < 10; i++)
        expect(await from(`10.8.2.${i}`, 'GET', `/users/check/${registered[0]}`)).toEqual({
          success: true,
          exists: true,
        });
      expect(await from('10.8.3.1', 'GET', `/users/check/${registered[0]}`)).toEqual(TOO_MANY);
      t.clock.advance(15 * 60 * 1000 + 1);
      expect(await from('10.8.1.1', 'GET', `/users/check/${registered[0]}`)).toEqual({
        success: true,
        exists: true,
      });
    },
  );

  test.skipIf(skip)('parallel guesses get no more than five tries between them', async () => {
    const mobile = nextMobile();
    await send(mobile);
    const code = gateway.lastCode(mobile)!;
    // Twenty different wrong codes following the right one, wrapping within the range: for 999990
    // the tenth is 100000.
    const wrong = Array.from({ length: 20 }, (_, i) =>
      String(((Number(code) - 100000 + 1 + i) % 900000) + 100000),
    );
    // The right code goes last in the same batch. It would slip through if parallel tries each
    // read the same old count instead of being counted one after another.
    const answers = await Promise.all([...wrong, code].map((typed) => verify(mobile, typed)));
    expect(answers.at(-1)).toEqual(WRONG);
    expect(await verify(mobile, code)).toEqual(WRONG);
  });

  test.skipIf(skip)(
    'registration needs an unused ticket for that number from the last ten minutes',
    async () => {
      const ticketFor = async (mobile: string) => {
        await send(mobile);
        return (await verify(mobile, gateway.lastCode(mobile)!)).ticket as string;
      };
      const register = async (body: object) => (await c.call('POST', '/users/register', body)).body;

      const mobile = nextMobile();
      const ticket = await ticketFor(mobile);
      // Despite its name this ticket is fresh and unused; it only belongs to another number.
      const stale = await ticketFor(nextMobile());
      const cases: Array<[string, object, string]> = [
        ['no ticket', { username: mobile, password: 'secret-pw' }, '请先完成短信验证'],
        [
          'forged ticket',
          { username: mobile, password: 'secret-pw', ticket: 'forged' },
          '短信验证已失效，请重新获取验证码',
        ],
        [
          "another number's ticket",
          { username: mobile, password: 'secret-pw', ticket: stale },
          '短信验证已失效，请重新获取验证码',
        ],
        ['not a mobile number', { username: 'admin', password: 'secret-pw', ticket }, '请输入正确的手机号'],
        ['empty password', { username: mobile, password: '', ticket }, '请输入密码'],
        ['one-character password', { username: mobile, password: 'p', ticket }, '密码长度至少6位'],
        ['a password of only spaces', { username: mobile, password: '      ', ticket }, '密码不能只有空格'],
        [
          'overlong password',
          { username: mobile, password: 'p'.repeat(257), ticket },
          '密码长度不能超过256位',
        ],
      ];
      // Several cases present the valid ticket and are refused for another reason. The
      // registration after the loop succeeds with it, so a refused attempt does not spend a
      // ticket.
      for (const [label, body, message] of cases)
        expect(await register(body), label).toEqual({ success: false, message });

      expect(await register({ username: mobile, password: 'secret-pw', ticket })).toEqual({ success: true });
      await c.login(mobile, 'secret-pw');
      expect(await send(mobile)).toEqual({ success: false, message: '该手机号已注册，请直接登录' });

      const again = nextMobile();
      const used = await ticketFor(again);
      expect((await register({ username: again, password: 'secret-pw', ticket: used })).success).toBe(true);
      // Removing the user frees the number, so the second registration is refused because of the
      // used ticket and not because the number is taken.
      await t.app.corvuna.repos.users.remove((await t.app.corvuna.repos.users.findByUsername(again))!.id);
      expect(await register({ username: again, password: 'secret-pw', ticket: used })).toEqual({
        success: false,
        message: '短信验证已失效，请重新获取验证码',
      });

      const late = nextMobile();
      const lateTicket = await ticketFor(late);
      // Exactly ten minutes is already too late.
      t.clock.advance(10 * 60 * 1000);
      expect((await register({ username: late, password: 'secret-pw', ticket: lateTicket })).success).toBe(
        false,
      );
    },
  );

  test.skipIf(skip)('neither codes nor tickets are stored in the clear', async () => {
    const mobile = nextMobile();
    await send(mobile);
    const code = gateway.lastCode(mobile)!;
    const ticket = (await verify(mobile, code)).ticket as string;
    // Leaves a code that has been sent but not checked, so the tables are read while one is
    // outstanding; hits[1] below is this sending.
    await send(nextMobile());
    const rows = JSON.stringify([
      await t.app.corvuna.db.selectFrom('sms_codes').selectAll().execute(),
      await t.app.corvuna.db.selectFrom('sms_tickets').selectAll().execute(),
    ]);
    expect(rows).not.toContain(ticket);
    expect(rows).not.toContain(gateway.hits[1].code!);
  });
});
