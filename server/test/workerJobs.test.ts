import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { until, client, createTestApp, seedUser, TEST_DATABASE_URL, type TestApp } from './support';
import { WORKER_KEY_REFUSED } from '../../src/shared/workers';

const REPORT = { name: '一号机', checks: 4, uploads: 2, version: '1.0.0' };
const SHA = 'a'.repeat(64);

test('on SQLite nothing is queued: the client runs its own work', async () => {
  const t = await createTestApp('sqlite');
  try {
    const owner = await seedUser(t.app, '13900000201');
    const key = await client(t.app).call('POST', '/workers/keys', { name: '一号机' }, owner.token);
    const c = client(t.app);
    expect((await c.call('GET', '/jobs/place', undefined, owner.token)).body).toEqual({
      success: true,
      queue: false,
    });
    await c.call('POST', '/workers/register', REPORT, key.body.secret);
    const fetched = await c.call('POST', '/workers/jobs/fetch', { checks: 1, uploads: 1 }, key.body.secret);
    expect(fetched.status).toBe(409);
    expect(fetched.body.message).toMatch(/客户端自己执行/);
  } finally {
    await t.close();
  }
});

describe.skipIf(!TEST_DATABASE_URL)('jobs for worker machines on PostgreSQL', () => {
  let t: TestApp;
  const c = () => client(t.app);
  let owner: { id: number; token: string };
  let accounts: number[];

  /** A registered machine of the owner (or of `who`), with its key, home of `homed`. */
  async function machine(name: string, who = owner, homed: number[] = []) {
    const issued = await c().call('POST', '/workers/keys', { name }, who.token);
    const registered = await c().call('POST', '/workers/register', { ...REPORT, name }, issued.body.secret);
    const workerId = registered.body.worker_id as number;
    const { repos } = t.app.corvuna;
    for (const id of homed)
      await repos.accounts.setHome((await repos.accounts.findOwner(id))!, workerId, 'now');
    return { secret: issued.body.secret as string, keyId: issued.body.key.id as number, workerId };
  }
  const fetch = async (secret: string, checks = 4, uploads = 0) =>
    (await c().call('POST', '/workers/jobs/fetch', { checks, uploads }, secret)).body.jobs as Array<{
      id: string;
      kind: string;
      account: { id: number; cookies: string };
      task?: { id: number };
      claim?: string;
    }>;
  const taskOf = async (planId: number) =>
    (await c().call('GET', `/publishing_plans/${planId}/tasks`, undefined, owner.token)).body.tasks[0] as {
      id: number;
      status: string;
      message: string;
    };
  async function plan(accountId: number) {
    const made = await c().call(
      'POST',
      '/publishing_plans',
      {
        plan_name: '春游',
        type: '立即发布',
        tasks: [
          {
            account_id: accountId,
            video_path: '/videos/春游.mp4',
            video_size: 10,
            video_sha256: SHA,
            title: '春游',
            description: '',
            visibility: '公开',
          },
        ],
      },
      owner.token,
    );
    if (!made.body.success) throw new Error(JSON.stringify(made.body));
    return made.body.id as number;
  }

  beforeAll(async () => {
    t = await createTestApp('postgres', {
      JOB_QUEUE: 'on',
      JOB_RETRY_DELAY_SECONDS: '1',
      JOB_MAINTENANCE_SECONDS: '1',
    });
    owner = await seedUser(t.app, '13900000202');
    accounts = [];
    for (const n of [1, 2, 3, 4]) {
      const saved = await c().call(
        'POST',
        '/accounts',
        {
          user_id: owner.id,
          platform: '抖音',
          douyin_id: `dy${n}`,
          nickname: `号${n}`,
          cookies: `sessionid=s${n}`,
        },
        owner.token,
      );
      accounts.push(saved.body.id);
    }
  });
  afterAll(async () => t?.close());

  test("checks: one job of an account at a time, only to its owner's machines, answered once by its holder", async () => {
    expect((await c().call('GET', '/jobs/place', undefined, owner.token)).body.queue).toBe(false);
    const [first, second] = accounts;
    const a = await machine('甲', owner, [first!, second!]);
    const stranger = await seedUser(t.app, '13900000203');
    const other = await machine('乙', stranger);
    expect((await c().call('GET', '/jobs/place', undefined, owner.token)).body.queue).toBe(true);
    // An account at home on the desktop client is checked there.
    const desktop = await c().call(
      'POST',
      '/jobs/checks',
      { ids: [accounts[2]], kind: 'single' },
      owner.token,
    );
    expect(desktop.body).toMatchObject({ success: false, message: expect.stringMatching(/本机/) });

    // Two checks of one account and one of another, all queued at once.
    await c().call('POST', '/jobs/checks', { ids: [first, first], kind: 'single' }, owner.token);
    await c().call('POST', '/jobs/checks', { ids: [first, accounts[1]], kind: 'batch' }, owner.token);
    expect(await fetch(other.secret)).toEqual([]);
    const taken = await fetch(a.secret);
    // The second check of the first account waits while the first one is held.
    expect(taken.map((j) => j.account.id).sort()).toEqual([first, accounts[1]].sort());
    expect(taken.find((j) => j.account.id === first)!.account.cookies).toBe('sessionid=s1');
    expect(await fetch(a.secret)).toEqual([]);

    const job = taken.find((j) => j.account.id === first)!;
    const verdict = {
      check: {
        verdict: 'lost',
        duration_ms: 1200,
        message: '授权已失效',
        account: { id: first, user_id: owner.id, auth_status: 2 },
      },
    };
    // Another owner's machine cannot answer it.
    expect((await c().call('POST', `/workers/jobs/${job.id}/complete`, verdict, other.secret)).status).toBe(
      409,
    );
    expect((await c().call('POST', `/workers/jobs/${job.id}/complete`, verdict, a.secret)).body.success).toBe(
      true,
    );
    // Once only: the same answer again finds nothing held.
    expect((await c().call('POST', `/workers/jobs/${job.id}/complete`, verdict, a.secret)).status).toBe(409);
    const history = await c().call('GET', `/accounts/${first}/checks`, undefined, owner.token);
    expect(history.body.checks).toMatchObject([{ verdict: 'lost', message: '授权已失效' }]);
    const stored = await t.app.corvuna.repos.accounts.findWhole(first);
    expect(stored?.auth_status).toBe(2);

    // Now the account is free, its second check comes out; handed back, it comes out again later.
    const [again] = await until('the second check', async () => {
      const jobs = await fetch(a.secret);
      return jobs.length ? jobs : undefined;
    });
    expect(again!.account.id).toBe(first);
    await c().call('POST', `/workers/jobs/${again!.id}/fail`, { message: '页面无响应' }, a.secret);
    const retried = await until('the retry', async () => {
      const jobs = await fetch(a.secret);
      return jobs.length ? jobs : undefined;
    });
    expect(retried.map((j) => j.id)).toContain(again!.id);
    for (const j of [...retried, ...taken.filter((x) => x.id !== job.id)])
      await c().call(
        'POST',
        `/workers/jobs/${j.id}/complete`,
        { check: { verdict: 'valid', duration_ms: 1, message: '' } },
        a.secret,
      );
  });

  test("a proxied account's proxy, with its password, goes only to the machine holding its job", async () => {
    const made = await c().call(
      'POST',
      '/accounts',
      { user_id: owner.id, platform: '抖音', douyin_id: 'dyp', nickname: '代理号', cookies: 'sessionid=p' },
      owner.token,
    );
    const proxied = made.body.id as number;
    const proxy = {
      scheme: 'socks5',
      host: 'proxy.example.net',
      port: 1080,
      username: 'alice',
      password: 'pw-1',
    };
    await c().call('PUT', `/accounts/${proxied}/proxy`, { proxy }, owner.token);
    const home = await machine('辛', owner, [proxied]);
    const sibling = await machine('壬');
    const stranger = await machine('癸', await seedUser(t.app, '13900000204'));
    await c().call('POST', '/jobs/checks', { ids: [proxied], kind: 'single' }, owner.token);
    const [job] = await until('the proxied check', async () => {
      const jobs = await fetch(home.secret);
      return jobs.length ? jobs : undefined;
    });
    // The job itself carries no secret.
    expect(JSON.stringify(job)).not.toContain('pw-1');
    const ask = (secret: string) => c().call('GET', `/workers/jobs/${job!.id}/proxy`, undefined, secret);
    expect((await ask(home.secret)).body).toEqual({ success: true, proxy });
    for (const other of [sibling, stranger]) {
      const refused = await ask(other.secret);
      expect(refused.status).toBe(409);
      expect(JSON.stringify(refused.body)).not.toContain('pw-1');
    }

    // A failing proxy is kept on the account as the desktop keeps it: it shows as 代理异常.
    const failed = { ok: false, exit_ip: '', rtt_ms: 0, message: '代理 proxy.example.net:1080 拒绝连接' };
    const record = (secret: string) =>
      c().call('PUT', `/workers/jobs/${job!.id}/proxy-check`, failed, secret);
    expect((await record(sibling.secret)).status).toBe(409);
    expect((await record(home.secret)).body.success).toBe(true);
    expect(await t.app.corvuna.repos.accounts.findWhole(proxied)).toMatchObject({
      proxy_check: { ok: false, message: failed.message },
    });

    // Once the job is answered, not even its machine gets the secret again.
    await c().call('POST', `/workers/jobs/${job!.id}/fail`, { message: failed.message }, home.secret);
    expect((await ask(home.secret)).status).toBe(409);
  });

  test("a revoked key's jobs go back: a task before its press waits again, one past it waits for a person", async () => {
    const [, , third, fourth] = accounts;
    const a = await machine('丙', owner, [third!, fourth!]);
    const b = await machine('丁');
    const planned = await plan(third!);
    const [upload] = await until('the upload job', async () => {
      const jobs = await fetch(a.secret, 0, 1);
      return jobs.length ? jobs : undefined;
    });
    expect(upload).toMatchObject({ kind: 'publish', claim: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect((await taskOf(planned)).status).toBe('上传中');
    // A press with a claim that is not the task's is refused: the machine must not press.
    expect(
      (await c().call('POST', `/workers/jobs/${upload!.id}/press`, { claim: 'f'.repeat(32) }, a.secret))
        .status,
    ).toBe(409);
    expect(
      (await c().call('POST', `/workers/jobs/${upload!.id}/press`, { claim: upload!.claim }, a.secret)).body
        .success,
    ).toBe(true);

    const waiting = await plan(fourth!);
    const [before] = await until('the second upload', async () => {
      const jobs = await fetch(a.secret, 0, 1);
      return jobs.length ? jobs : undefined;
    });
    expect(before!.task!.id).not.toBe(upload!.task!.id);

    await c().call('POST', `/workers/keys/${a.keyId}/revoke`, undefined, owner.token);
    expect(
      (await c().call('POST', '/workers/jobs/fetch', { checks: 1, uploads: 1 }, a.secret)).body.message,
    ).toBe(WORKER_KEY_REFUSED);
    expect(await taskOf(planned)).toMatchObject({
      status: '结果待确认',
      message: expect.stringMatching(/点击发布后中断/),
    });
    expect((await taskOf(waiting)).status).toBe('待发布');
    // Handed back before its press, it waits for its home machine: no other machine takes it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await fetch(b.secret, 4, 4)).toEqual([]);
  });

  test('a task is published once by its home machine, whose report ends its job', async () => {
    const [, , , fourth] = accounts;
    const home = await machine('己', owner, [fourth!]);
    // The desktop client may not claim it: it is the machine's.
    const planned = await plan(fourth!);
    const task = await taskOf(planned);
    expect((await c().call('POST', `/publish_tasks/${task.id}/claim`, undefined, owner.token)).status).toBe(
      409,
    );
    const [job] = await until('the upload job', async () => {
      const jobs = (await fetch(home.secret, 0, 1)).filter((j) => j.task?.id === task.id);
      return jobs.length ? jobs : undefined;
    });
    const report = (status: string, claim = job!.claim) =>
      c().call(
        'PUT',
        `/workers/jobs/${job!.id}/report`,
        { claim, status, progress: 100, work_id: 'w1' },
        home.secret,
      );
    expect((await report('已发布', 'b'.repeat(32))).status).toBe(409);
    expect((await report('已发布')).body.success).toBe(true);
    expect((await taskOf(planned)).status).toBe('已发布');
    expect((await c().call('POST', `/workers/jobs/${job!.id}/complete`, {}, home.secret)).status).toBe(409);

    // Moved to another machine while its check waits, the account takes the check with it.
    const next = await machine('庚');
    await c().call('POST', '/jobs/checks', { ids: [fourth], kind: 'single' }, owner.token);
    const { repos } = t.app.corvuna;
    await repos.accounts.setHome((await repos.accounts.findOwner(fourth!))!, next.workerId, 'now');
    expect(await fetch(home.secret)).toEqual([]);
    const [moved] = await until('the check on the new home', async () => {
      const jobs = await fetch(next.secret);
      return jobs.length ? jobs : undefined;
    });
    expect(moved).toMatchObject({ kind: 'check', account: { id: fourth } });
  });
});
