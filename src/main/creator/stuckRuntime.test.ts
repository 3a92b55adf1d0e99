// A window whose loads or debugger never settle must not hold either flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import type { FakeRuntime } from '../runtime/fake';
import {
  createFixture,
  loggedInPlatform,
  SENDER,
  tick,
  useFakeClock,
} from '../../../test/support/flowFixture';

beforeEach(useFakeClock);
afterEach(() => vi.useRealTimers());

/**
 * Neither resolves nor rejects, so a flow awaiting it can move on only through a time bound or
 * some other event.
 */
const never = () => new Promise<never>(() => {});

const stuck: [string, (runtime: FakeRuntime) => void][] = [
  ['no load ever finishes', (runtime) => (runtime.loader = never)],
  [
    'the debugger never attaches',
    (runtime) => {
      // Bound before the property is replaced: the wrapper then reaches the first method with its
      // runtime as `this`, where a call through the runtime would run the wrapper again without
      // end.
      const create = runtime.createWindow.bind(runtime);
      runtime.createWindow = async (options) => {
        const window = await create(options);
        window.attachDebugger = never;
        return window;
      };
    },
  ],
];

const account: CreatorAccountRecord = {
  id: 4,
  user_id: 9,
  platform: '抖音',
  douyin_id: 'dy42',
  nickname: '旧名',
  avatar: '',
  fans: 1,
  works: 1,
  balance: 0,
  cookies: 'sessionid=sess-1; uid=555',
  auth_status: 1,
  group_name: '',
  remark: '',
};

describe.each(stuck)('when %s', (_name, jam) => {
  it('the addition still offers the login page and saves after the scan', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    jam(f.runtime);
    const done = f.flows.addDouyinAccount(SENDER, 9);
    await tick(10_000);
    expect(f.window().loads.at(-1)).toBe('https://creator.corvuna.test/');
    // The whole list is compared, so a further status caused by the jam would fail here.
    expect(f.statuses()).toEqual([['等待扫码...', 30]]);
    await f.login(f.window());
    await tick(3000);
    await expect(done).resolves.toEqual({ success: true });
  });

  it('the check answers inside its bound', async () => {
    const f = createFixture({ respond: loggedInPlatform, loginWaitBoundMs: 20_000 });
    jam(f.runtime);
    let answer: unknown;
    void f.flows.checkAccountAuth(SENDER, account).then((a) => (answer = a));
    // One second past the 20-second bound; `answer` is still undefined if the check is waiting on
    // the jammed call.
    await tick(20_000 + 1000);
    expect(answer).toMatchObject({ success: true });
    // The stored nickname is 旧名, so 小星 proves that fresh data reached the save despite the jam.
    expect(f.saved[0]).toMatchObject({ nickname: '小星', auth_status: 1 });
  });
});

// Both jams apply at once here, and the fixture gets no platform answers.
it('a check whose window never gets ready ends at its bound without touching the account', async () => {
  const f = createFixture({ loginWaitBoundMs: 3000 });
  f.runtime.loader = never;
  const create = f.runtime.createWindow.bind(f.runtime);
  f.runtime.createWindow = async (options) => {
    const window = await create(options);
    window.attachDebugger = never;
    return window;
  };
  const done = f.flows.checkAccountAuth(SENDER, account);
  await tick(4000);
  // Matches only the words for "unchanged", which both checkUnreachable and checkNotLoaded
  // contain, so either answer passes.
  await expect(done).resolves.toEqual({ success: false, message: expect.stringContaining('未变更') });
  expect(f.saved).toEqual([]);
  expect(f.window().isDestroyed()).toBe(true);
});
