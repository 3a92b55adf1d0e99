/*
 * Checks that the in-memory runtime keeps the rules host tests lean on, so that a passing host
 * test means something. The first group runs the cookie domain filter over a table of pairs. In
 * the second, each test builds its own runtime through `createFakeRuntime`, so no cookies, windows
 * or records carry over between them. They drive it from both sides, as the host that registers
 * listeners and sends events and as the page or user that invokes channels and closes windows.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cookieDomainMatches } from '../cookieDomain';
import { createFakeRuntime } from '.';

// 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('cookie domain filter', () => {
  // Leading dots and letter case don't matter. A cookie matches a filter for its own domain or a
  // parent of it, but not for a subdomain, and the match must fall on a label boundary:
  // `notdouyin.com` ends in `douyin.com` and still fails.
  it.each([
    ['.douyin.com', 'douyin.com', true],
    ['douyin.com', '.douyin.com', true],
    ['creator.douyin.com', 'douyin.com', true],
    ['.creator.douyin.com', '.douyin.com', true],
    ['notdouyin.com', 'douyin.com', false],
    ['douyin.com.evil.test', 'douyin.com', false],
    ['douyin.com', 'creator.douyin.com', false],
    ['.Douyin.COM', 'douyin.com', true],
  ])('%s under %s → %s', (cookie, filter, expected) => {
    expect(cookieDomainMatches(cookie, filter)).toBe(expected);
  });
});

describe('fake runtime', () => {
  it('keeps jar order, replaces same cookie, drops SameSite=None without secure', async () => {
    const jar = createFakeRuntime().partition('persist:a').cookies;
    await jar.set({ url: 'https://creator.douyin.com', name: 'a', value: '1', domain: '.douyin.com' });
    await jar.set({ url: 'https://other.test', name: 'x', value: '0' });
    await jar.set({ url: 'https://creator.douyin.com', name: 'b', value: '2', domain: 'douyin.com' });
    // The jar stores this domain as `.douyin.com`, so name, domain and path equal those of the
    // first cookie. That one is removed and the new one appended, which is why `a=3` comes after
    // `b=2`.
    await jar.set({ url: 'https://creator.douyin.com', name: 'a', value: '3', domain: 'douyin.com' });
    // `secure` defaults to false, so `set` resolves without an error but stores nothing.
    await jar.set({
      url: 'https://creator.douyin.com',
      name: 'c',
      value: '4',
      domain: 'douyin.com',
      sameSite: 'no_restriction',
    });
    const got = await jar.get({ domain: 'douyin.com' });
    expect(got.map((c) => `${c.name}=${c.value}`)).toEqual(['b=2', 'a=3']);
    await jar.clear();
    expect(await jar.get({ domain: 'douyin.com' })).toEqual([]);
  });

  it('cancels a close only where the runtime can', async () => {
    for (const canCancelClose of [true, false]) {
      const runtime = createFakeRuntime({ canCancelClose });
      const window = await runtime.createWindow({ width: 10, height: 10, show: true });
      window.onCloseRequest((request) => request.preventDefault());
      window.close();
      // The listener objects in both rounds; the window survives only where `canCancelClose` is
      // true.
      expect(window.isDestroyed()).toBe(!canCancelClose);
    }
  });

  it('quit closes every window without the all-closed notice; a cancelled close aborts it', async () => {
    const runtime = createFakeRuntime();
    let allClosed = 0;
    runtime.onWindowAllClosed(() => allClosed++);
    const window = await runtime.createWindow({ width: 10, height: 10, show: false });
    let quitting = false;
    // The flag is read at each request, so the same listener vetoes the first quit and lets the
    // second through.
    window.onCloseRequest((request) => {
      if (!quitting) request.preventDefault();
    });
    runtime.quit();
    expect(runtime.quitted).toBe(false);
    quitting = true;
    runtime.quit();
    expect(runtime.quitted).toBe(true);
    // While `quit` is closing windows, `windowDestroyed` returns before it calls the all-closed
    // listeners.
    expect(allClosed).toBe(0);
  });

  it('invokes handlers as a window with copies, and drops pushes to closed windows', async () => {
    const runtime = createFakeRuntime();
    const seen: unknown[] = [];
    // The proxy returns a handler for whatever channel name is asked for, so the test needs no
    // full set of handlers.
    const commands = new Proxy(
      {},
      {
        get:
          () =>
          (sender: unknown, ...args: unknown[]) => {
            // Pushes two entries per call: the sender, then the argument array. So `seen[1]` holds
            // the arguments and `seen[1][1]` the record.
            seen.push(sender, args);
            return { ok: args[0] };
          },
      },
    );
    runtime.registerHandlers(commands as never, { 'update-title': () => {} });
    const record = { username: 'u', password: 'p' };
    await runtime.invoke(7, 'set-store', 'remembered_auth', record);
    expect(seen).toEqual([{ windowId: 7 }, ['remembered_auth', record]]);
    // Equal in content but another object: a handler that changes its argument can't touch the
    // caller's.
    expect((seen[1] as unknown[])[1]).not.toBe(record);

    const window = await runtime.createWindow({ width: 10, height: 10, show: true });
    runtime.send(window.id, 'auth-check-progress', { accountId: 0, status: 's', progress: 1 });
    window.destroy();
    // The window is gone, so `getWindow` finds nothing and the event lands in `dropped` instead of
    // `pushed`.
    runtime.send(window.id, 'auth-check-progress', { accountId: 0, status: 't', progress: 2 });
    expect(runtime.pushedTo(window.id, 'auth-check-progress').map((p) => p.status)).toEqual(['s']);
    expect(runtime.dropped).toHaveLength(1);
  });

  it('loads real PNG sizes and gives an empty image for a missing file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fake-img-'));
    // `loadImage` takes a path, so the bytes have to be on disk first.
    writeFileSync(join(dir, 'tray.png'), PNG);
    const runtime = createFakeRuntime();
    expect(runtime.loadImage(join(dir, 'tray.png')).getSize()).toEqual({ width: 1, height: 1 });
    expect(runtime.loadImage(join(dir, 'missing.png')).isEmpty()).toBe(true);
    expect(
      runtime
        .imageFromDataUrl(`data:image/png;base64,${PNG.toString('base64')}`)
        .resize({ width: 16, height: 16 })
        .getSize(),
    ).toEqual({ width: 16, height: 16 });
  });

  it('protects text reversibly and refuses foreign text', async () => {
    const { dataProtection } = createFakeRuntime();
    const sealed = await dataProtection.protect('秘密');
    // The fake only encodes the text as base64 behind a prefix; that is enough to show up code
    // that uses the sealed form as if it were plain.
    expect(sealed).not.toContain('秘密');
    expect(await dataProtection.unprotect(sealed)).toBe('秘密');
    // Text without the prefix is rejected rather than decoded into garbage.
    await expect(dataProtection.unprotect('plain')).rejects.toThrow();
  });
});
