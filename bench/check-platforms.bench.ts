// A batch check of 24 accounts, four on each of the six platforms, at four at once, against the
// same batch of 24 Douyin accounts in the same run: through the check scheduler and the real flow in
// headless Chromium, every site reached by its real host names where it has them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { matrixAccounts } from '../dev/platform/matrix';
import { startSimulatedPlatforms } from '../dev/platform/server';
import type { SimulatedAccount } from '../dev/platform/state';
import { CheckScheduler } from '../src/main/checks/scheduler';
import { createCreatorFlows } from '../src/main/creator';
import { platformsFromEnv } from '../src/main/creator/platform';
import { createChromiumRuntime } from '../src/main/runtime/chromium';
import { PLATFORM_KEYS, platformSummary, type PlatformKey } from '../src/shared/platforms';
import type { CreatorAccountRecord } from '../src/shared/records';
import { startBenchBackend } from './benchBackend';
import { loadNote } from './load';

const PER_PLATFORM = 4;
/**
 * 24 with six platform keys. Both batches hold this many records, so their wall times can be set
 * against each other.
 */
const BATCH = PER_PLATFORM * PLATFORM_KEYS.length;
const PARALLELISM = 4;
const OTHERS = PLATFORM_KEYS.filter((key) => key !== 'douyin');

/** A site's own sample accounts, more of them: each keeps the id form its platform uses. */
function moreOf(samples: readonly SimulatedAccount[], count: number): SimulatedAccount[] {
  // Goes round the samples and numbers each further round: with two samples and a count of 4, the
  // third and fourth accounts are the two samples again with 1 appended to uid, short id and
  // nickname. The list must not be empty, or there is no sample to read from.
  return Array.from({ length: count }, (_, i) => {
    const sample = samples[i % samples.length];
    const n = Math.floor(i / samples.length);
    return n === 0
      ? sample
      : {
          ...sample,
          uid: `${sample.uid}${n}`,
          shortId: `${sample.shortId}${n}`,
          nickname: `${sample.nickname}${n}`,
        };
  });
}

/**
 * Started with its default accounts just to read them, since the second start needs the full lists
 * up front.
 */
const probe = await startSimulatedPlatforms();
const samples = Object.fromEntries(
  OTHERS.map((key) => [key, probe.sites[key].accounts.map((a) => ({ ...a }))]),
);
await probe.close();
/**
 * Douyin gets 25 accounts: 0 to 23 for the batches and 24 for the check that launches the browser.
 * The other sites get four each.
 */
const sims = await startSimulatedPlatforms({
  accounts: {
    douyin: matrixAccounts(BATCH + 1),
    ...Object.fromEntries(OTHERS.map((key) => [key, moreOf(samples[key], PER_PLATFORM)])),
  },
});
const backend = await startBenchBackend();
const userData = mkdtempSync(join(tmpdir(), 'check-platforms-bench-'));
/**
 * Later entries win, so the simulated sites' settings replace the same names in the caller's
 * environment. The runtime and platformsFromEnv both read this one object.
 */
const env = { ...process.env, ...sims.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
const runtime = createChromiumRuntime({ env, exitOnQuit: false });
const flows = createCreatorFlows({
  runtime,
  platforms: platformsFromEnv(env),
  saveAccount: (account) => backend.client.saveAccount(account),
  sendProgress: () => {},
});

/**
 * The index must exist on the site: up to 24 for Douyin, up to 3 elsewhere. Short id, nickname and
 * cookies come from the same index, so they belong to one account.
 */
async function stored(key: PlatformKey, index: number): Promise<CreatorAccountRecord> {
  const site = sims.sites[key];
  const record = {
    user_id: backend.userId,
    platform: platformSummary(key).name,
    douyin_id: site.accounts[index].shortId,
    nickname: site.accounts[index].nickname,
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: site.loginCookieString(index),
    auth_status: 1,
  };
  return { ...record, id: await backend.store(record), group_name: '', remark: '' };
}

async function batch(label: string, records: CreatorAccountRecord[]): Promise<number> {
  const scheduler = new CheckScheduler({ worker: (a, control) => flows.runCheck(a, control) });
  scheduler.setParallelism(PARALLELISM);
  // The scheduler is handed just ids and nicknames; it gets the full record, cookies included,
  // through the callback that reads this map.
  const byId = new Map(records.map((r) => [r.id!, r]));
  const started = performance.now();
  scheduler.startBatch(
    records.map((r) => ({ id: r.id!, nickname: r.nickname })),
    async (id) => byId.get(id),
  );
  // Polled, so the wall time can run up to about 50 ms past the real end. There is no time limit:
  // a batch that stays running keeps this waiting.
  const items = await new Promise<{ nickname: string; state: string; message?: string }[]>((resolve) => {
    const watch = setInterval(() => {
      const snapshot = scheduler.batch();
      if (snapshot && !snapshot.running) {
        clearInterval(watch);
        resolve(snapshot.items);
      }
    }, 50);
  });
  const wall = performance.now() - started;
  const valid = items.filter((i) => i.state === 'valid').length;
  // Failed checks are printed and not thrown, so their time still counts; read the valid count
  // before comparing two figures.
  for (const item of items.filter((i) => i.state !== 'valid'))
    console.log(`  not valid: ${item.nickname} ${item.state} (${item.message ?? ''})`);
  console.log(
    `FIGURE batch of ${records.length} ${label} at ${PARALLELISM} at once: ${(wall / 1000).toFixed(1)} s wall, ${valid} valid (${loadNote()})`,
  );
  return wall;
}

try {
  // Launch the browser outside the figures.
  await flows.runCheck(await stored('douyin', BATCH), { onProgress: () => {} });
  const douyinOnly = await Promise.all(Array.from({ length: BATCH }, (_, i) => stored('douyin', i)));
  const mixed: CreatorAccountRecord[] = [];
  // One account of each platform per round, so neighbours in the batch are on different sites and
  // the four checks running at once start on four platforms.
  for (let i = 0; i < PER_PLATFORM; i++) for (const key of PLATFORM_KEYS) mixed.push(await stored(key, i));
  const one = await batch('Douyin accounts', douyinOnly);
  const six = await batch(`accounts, ${PER_PLATFORM} on each of six platforms`, mixed);
  console.log(
    `FIGURE six platforms over Douyin alone: ${(six / one).toFixed(2)}x the wall time (${loadNote()})`,
  );
} finally {
  // The browser goes first, while the sites it talks to still answer, and its user data directory
  // is removed once nothing writes there.
  await runtime.shutdown();
  await sims.close();
  await backend.close();
  rmSync(userData, { recursive: true, force: true });
}
