// A team on SQLite: the account list of a member assigned 2,000 of his owner's 20,000 accounts
// against the owner's own list in the same run (each warm, as answered to the page, through the
// app's routes), and the audit log with 1,000,000 records: one page of a filter, counted and drawn.
// BENCH_REPEAT (default 20) is how often each is asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { silentLogger } from '../server/log';
import { hashPassword } from '../server/security/passwords';
import { createCipher } from '../server/security/cipher';
import { TOKEN_LIFETIME_MS } from '../server/plugins/auth';

const REPEAT = Number(process.env.BENCH_REPEAT ?? 20);
const OWNER_ACCOUNTS = 20_000;
const SHARE = 2_000;
const LOG_RECORDS = 1_000_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-bench-team-'));
  const config = loadConfig({ DATA_DIR: path.join(root, 'data'), ADMIN_PASSWORD: 'bench-admin' });
  const app = await buildApp(config, { log: silentLogger });
  try {
    const ctx = app.corvuna;
    const at = ctx.stamp();
    const now = ctx.clock.now();
    const ownerId = await ctx.repos.users.create('13800000001', await hashPassword('bench-pass'), at);
    const ownerToken = await ctx.repos.sessions.issue(ownerId, now, TOKEN_LIFETIME_MS, at);
    const sealed = createCipher(ctx.secretKey).seal('sessionid=bench; passport_csrf_token=x');
    for (let from = 0; from < OWNER_ACCOUNTS; from += 1000) {
      const rows = [];
      for (let i = from; i < from + 1000; i++)
        rows.push({
          user_id: ownerId,
          platform: '抖音',
          douyin_id: `dy${i}`,
          nickname: `账号${i}`,
          avatar: '',
          fans: i * 7,
          works: i % 300,
          balance: i / 100,
          cookies: sealed,
          auth_status: 1,
          group_name: '',
          remark: '',
          created_at: at,
          updated_at: at,
        });
      await ctx.db.insertInto('accounts').values(rows).execute();
    }
    const ids = (await ctx.db.selectFrom('accounts').select('id').orderBy('id').execute()).map((r) => r.id);
    const memberId = await ctx.repos.members.create(
      ownerId,
      {
        username: 'op-bench',
        display_name: '运营',
        password_hash: await hashPassword('bench-pass'),
        role: '运营',
        permissions: ['check'],
        require_approval: false,
      },
      at,
    );
    await ctx.repos.members.assign(ownerId, memberId, ids.filter((_, i) => i % 10 === 0).slice(0, SHARE), []);
    const memberToken = await ctx.repos.sessions.issue(ownerId, now, TOKEN_LIFETIME_MS, at, memberId);

    const time = async (token: string, url: string) => {
      const took: number[] = [];
      let bytes = 0;
      for (let i = 0; i <= REPEAT; i++) {
        const started = performance.now();
        const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
        bytes = res.rawPayload.length;
        // The first answer fills the kept list; the rest are what a refresh costs.
        if (i > 0) took.push(performance.now() - started);
      }
      return { ms: median(took), bytes };
    };
    const owner = await time(ownerToken, `/api/accounts/${ownerId}/views`);
    const member = await time(memberToken, `/api/accounts/${ownerId}/views`);
    console.log(
      `FIGURE owner's list of ${OWNER_ACCOUNTS}: ${owner.ms.toFixed(1)} ms (${(owner.bytes / 1e6).toFixed(1)} MB)`,
    );
    console.log(
      `FIGURE member's list of ${SHARE} of them: ${member.ms.toFixed(1)} ms (${(member.bytes / 1e6).toFixed(1)} MB)`,
    );

    // The log: many owners' worth of acts under one owner, a tenth of them by the member.
    const acts = ['check', 'open_site', 'export', 'set_remark', 'create_plan'];
    for (let from = 0; from < LOG_RECORDS; from += 2000) {
      const rows = [];
      for (let i = from; i < from + 2000; i++)
        rows.push({
          owner_id: ownerId,
          member_id: i % 10 === 0 ? memberId : null,
          actor: i % 10 === 0 ? '运营' : '13800000001',
          act: acts[i % acts.length]!,
          account_id: ids[i % ids.length]!,
          target: '',
          detail: i % 7 === 0 ? 'lost' : 'valid',
          address: '10.0.0.8',
          at: now - (LOG_RECORDS - i) * 1000,
        });
      await ctx.db.insertInto('audit_log').values(rows).execute();
    }
    const filters = [
      ['newest page', ''],
      ['member and act', `member=${memberId}&act=check`],
      ['one account over a week', `account=${ids[5]}&from=${now - 7 * 86400_000}&to=${now}`],
    ] as const;
    for (const [name, query] of filters) {
      const page = await time(ownerToken, `/api/team/audit?limit=20&${query}`);
      console.log(
        `FIGURE audit log of ${LOG_RECORDS}, ${name}, 20 rows with total: ${page.ms.toFixed(1)} ms`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
