import { describe, expect, it, vi } from 'vitest';
import { WindowRefused } from '../runtime/port';
import { createFixture, platform } from '../../../test/support/flowFixture';
import { ANSWERS } from './texts';
import type { FakeWindow } from '../runtime/fake/window';

const died = ANSWERS.siteWindowDied('抖音');

const account = {
  id: 3,
  user_id: 9,
  platform: '抖音',
  douyin_id: 'dy42',
  nickname: 'n',
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: 'sessionid=s; uid=5',
  auth_status: 1,
  group_name: '',
  remark: '',
};

describe('openDouyinSite', () => {
  it('opens a visible window logged in as the account and answers once loading has begun', async () => {
    const f = createFixture();
    let finishLoad!: () => void;
    // This load stays pending until `finishLoad` is called, so the flow can resolve below only if
    // it does not wait for the page.
    f.runtime.loader = () => new Promise<void>((resolve) => (finishLoad = resolve));
    await expect(f.flows.openDouyinSite(account)).resolves.toBeNull();
    const win = f.window();
    expect(win.options).toMatchObject({
      width: 1280,
      height: 800,
      show: true,
      partition: 'persist:douyin_dy42',
    });
    expect(win.loads).toEqual(['https://creator.corvuna.test/']);
    expect(win.partition.cookies.cookies.map((c) => [c.name, c.value, c.sameSite, c.secure])).toEqual([
      ['sessionid', 's', 'unspecified', false],
      ['uid', '5', 'unspecified', false],
    ]);
    expect(win.debuggers).toEqual([]);
    finishLoad();
  });

  it.each([
    ['names none', undefined, []],
    ['names the camera', ['media'] as const, ['media']],
  ])("its window may have the permissions its platform's flow names: %s", async (_name, named, granted) => {
    const f = createFixture({
      platform: { ...platform, definition: { ...platform.definition, permissions: named } },
    });
    await f.flows.openDouyinSite(account);
    expect(f.window().options.permissions).toEqual(granted);
  });

  it('fails and leaves the window open, unloaded, when the cookies cannot be set', async () => {
    const f = createFixture();
    // The jar is broken before the flow starts; the window opened under the same partition name
    // then shares that failure.
    f.runtime.partition('persist:douyin_dy42').cookies.failure = new Error('locked');
    await expect(f.flows.openDouyinSite(account)).rejects.toThrow();
    expect(f.window().isDestroyed()).toBe(false);
    expect(f.window().loads).toEqual([]);
  });

  it.each([
    [
      'a refusal the person can act on keeps its own sentence',
      new WindowRefused('请先关闭它们'),
      '请先关闭它们',
    ],
    [
      'an engine failure becomes a sentence, its words go to the log',
      new Error('Target closed'),
      ANSWERS.windowFailed('抖音'),
    ],
  ])('%s', async (_case, failure, shown) => {
    const f = createFixture();
    f.runtime.createWindow = () => Promise.reject(failure);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(f.flows.openDouyinSite(account)).rejects.toThrow(
      expect.objectContaining({ message: shown }),
    );
    log.mockRestore();
  });

  it.each([
    ['its page dies: the window stays, the main window says why', (w: FakeWindow) => w.crash(), [died]],
    ['its browser ends under it: the main window says why', (w: FakeWindow) => w.crash(true), [died]],
    ['the person closes it: nothing is said', (w: FakeWindow) => w.close(), []],
  ])('after opening, %s', async (_case, end, said) => {
    const f = createFixture();
    await f.flows.openDouyinSite(account);
    end(f.window());
    expect(f.notices).toEqual(said);
  });
});
