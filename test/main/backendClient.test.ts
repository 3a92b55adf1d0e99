import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, type BackendClient } from '../../src/main/db/client';
import type { AccountToSave } from '../../src/shared/records';
import { deadAddress, startStandInServer, type StandInServer } from './standInServer';

/**
 * Serves both as the body posted by saveAccount and as an entry in the account lists sent back, so
 * its values must survive a JSON round trip unchanged. A Date here, for instance, would return as
 * a string and break the comparison.
 */
const account: AccountToSave = {
  user_id: 2,
  platform: '抖音',
  douyin_id: 'dy1',
  nickname: '小号',
  avatar: '',
  fans: 10,
  works: 3,
  balance: 1.5,
  cookies: 'sessionid=s',
  auth_status: 1,
};

let server: StandInServer;
let client: BackendClient;
let errors: ReturnType<typeof vi.spyOn>;

// The base URL is known only once the server has started, so the clients are created in the later
// hook and not here.
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place keeps the same array object. The request counts and the
  // requests[0] lookups below rely on starting from zero.
  server.requests.length = 0;
  // Replaces whatever reply the previous test left behind, such as a 500, with a plain success.
  server.respond(() => ({ json: { success: true } }));
  // A client remembers its credential after a sign-in, so sharing one between tests would let an
  // Authorization header leak from one into the next.
  client = createBackendClient({ baseUrl: server.baseUrl });
  // The empty implementation keeps expected failure logs out of the test output while their
  // arguments are still recorded.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console.error back, so the next spy wraps the original and not an earlier mock.
afterEach(() => errors.mockRestore());

/**
 * Gives one string per console.error call, its arguments joined by a space: a call with 'a:' and
 * 'b' reads 'a: b'. The expected texts below therefore don't depend on how a message is split into
 * arguments.
 */
const logged = () => errors.mock.calls.map((call: unknown[]) => call.map(String).join(' '));

/**
 * The client comes in as a parameter because the table rows are built while tests are being
 * collected, before any hook has assigned the shared client.
 */
type Call = (c: BackendClient) => Promise<unknown>;

describe('each endpoint: request and answer', () => {
  it.each<[string, Call, string, string, unknown, unknown, unknown]>([
    [
      'saveSetting',
      (c) => c.saveSetting('software_name', '矩阵'),
      'POST',
      '/settings',
      { key: 'software_name', value: '矩阵' },
      { success: true, result: true },
      { success: true, result: true },
    ],
    [
      'getSetting',
      (c) => c.getSetting('update_server_url'),
      'GET',
      '/settings/update_server_url',
      undefined,
      { value: 'http://u/' },
      'http://u/',
    ],
    [
      'getSetting absent',
      (c) => c.getSetting('software_logo'),
      'GET',
      '/settings/software_logo',
      undefined,
      { success: true },
      '',
    ],
    [
      'checkUserExists',
      (c) => c.checkUserExists('13800000000'),
      'GET',
      '/users/check/13800000000',
      undefined,
      { exists: true },
      true,
    ],
    [
      'registerUser',
      (c) => c.registerUser('13800000000', 'pw', 'T'),
      'POST',
      '/users/register',
      { username: '13800000000', password: 'pw', ticket: 'T' },
      { success: true },
      { success: true },
    ],
    [
      'getPublishingPlans',
      (c) => c.getPublishingPlans(),
      'GET',
      '/publishing_plans',
      undefined,
      { plans: [{ id: 1 }] },
      [{ id: 1 }],
    ],
    ['getUsers', (c) => c.getUsers(), 'GET', '/users', undefined, { users: [{ id: 1 }] }, [{ id: 1 }]],
    [
      'getUserById',
      (c) => c.getUserById(3),
      'GET',
      '/users/3',
      undefined,
      { success: true, user: { id: 3 } },
      { success: true, user: { id: 3 } },
    ],
    [
      'changePassword',
      (c) => c.changePassword(3, 'o', 'n'),
      'POST',
      '/users/change-password',
      { id: 3, currentPassword: 'o', newPassword: 'n' },
      { success: true },
      { success: true },
    ],
    [
      'deleteUser',
      (c) => c.deleteUser(3),
      'DELETE',
      '/users/3',
      undefined,
      { success: true },
      { success: true },
    ],
    [
      'saveAccount',
      (c) => c.saveAccount(account),
      'POST',
      '/accounts',
      account,
      { success: true },
      { success: true },
    ],
    [
      'updateAccountGroup',
      (c) => c.updateAccountGroup(5, '组'),
      'PUT',
      '/accounts/5/group',
      { groupName: '组' },
      { success: true },
      { success: true },
    ],
    ['getGroups', (c) => c.getGroups(2), 'GET', '/groups/2', undefined, { groups: [{ id: 1 }] }, [{ id: 1 }]],
    [
      'updateGroupName',
      (c) => c.updateGroupName(1, 2, 'a', 'b'),
      'PUT',
      '/groups/1',
      { userId: 2, oldName: 'a', newName: 'b' },
      { success: false, message: '重名' },
      { success: false, message: '重名' },
    ],
    [
      'addGroup',
      (c) => c.addGroup(2, 'g'),
      'POST',
      '/groups',
      { userId: 2, groupName: 'g' },
      { success: true },
      { success: true },
    ],
    [
      'deleteGroup',
      (c) => c.deleteGroup(1, 2, 'g'),
      'DELETE',
      '/groups/1',
      { userId: 2, groupName: 'g' },
      { success: true },
      { success: true },
    ],
    [
      'getAccounts',
      (c) => c.getAccounts(2),
      'GET',
      '/accounts/2',
      undefined,
      { accounts: [account] },
      [account],
    ],
    [
      'getAccountViews',
      (c) => c.getAccountViews(2),
      'GET',
      '/accounts/2/views',
      undefined,
      { accounts: [account] },
      [account],
    ],
    [
      'getAccountLogin',
      (c) => c.getAccountLogin(9),
      'GET',
      '/accounts/9/login',
      undefined,
      { success: true, cookies: 'sessionid=9' },
      'sessionid=9',
    ],
    [
      'deleteAccount',
      (c) => c.deleteAccount(9),
      'DELETE',
      '/accounts/9',
      undefined,
      { success: true },
      { success: true },
    ],
    [
      'updateAccountRemark',
      (c) => c.updateAccountRemark(9, '备注'),
      'PUT',
      '/accounts/9/remark',
      { remark: '备注' },
      { success: true },
      { success: true },
    ],
    [
      'updateUser with password',
      (c) => c.updateUser(3, 'u', 'p'),
      'PUT',
      '/users/3',
      { username: 'u', password: 'p' },
      { success: true },
      { success: true },
    ],
    [
      'updateUser without password',
      (c) => c.updateUser(3, 'u'),
      'PUT',
      '/users/3',
      { username: 'u' },
      { success: true },
      { success: true },
    ],
    [
      'updateUser empty password',
      (c) => c.updateUser(3, 'u', ''),
      'PUT',
      '/users/3',
      { username: 'u' },
      { success: true },
      { success: true },
    ],
    [
      'toggleUserStatus',
      (c) => c.toggleUserStatus(3, 1),
      'PUT',
      '/users/3/status',
      { status: 1 },
      { success: true },
      { success: true },
    ],
    [
      'sendSmsCode',
      (c) => c.sendSmsCode('13800000000'),
      'POST',
      '/sms/send',
      { mobile: '13800000000' },
      { success: true },
      { success: true },
    ],
    [
      'verifySmsCode',
      (c) => c.verifySmsCode('13800000000', '123456'),
      'POST',
      '/sms/verify',
      { mobile: '13800000000', code: '123456' },
      { success: true, ticket: 'T' },
      { success: true, ticket: 'T' },
    ],
  ])('%s', async (_name, call, method, path, body, reply, answer) => {
    server.respond(() => ({ json: reply }));
    await expect(call(client)).resolves.toEqual(answer);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([method, path]);
    expect(request.body).toEqual(body);
    if (body !== undefined) expect(request.headers['content-type']).toBe('application/json');
    expect(errors).not.toHaveBeenCalled();
  });
});

/**
 * The status part of the console line. It must not show up in the answers the caller gets.
 */
const HTTP_500 = 'HTTP 500 Internal Server Error';
/**
 * Sent as the reply's message, then expected twice: in the caller's answer or rejection, and in
 * full-width brackets at the end of the console line.
 */
const REFUSAL = '服务器繁忙';
/**
 * A marker and not a real answer: rows holding it expect the call to reject. It is compared with
 * ===, so no row can use this string as a value the client returns.
 */
const LISTS_FAIL = 'rejects';

describe('failure answers and log texts (status outside 2xx)', () => {
  it.each<[string, Call, unknown, string | null]>([
    ['getSetting', (c) => c.getSetting('k'), '', 'getSetting API Error:'],
    ['checkUserExists', (c) => c.checkUserExists('u'), false, '检查用户是否存在失败:'],
    [
      'registerUser',
      (c) => c.registerUser('u', 'secret-pw'),
      { success: false, message: REFUSAL },
      '注册异常:',
    ],
    [
      'loginUser',
      (c) => c.loginUser('u', 'secret-pw'),
      { success: false, message: `登录请求失败: ${REFUSAL}` },
      '登录操作异常:',
    ],
    ['getPublishingPlans', (c) => c.getPublishingPlans(), LISTS_FAIL, '获取发布计划失败:'],
    ['getUsers', (c) => c.getUsers(), LISTS_FAIL, '获取用户列表失败:'],
    ['getUserById', (c) => c.getUserById(1), { success: false, message: REFUSAL }, '获取用户信息异常:'],
    [
      'changePassword',
      (c) => c.changePassword(1, 'old-pw', 'secret-pw'),
      { success: false, message: REFUSAL },
      '修改密码异常:',
    ],
    ['deleteUser', (c) => c.deleteUser(1), { success: false, message: REFUSAL }, '删除用户失败:'],
    [
      'saveAccount',
      (c) => c.saveAccount(account),
      { success: false, message: REFUSAL },
      '[API] 保存账号失败:',
    ],
    ['updateAccountGroup', (c) => c.updateAccountGroup(1, 'g'), { success: false, message: REFUSAL }, null],
    ['getGroups', (c) => c.getGroups(1), LISTS_FAIL, '获取分组列表失败:'],
    [
      'updateGroupName',
      (c) => c.updateGroupName(1, 1, 'a', 'b'),
      { success: false, message: REFUSAL },
      '更新分组名称失败:',
    ],
    ['addGroup', (c) => c.addGroup(1, 'g'), { success: false, message: REFUSAL }, null],
    ['deleteGroup', (c) => c.deleteGroup(1, 1, 'g'), { success: false, message: REFUSAL }, '删除分组失败:'],
    ['getAccounts', (c) => c.getAccounts(1), LISTS_FAIL, '获取账号列表失败:'],
    ['getAccountViews', (c) => c.getAccountViews(1), LISTS_FAIL, '获取账号列表失败:'],
    ['getAccountLogin', (c) => c.getAccountLogin(1), undefined, '读取账号登录信息失败:'],
    ['deleteAccount', (c) => c.deleteAccount(1), { success: false, message: REFUSAL }, '删除账号失败:'],
    [
      'updateAccountRemark',
      (c) => c.updateAccountRemark(1, 'r'),
      { success: false, message: REFUSAL },
      '更新备注失败:',
    ],
    [
      'updateUser',
      (c) => c.updateUser(1, 'u', 'secret-pw'),
      { success: false, message: REFUSAL },
      '更新用户失败:',
    ],
    [
      'toggleUserStatus',
      (c) => c.toggleUserStatus(1, 0),
      { success: false, message: REFUSAL },
      '更新用户状态失败:',
    ],
  ])('%s', async (_name, call, answer, logText) => {
    // The refusal's own text is what the user reads; the console gets the status as well.
    server.respond(() => ({ status: 500, json: { success: false, message: REFUSAL } }));
    // A failed list read is not an empty list: the page keeps what it shows.
    if (answer === LISTS_FAIL) await expect(call(client)).rejects.toThrow(REFUSAL);
    else await expect(call(client)).resolves.toEqual(answer);
    if (logText === null) expect(errors).not.toHaveBeenCalled();
    else expect(logged()).toEqual([`${logText} ${HTTP_500}（${REFUSAL}）`]);
    expect(logged().join('\n')).not.toContain('secret-pw');
  });

  // Columns: test name, status, reply body, and the sentence the user must read. The backend's own
  // message wins when there is one; otherwise the sentence is chosen by status.
  it.each([
    ['a 500 without a text', 500, {}, '服务器暂时无法处理请求，请稍后再试'],
    ['a 403 without a text', 403, {}, '没有权限执行此操作'],
    ['a 400 with the backend text', 400, { success: false, message: '分组名称过长' }, '分组名称过长'],
    ['an error page that is not JSON', 502, '<html>Bad Gateway</html>', '服务器暂时无法处理请求，请稍后再试'],
  ])('%s reads as a Chinese sentence, the status only on the console', async (_name, status, reply, text) => {
    // A string is sent as raw text, which gives the HTML error page, and an object is sent as
    // JSON.
    server.respond(() => (typeof reply === 'string' ? { status, text: reply } : { status, json: reply }));
    await expect(client.addGroup(1, 'g')).resolves.toEqual({ success: false, message: text });
    await expect(client.deleteGroup(1, 1, 'g')).resolves.toEqual({ success: false, message: text });
    // addGroup ran first but logs nothing, so the first console line belongs to deleteGroup. The
    // pattern is anchored only at the start, leaving the reason phrase after the status open.
    expect(logged()[0]).toMatch(new RegExp(`^删除分组失败: HTTP ${status}`));
  });

  it('saveSetting answers the failure after logging it', async () => {
    server.respond(() => ({ status: 403, json: {} }));
    await expect(client.saveSetting('software_name', 'x')).resolves.toEqual({
      success: false,
      message: '没有权限执行此操作',
    });
    expect(logged()).toEqual(['saveSetting API Error: HTTP 403 Forbidden（没有权限执行此操作）']);
  });

  it('a refusal answered with 200 shows the backend message', async () => {
    server.respond(() => ({ json: { success: false, message: '用户名或密码错误' } }));
    // The '登录请求失败: ' prefix belongs to requests that failed. A refusal delivered with 200 is a
    // normal answer, so its message is shown bare.
    await expect(client.loginUser('u', 'p')).resolves.toEqual({
      success: false,
      message: '用户名或密码错误',
    });
  });
});

describe('unreachable and slow backends', () => {
  it('unreachable: answers say the server cannot be reached; the connection error is on the console', async () => {
    const dead = createBackendClient({ baseUrl: await deadAddress() });
    await expect(dead.getAccounts(1)).rejects.toThrow('服务器无法连接');
    await expect(dead.getSetting('k')).resolves.toBe('');
    await expect(dead.registerUser('u', 'p')).resolves.toEqual({
      success: false,
      message: '注册失败，请稍后再试（服务器无法连接）',
    });
    await expect(dead.loginUser('u', 'p')).resolves.toEqual({
      success: false,
      message: '登录请求失败: 服务器无法连接',
    });
    await expect(dead.sendSmsCode('13800000000')).resolves.toEqual({
      success: false,
      message: '服务器无法连接',
    });
    await expect(dead.saveSetting('k', 'v')).resolves.toEqual({ success: false, message: '服务器无法连接' });
    expect(logged()[0]).toMatch(/^获取账号列表失败: .*ECONNREFUSED/);
  });

  it('an answer slower than the time-out counts as failed', async () => {
    const impatient = createBackendClient({ baseUrl: server.baseUrl, timeoutMs: 100 });
    server.respond(() => ({ delayMs: 1000, json: { success: true, user: { id: 1 } } }));
    await expect(impatient.getUserById(1)).resolves.toEqual({
      success: false,
      message: '服务器响应超时',
      unknown: true,
    });
    expect(logged()).toEqual(['获取用户信息异常: timeout of 100ms exceeded（服务器响应超时）']);
  });

  it('a change without an answer in time may have been made; a refused one was not', async () => {
    const impatient = createBackendClient({ baseUrl: server.baseUrl, timeoutMs: 100 });
    server.respond(() => ({ delayMs: 1000, json: { success: true } }));
    await expect(impatient.updateAccountRemark(3, '主号')).resolves.toEqual({
      success: false,
      message: '服务器响应超时',
      unknown: true,
    });
    server.respond(() => ({ status: 500, json: { success: false, message: '保存失败' } }));
    await expect(impatient.updateAccountRemark(3, '主号')).resolves.toEqual({
      success: false,
      message: '保存失败',
    });
  });
});

describe('answer bodies that are not objects', () => {
  it.each([
    ['text', { text: 'hello' }],
    ['array', { json: [1, 2] }],
    ['null', { json: null }],
  ])('%s body reads as an empty object', async (_name, reply) => {
    // The same odd body goes to four kinds of reader, and each falls back to its own empty value:
    // a list to [], a setting to '', a yes/no check to false, and a passed-through answer to {}.
    // Even the array [1, 2] is not taken for a list of accounts.
    server.respond(() => reply);
    await expect(client.getAccounts(1)).resolves.toEqual([]);
    await expect(client.getSetting('k')).resolves.toBe('');
    await expect(client.checkUserExists('u')).resolves.toBe(false);
    await expect(client.getUserById(1)).resolves.toEqual({});
    expect(errors).not.toHaveBeenCalled();
  });

  it('answers without their list give empty lists', async () => {
    server.respond(() => ({ json: { success: true } }));
    // The four requests start together when the array is built and are then awaited one by one.
    // They all get the same reply, so their order of arrival doesn't matter.
    for (const list of [
      client.getPublishingPlans(),
      client.getUsers(),
      client.getGroups(1),
      client.getAccounts(1),
    ]) {
      await expect(list).resolves.toEqual([]);
    }
  });
});

describe('path segments', () => {
  // Unencoded, the '/' would add a path segment, the '?' would start a query, and everything from
  // '#' on would be dropped before sending.
  it.each([
    ['a/b', '/users/check/a%2Fb'],
    ['张三', '/users/check/%E5%BC%A0%E4%B8%89'],
    ['a b?c#d', '/users/check/a%20b%3Fc%23d'],
  ])('%s is one encoded segment', async (username, path) => {
    server.respond(() => ({ json: { exists: false } }));
    await client.checkUserExists(username);
    // The recorded url is compared in its encoded form, so the escapes themselves are checked and
    // not just the decoded name.
    expect(server.requests[0].url).toBe(path);
  });
});

describe('backend credential', () => {
  // Lists the Authorization header of each request in the order received, with undefined where it
  // was absent. Node lower-cases incoming header names, hence the spelling.
  const authorizations = () => server.requests.map((r) => r.headers.authorization);

  it('absent before sign-in, attached after, replaced by the next, kept from the page', async () => {
    // The reply function reads this variable at each request, so assigning 'T2' later changes what
    // the next sign-in hands out.
    let token = 'T1';
    server.respond((r) =>
      r.url === '/users/login'
        ? { json: { success: true, user: { id: 1 }, token } }
        : { json: { users: [] } },
    );
    await client.getUsers();
    const first = await client.loginUser('admin', 'p');
    // The reply also held a token; it must not appear in the answer passed on to the caller.
    expect(first).toEqual({ success: true, user: { id: 1 } });
    await client.getUsers();
    token = 'T2';
    await client.loginUser('admin', 'p');
    await client.getUsers();
    // In order: list, sign-in, list, sign-in, list. The second sign-in still carries T1, because
    // the old credential is replaced only when the new answer arrives.
    expect(authorizations()).toEqual([undefined, undefined, 'Bearer T1', 'Bearer T1', 'Bearer T2']);
  });

  it("sends the device's mark for the name, keeps a new one, and never fails a sign-in over keeping it", async () => {
    const kept = new Map<string, string>([['admin', 'M1']]);
    let failKeeping = false;
    const marked = createBackendClient({
      baseUrl: server.baseUrl,
      devices: {
        get: (username) => kept.get(username),
        set: async (username, mark) => {
          if (failKeeping) throw new Error('disk full');
          kept.set(username, mark);
        },
      },
    });
    server.respond((r) => {
      const { username } = r.body as { username: string };
      return { json: { success: true, user: { id: 1 }, token: 'T', device: `M-${username}` } };
    });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await marked.loginUser('admin', 'p')).toEqual({ success: true, user: { id: 1 } });
    expect(await marked.loginUser('other', 'p')).toEqual({ success: true, user: { id: 1 } });
    failKeeping = true;
    expect(await marked.loginUser('third', 'p')).toEqual({ success: true, user: { id: 1 } });
    warnings.mockRestore();
    expect(server.requests.map((r) => (r.body as { device?: string }).device)).toEqual([
      'M1',
      undefined,
      undefined,
    ]);
    expect(Object.fromEntries(kept)).toEqual({ admin: 'M-admin', other: 'M-other' });
  });

  it.each([
    ['refused with 200', { json: { success: false, message: '密码错误' } }],
    ['refused with 401', { status: 401, json: { success: false } }],
  ])('dropped by a sign-in %s', async (_name, refusal) => {
    // The first sign-in must succeed, or there would be no credential to drop and the final check
    // would prove nothing.
    let refuse = false;
    server.respond((r) => {
      if (r.url !== '/users/login') return { json: {} };
      return refuse ? refusal : { json: { success: true, user: { id: 1 }, token: 'T1' } };
    });
    await client.loginUser('u', 'p');
    refuse = true;
    await client.loginUser('u', 'wrong');
    await client.getUsers();
    // The last request is the getUsers call made after the refused sign-in.
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['accepted', { json: { success: true } }, { success: true }],
    [
      'refused',
      { status: 401, json: { success: false } },
      { success: false, message: '登录已失效，请重新登录' },
    ],
  ])('a sign-out %s ends the session on the backend and drops the credential', async (_n, answer, result) => {
    // Every URL except the sign-in gets the row's answer, so in the refused row the later getUsers
    // receives the 401 as well.
    server.respond((r) =>
      r.url === '/users/login' ? { json: { success: true, user: { id: 1 }, token: 'T1' } } : answer,
    );
    await client.loginUser('u', 'p');
    expect(await client.logoutUser()).toEqual(result);
    // In the refused row this list read rejects. The rejection is swallowed because only the
    // headers it sent matter here.
    await client.getUsers().catch(() => undefined);
    // Skips the sign-in request. The logout must still carry T1 so the backend knows which session
    // to end, and the request after it must carry nothing, even when the logout was refused.
    expect(server.requests.slice(1).map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/users/logout', 'Bearer T1'],
      ['GET', '/users', undefined],
    ]);
    // Without a sign-in there is nothing to end.
    expect(await client.logoutUser()).toEqual({ success: true });
    // Still sign-in, logout and list: the second logoutUser answered by itself without contacting
    // the server.
    expect(server.requests).toHaveLength(3);
  });
});
