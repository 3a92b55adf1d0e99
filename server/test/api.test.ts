/*
 * Exercises the REST interface on each database dialect: sign-in, user administration, creator
 * accounts, groups, publishing plans and settings. The tests of one dialect share an app, its
 * database, its clock and the administrator's token, so they seed users under different names and
 * must leave `admin` able to sign in. Requests go through the `client` helper, and answers are
 * compared by status, body and exact message. Within a test the steps build on each other, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

describe.each(DIALECTS)('REST interface on $name', ({ name, skip }) => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  let admin: string;

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    c = client(t.app);
    admin = await c.adminToken();
  });
  // A skipped dialect never creates `t`, and the hook still runs, hence the optional call.
  afterAll(async () => t?.close());

  test.skipIf(skip)(
    'sign-in answers the user record beside a bearer token; refusals answer 200 with a message',
    async () => {
      const { id } = await seedUser(t.app, '13900000001', 'pass-one');
      const ok = await c.call('POST', '/users/login', { username: '13900000001', password: 'pass-one' });
      expect(ok.status).toBe(200);
      expect(ok.body).toMatchObject({ success: true, user: { id, username: '13900000001', status: 0 } });
      // UTC with exactly three millisecond digits and a closing Z, the shape
      // `Date.prototype.toISOString` gives.
      expect(ok.body.user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(ok.body.user).not.toHaveProperty('password_hash');
      expect(typeof ok.body.token).toBe('string');

      // A wrong password and an unknown name must get the identical answer, so the sign-in reply
      // alone does not tell the two apart.
      for (const body of [
        { username: '13900000001', password: 'wrong' },
        { username: 'nobody', password: 'pass-one' },
      ]) {
        const refused = await c.call('POST', '/users/login', body);
        expect(refused).toEqual({ status: 200, body: { success: false, message: '用户名或密码错误' } });
      }

      // Neither check passes a token: the question whether a name exists is answered before
      // sign-in.
      expect((await c.call('GET', '/users/check/13900000001')).body).toEqual({ success: true, exists: true });
      expect((await c.call('GET', '/users/check/13900000009')).body).toEqual({
        success: true,
        exists: false,
      });
    },
  );

  test.skipIf(skip)('own record, password change, and the administrator managing users', async () => {
    const u = await seedUser(t.app, '13900000002', 'first-pass');
    expect((await c.call('GET', `/users/${u.id}`, undefined, u.token)).body.user).toMatchObject({
      id: u.id,
      status: 0,
    });

    // The same rule for a change and for the administrator's reset.
    for (const [newPassword, message] of [
      ['12345', '密码长度至少6位'],
      ['x'.repeat(257), '密码长度不能超过256位'],
    ]) {
      // The current password sent here is the right one, so only the length can cause the refusal.
      // Five characters is one short of the minimum of 6, and 257 is one past the maximum of 256.
      expect(
        (
          await c.call(
            'POST',
            '/users/change-password',
            { id: u.id, currentPassword: 'first-pass', newPassword },
            u.token,
          )
        ).body,
      ).toEqual({ success: false, message });
      expect(
        (await c.call('PUT', `/users/${u.id}`, { username: '13900000002', password: newPassword }, admin))
          .body,
      ).toEqual({ success: false, message });
    }
    // A self change proves the current password, guessed no faster than at sign-in.
    const change = (user: { id: number; token: string }, currentPassword: string, newPassword: string) =>
      c.call('POST', '/users/change-password', { id: user.id, currentPassword, newPassword }, user.token);
    // Four wrong tries stay below the limit, so the right password still works on the fifth. The
    // user further down makes five wrong tries and is then turned away.
    for (let i = 0; i < 4; i++)
      expect((await change(u, 'not-it', 'second-pass')).body).toEqual({
        success: false,
        message: '当前密码错误',
      });
    expect((await change(u, 'first-pass', 'second-pass')).body.success).toBe(true);
    // A separate user takes the guesses, because the steps after them still have to sign in as the
    // first one.
    const other = await seedUser(t.app, '13900000077', 'own-pass');
    const guess = (currentPassword: string) => change(other, currentPassword, 'x-pass-1');
    for (let i = 0; i < 5; i++) await guess(`guess-${i}`);
    // Five wrong guesses are already spent, so even the correct password is refused. The answer is
    // about frequency, not about the password.
    expect((await guess('own-pass')).body).toEqual({
      success: false,
      message: '登录尝试过于频繁，请稍后再试',
    });
    // Moves the test clock 15 minutes and 1 ms on, 900001 ms in all, so no real waiting is needed.
    // By then the refusal must have lapsed.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await guess('own-pass')).body.success).toBe(true);
    // `login` rejects when sign-in is refused. The bare `login` calls below rely on that: each is
    // a check in itself, even where its token is not used.
    await expect(c.login('13900000002', 'first-pass')).rejects.toThrow();
    let token = await c.login('13900000002', 'second-pass');

    // Users seeded by other steps share this database, so the list is only required to contain
    // these two names, in any order.
    const list = await c.call('GET', '/users', undefined, admin);
    expect(list.body.users.map((x: { username: string }) => x.username)).toEqual(
      expect.arrayContaining(['admin', '13900000002']),
    );

    // Without a password the stored one stays; with one it is replaced.
    expect((await c.call('PUT', `/users/${u.id}`, { username: 'renamed' }, admin)).body.success).toBe(true);
    await c.login('renamed', 'second-pass');
    // An empty password counts as none given. It is neither stored nor refused as shorter than six
    // characters.
    expect(
      (await c.call('PUT', `/users/${u.id}`, { username: 'renamed', password: '' }, admin)).body.success,
    ).toBe(true);
    await c.login('renamed', 'second-pass');
    expect(
      (await c.call('PUT', `/users/${u.id}`, { username: 'renamed', password: 'third-pass' }, admin)).body
        .success,
    ).toBe(true);
    // The token is drawn again after the password was replaced, because the steps below still read
    // the user's own record with it.
    token = await c.login('renamed', 'third-pass');

    // Disabled: sign-in refused, but the user's own record still answers with status 1.
    expect((await c.call('PUT', `/users/${u.id}/status`, { status: 1 }, admin)).body.success).toBe(true);
    expect(
      (await c.call('POST', '/users/login', { username: 'renamed', password: 'third-pass' })).body,
    ).toEqual({
      success: false,
      message: '账号已被禁用，请联系管理员',
    });
    // The token dates from before the account was disabled and must go on working here, so the
    // user can still learn the new status.
    expect((await c.call('GET', `/users/${u.id}`, undefined, token)).body.user.status).toBe(1);
    expect((await c.call('PUT', `/users/${u.id}/status`, { status: 0 }, admin)).body.success).toBe(true);
    token = await c.login('renamed', 'third-pass');

    // Gives the user a stored account, so the deletion that follows has something to take along.
    // Without this row the empty result below would prove nothing.
    await c.call('POST', '/accounts', { user_id: u.id, douyin_id: 'gone', cookies: 'a=1' }, token);
    expect((await c.call('DELETE', `/users/${u.id}`, undefined, admin)).body.success).toBe(true);
    expect((await c.call('GET', '/users/check/renamed')).body.exists).toBe(false);
    // Asks the table itself, since the deleted owner can no longer list accounts through the
    // interface.
    expect(
      await t.app.corvuna.db.selectFrom('accounts').selectAll().where('user_id', '=', u.id).execute(),
    ).toEqual([]);
    // The token was valid until its user was deleted. The answer must be 401, the caller no longer
    // being known, and not a 404 for a missing record.
    expect((await c.call('GET', `/users/${u.id}`, undefined, token)).status).toBe(401);
  });

  test.skipIf(skip)('the name "admin" is protected', async () => {
    const u = await seedUser(t.app, '13900000003');
    await seedUser(t.app, 'taken-name');
    const adminId = (await c.call('POST', '/users/login', { username: 'admin', password: 'admin-secret' }))
      .body.user.id;
    // Label, method, address, body and expected message. All cases are sent with the
    // administrator's token, so the refusals come from the rules about names and not from missing
    // rights. The name with spaces around it gets the same refusal as the bare one, so padding
    // does not get past the rule.
    const cases: Array<[string, 'PUT' | 'DELETE', string, object | undefined, string]> = [
      ['rename admin', 'PUT', `/users/${adminId}`, { username: 'boss' }, '管理员账号不能改名'],
      ['rename someone to admin', 'PUT', `/users/${u.id}`, { username: 'admin' }, '该用户名不可使用'],
      ['admin with spaces around', 'PUT', `/users/${u.id}`, { username: ' admin ' }, '该用户名不可使用'],
      ['take a used name', 'PUT', `/users/${u.id}`, { username: 'taken-name' }, '用户名已存在'],
      ['disable admin', 'PUT', `/users/${adminId}/status`, { status: 1 }, '不能禁用管理员账号'],
      ['delete admin', 'DELETE', `/users/${adminId}`, undefined, '不能删除管理员账号'],
    ];
    for (const [label, method, url, body, message] of cases) {
      expect((await c.call(method, url, body, admin)).body, label).toEqual({ success: false, message });
    }
    // Signing in with the old name and password shows that the refused rename, disabling and
    // deletion left the administrator's record as it was.
    await c.login('admin', 'admin-secret');
    // The administrator may still change the own password while keeping the name.
    expect(
      (await c.call('PUT', `/users/${adminId}`, { username: 'admin', password: 'admin-secret' }, admin)).body
        .success,
    ).toBe(true);
    // That ends the administrator's sessions too.
    admin = await c.adminToken();
  });

  test.skipIf(skip)(
    'creator accounts: save, list with cookies, re-save keeps group and remark, group, remark, delete',
    async () => {
      const u = await seedUser(t.app, '13900000004');
      // The base of the saves below. Each spreads it and overrides only what that step is about,
      // and the final list is compared with it. It carries no group or remark, so a later save
      // gives no value for either.
      const record = {
        user_id: u.id,
        platform: '抖音',
        douyin_id: 'dy-1',
        nickname: '小店',
        avatar: 'https://img.example/a.png',
        fans: 1200,
        works: 34,
        balance: 12.5,
        cookies: 'sessionid=abc; passport_csrf_token=xyz',
        auth_status: 1,
      };
      const saved = await c.call('POST', '/accounts', record, u.token);
      expect(saved.body).toMatchObject({ success: true });
      const id = saved.body.id as number;

      // Group and remark are set through routes of their own, before the repeated saves, so that
      // those saves have something to lose.
      expect(
        (await c.call('PUT', `/accounts/${id}/group`, { groupName: '带货' }, u.token)).body.success,
      ).toBe(true);
      expect((await c.call('PUT', `/accounts/${id}/remark`, { remark: '主号' }, u.token)).body.success).toBe(
        true,
      );
      // This save names the account by `id`, and raises the fans to 1300 and changes the cookies.
      // The next one sends no `id` and is matched by its platform id instead.
      expect(
        (await c.call('POST', '/accounts', { ...record, id, fans: 1300, cookies: 'sessionid=new' }, u.token))
          .body.success,
      ).toBe(true);
      // Adding the same platform account again refreshes it rather than storing a copy.
      expect(
        (await c.call('POST', '/accounts', { ...record, nickname: '小店2' }, u.token)).body,
      ).toMatchObject({ success: true, id });

      // A change to a platform id another of the user's accounts holds is refused and keeps both.
      const other = (await c.call('POST', '/accounts', { ...record, douyin_id: 'dy-2' }, u.token)).body.id;
      expect(
        (await c.call('POST', '/accounts', { ...record, id: other, douyin_id: 'dy-1' }, u.token)).body,
      ).toEqual({ success: false, message: '该平台ID已属于您的另一个账号，未保存' });
      // The success also shows that the refused save left this account in place. With it gone, the
      // list below holds a single record.
      expect((await c.call('DELETE', `/accounts/${other}`, undefined, u.token)).body.success).toBe(true);

      const list = await c.call('GET', `/accounts/${u.id}`, undefined, u.token);
      // Fans are back at 1200 and the cookies are the first string, because the save without an
      // `id` sent the base record again after 1300 had been stored. Group and remark came through
      // both saves. The whole record is compared, so a field added to the answer must be added
      // here too.
      expect(list.body.accounts).toEqual([
        {
          ...record,
          id,
          nickname: '小店2',
          fans: 1200,
          cookies: record.cookies,
          group_name: '带货',
          remark: '主号',
          platform_account_id: 'dy-1',
          home_worker_id: null,
          home_move_to: null,
          home_move_note: '',
          proxy: null,
          proxy_check: null,
        },
      ]);

      expect((await c.call('DELETE', `/accounts/${id}`, undefined, u.token)).body.success).toBe(true);
      expect((await c.call('GET', `/accounts/${u.id}`, undefined, u.token)).body.accounts).toEqual([]);
    },
  );

  test.skipIf(skip)(
    'an account is its user, platform and platform account id, under either name of the id',
    async () => {
      const u = await seedUser(t.app, '13900000014');
      // Leaves out the platform and both names of the id, so that each save below has to state
      // them itself.
      const base = { user_id: u.id, nickname: '号', cookies: 'a=1', auth_status: 1 };
      const save = async (body: Record<string, unknown>) =>
        (await c.call('POST', '/accounts', { ...base, ...body }, u.token)).body as { id: number };
      const douyin = await save({ platform: '抖音', douyin_id: 'same-1' });
      const redbook = await save({ platform: '小红书', platform_account_id: 'same-1' });
      // The same id on two platforms makes two accounts, so the platform has to be part of the
      // match.
      expect(redbook.id).not.toBe(douyin.id);
      // The new name finds the same stored account as the old one.
      expect((await save({ platform: '小红书', platform_account_id: 'same-1', nickname: '新' })).id).toBe(
        redbook.id,
      );
      // The other direction: an account first saved under `douyin_id` is found again through
      // `platform_account_id`.
      expect((await save({ platform: '抖音', platform_account_id: 'same-1' })).id).toBe(douyin.id);
      const list = (await c.call('GET', `/accounts/${u.id}`, undefined, u.token)).body.accounts as {
        platform: string;
        douyin_id: string;
        platform_account_id: string;
      }[];
      // Four saves have left two rows. Both names of the id are filled in each of them, whichever
      // one the save used.
      expect(list.map((a) => [a.platform, a.douyin_id, a.platform_account_id])).toEqual([
        ['抖音', 'same-1', 'same-1'],
        ['小红书', 'same-1', 'same-1'],
      ]);
    },
  );

  test.skipIf(skip)(
    "groups: counts, duplicate names, rename and delete move only that user's accounts",
    async () => {
      const a = await seedUser(t.app, '13900000005');
      const b = await seedUser(t.app, '13900000006');
      // Takes two requests: the save answers with the new account's id, which the group route then
      // needs in its address.
      const addAccount = async (user: { id: number; token: string }, douyinId: string, group: string) => {
        const { body } = await c.call(
          'POST',
          '/accounts',
          { user_id: user.id, douyin_id: douyinId, cookies: '' },
          user.token,
        );
        await c.call('PUT', `/accounts/${body.id}/group`, { groupName: group }, user.token);
      };
      // Gives the group names in list order, so the expectations below depend on accounts being
      // listed in the order they were added.
      const groupOf = async (user: { id: number; token: string }) =>
        (await c.call('GET', `/accounts/${user.id}`, undefined, user.token)).body.accounts.map(
          (x: { group_name: string }) => x.group_name,
        );

      const created = await c.call('POST', '/groups', { userId: a.id, groupName: '甲' }, a.token);
      expect(created.body.success).toBe(true);
      expect((await c.call('POST', '/groups', { userId: a.id, groupName: '甲' }, a.token)).body).toEqual({
        success: false,
        message: '分组名称已存在',
      });
      // Group names are unique per user, so a second user may have a 甲 too. The steps below use it
      // to show that one user's changes leave the other's group alone.
      expect((await c.call('POST', '/groups', { userId: b.id, groupName: '甲' }, b.token)).body.success).toBe(
        true,
      );
      await c.call('POST', '/groups', { userId: a.id, groupName: '乙' }, a.token);
      await addAccount(a, 'a1', '甲');
      await addAccount(a, 'a2', '甲');
      await addAccount(a, 'a3', '乙');
      await addAccount(b, 'b1', '甲');

      // 甲 counts 2 for `a1` and `a2`, and 乙 counts 1 for `a3`. Account `b1` is in the other user's
      // 甲 and must not be added to the first count.
      expect((await c.call('GET', `/groups/${a.id}`, undefined, a.token)).body.groups).toEqual([
        { id: created.body.id, group_name: '甲', account_count: 2 },
        { id: expect.any(Number), group_name: '乙', account_count: 1 },
      ]);

      // Renaming to a name the user already has is refused; the two groups are not merged.
      expect(
        (
          await c.call(
            'PUT',
            `/groups/${created.body.id}`,
            { userId: a.id, oldName: '甲', newName: '乙' },
            a.token,
          )
        ).body,
      ).toEqual({
        success: false,
        message: '分组名称已存在',
      });
      expect(
        (
          await c.call(
            'PUT',
            `/groups/${created.body.id}`,
            { userId: a.id, oldName: '甲', newName: '丙' },
            a.token,
          )
        ).body.success,
      ).toBe(true);
      // The accounts follow the rename: `a1` and `a2` now read 丙, and `a3` stays in 乙. The other
      // user's group of the same old name keeps it.
      expect(await groupOf(a)).toEqual(['丙', '丙', '乙']);
      expect(await groupOf(b)).toEqual(['甲']);

      expect(
        (await c.call('DELETE', `/groups/${created.body.id}`, { userId: a.id, groupName: '丙' }, a.token))
          .body.success,
      ).toBe(true);
      // Deleting a group keeps its accounts, which fall back to the built-in 默认分组.
      expect(await groupOf(a)).toEqual(['默认分组', '默认分组', '乙']);
      // The built-in group is not among the listed ones, although two accounts are in it now.
      expect(
        (await c.call('GET', `/groups/${a.id}`, undefined, a.token)).body.groups.map(
          (g: { group_name: string }) => g.group_name,
        ),
      ).toEqual(['乙']);

      // The built-in group cannot be made a second time, by adding or by renaming.
      const taken = { success: false, message: '“默认分组”已存在，请换一个名称' };
      // The name is sent with spaces around it and still counts as the built-in one.
      expect(
        (await c.call('POST', '/groups', { userId: a.id, groupName: ' 默认分组 ' }, a.token)).body,
      ).toEqual(taken);
      // 乙 is the only group left, so the first entry is the one to rename. Its id was not kept
      // when it was created.
      const yi = (await c.call('GET', `/groups/${a.id}`, undefined, a.token)).body.groups[0];
      expect(
        (
          await c.call(
            'PUT',
            `/groups/${yi.id}`,
            { userId: a.id, oldName: '乙', newName: '默认分组' },
            a.token,
          )
        ).body,
      ).toEqual(taken);
    },
  );

  test.skipIf(skip)('publishing plans: the owner creates, reads, changes and deletes his own', async () => {
    const created = await c.call(
      'POST',
      '/publishing_plans',
      { plan_name: '春季', status: '已发布', type: 1 },
      admin,
    );
    expect(created.body.success).toBe(true);
    const id = created.body.id;
    // Without a token the answer is an empty list, not a refusal, even though a plan exists by
    // now.
    expect((await c.call('GET', '/publishing_plans')).body.plans).toEqual([]);
    let plans = (await c.call('GET', '/publishing_plans', undefined, admin)).body.plans;
    // `type` was sent as the number 1 and comes back as the string '1'. Both times are compared
    // with the app's current stamp, which holds only as long as the clock has not moved on since
    // the creation.
    expect(plans).toEqual([
      {
        id,
        plan_name: '春季',
        status: '已发布',
        type: '1',
        create_time: t.app.corvuna.stamp(),
        update_time: t.app.corvuna.stamp(),
        task_count: 0,
        published_count: 0,
        live_at: null,
      },
    ]);

    // Moves the clock so that the change gets another stamp than the creation. Without this step
    // the two times could not be told apart at the end.
    t.clock.advance(61_000);
    expect((await c.call('PUT', `/publishing_plans/${id}`, { status: '草稿' }, admin)).body.success).toBe(
      true,
    );
    plans = (await c.call('GET', '/publishing_plans', undefined, admin)).body.plans;
    // Only the status was sent, so the plan name must be the stored one.
    expect(plans[0]).toMatchObject({
      plan_name: '春季',
      status: '草稿',
      update_time: t.app.corvuna.stamp(),
    });
    expect(plans[0].create_time).not.toBe(plans[0].update_time);

    expect((await c.call('DELETE', `/publishing_plans/${id}`, undefined, admin)).body.success).toBe(true);
    expect((await c.call('GET', '/publishing_plans', undefined, admin)).body.plans).toEqual([]);
    // A second deletion finds nothing and answers 404; it is not treated as a repeated success.
    expect((await c.call('DELETE', `/publishing_plans/${id}`, undefined, admin)).status).toBe(404);
  });

  test.skipIf(skip)(
    'settings: saved values replace earlier ones; the gateway account reads empty without the administrator',
    async () => {
      const u = await seedUser(t.app, '13900000007');
      // `software_name` is saved twice on purpose: the read further down must give the second
      // value.
      for (const [key, value] of [
        ['software_name', '旧名'],
        ['software_name', '矩阵助手'],
        ['smsbao_user', 'gw-user'],
        ['smsbao_key', 'gw-key'],
        ['smsbao_sign', '【助手】'],
      ]) {
        expect((await c.call('POST', '/settings', { key, value }, admin)).body).toEqual({
          success: true,
          result: true,
        });
      }
      // The optional token lets one helper read as nobody, as an ordinary user and as the
      // administrator.
      const read = async (key: string, token?: string) =>
        (await c.call('GET', `/settings/${key}`, undefined, token)).body.value;
      expect(await read('software_name')).toBe('矩阵助手');
      expect(await read('smsbao_sign')).toBe('【助手】');
      // A setting not saved so far and a key that does not exist both read as an empty string,
      // with no error.
      expect(await read('update_server_url')).toBe('');
      expect(await read('no_such_key')).toBe('');
      // No token, an ordinary user's token and a string that is no token at all get the same empty
      // value, which is also what an unset key gives.
      for (const token of [undefined, u.token, 'not-a-token']) {
        expect(await read('smsbao_user', token)).toBe('');
        expect(await read('smsbao_key', token)).toBe('');
      }
      expect(await read('smsbao_user', admin)).toBe('gw-user');
      expect(await read('smsbao_key', admin)).toBe('gw-key');
      // Writing is stricter than reading: an unknown key reads as empty but is refused with 400 on
      // saving, even for the administrator.
      expect((await c.call('POST', '/settings', { key: 'anything', value: 'x' }, admin)).status).toBe(400);
      // A name the header cannot show and an update address that is no address are refused, and kept out.
      for (const [key, value, message] of [
        ['software_name', '', '请填写软件名称'],
        ['software_name', '   ', '请填写软件名称'],
        ['software_name', '😀'.repeat(31), '软件名称不能超过 30 个字符'],
        ['update_server_url', 'not a url', '更新服务器地址须为 http:// 或 https:// 开头的网址'],
        ['update_server_url', 'file:///etc/', '更新服务器地址须为 http:// 或 https:// 开头的网址'],
      ]) {
        expect((await c.call('POST', '/settings', { key, value }, admin)).body, value).toEqual({
          success: false,
          message,
        });
      }
      // None of the refused names has replaced the one saved earlier.
      expect(await read('software_name')).toBe('矩阵助手');
      // The limit of 30 counts whole characters, not UTF-16 units. Each 😀 takes two units, so 30
      // of them are 60 units long and still pass, while the 31 above are refused.
      expect(
        (await c.call('POST', '/settings', { key: 'software_name', value: '😀'.repeat(30) }, admin)).body,
      ).toEqual({ success: true, result: true });
      expect(
        (
          await c.call(
            'POST',
            '/settings',
            { key: 'update_server_url', value: 'https://a.example/update/' },
            admin,
          )
        ).body,
      ).toEqual({ success: true, result: true });
    },
  );
});
