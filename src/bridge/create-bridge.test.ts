/*
 * Checks the bridge between the page and its host without a real host, by giving `createBridge` a
 * transport scripted in memory. An `api` call goes out as a channel name with its argument list,
 * and the scripted answer comes back as an object whose `ok` decides whether the call resolves
 * with `value` or rejects with `message`. Events run the other way: the bridge hands the transport
 * a listener, and a test pushes payloads through it to the subscribers of that event. Each test
 * builds its own transport and bridge, so no recorded calls or subscribers carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthCheckProgress, UpdateMessage } from '../shared/events';
import { createBridge, type BridgeTransport } from './create-bridge';
import type { WireAnswer } from '../shared/wire';

function scriptedTransport(answer: (channel: string, args: unknown[]) => WireAnswer | Promise<WireAnswer>) {
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  // Does nothing until `createBridge` registers its listener through `onPush`, so an event pushed
  // before the bridge exists is dropped.
  let push: (event: string, payload: unknown) => void = () => {};
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      invoked.push([channel, args]);
      return answer(channel, args);
    },
    send: (channel, args) => void sent.push([channel, args]),
    onPush: (listener) => void (push = listener),
  };
  // The wrapper looks `push` up at call time. Returning the variable itself would hand out the
  // empty function it holds now, because `onPush` replaces it only later.
  return { transport, invoked, sent, push: (event: string, payload: unknown) => push(event, payload) };
}

const progress = (n: number): AuthCheckProgress => ({ accountId: 1, status: `s${n}`, progress: n });
const checking: UpdateMessage = { type: 'checking', message: '正在检查更新...' };

describe('bridge api', () => {
  it('forwards exactly the listed arguments and drops the rest', async () => {
    const wire = scriptedTransport(() => ({ ok: true, value: { success: true } }));
    const { api } = createBridge(wire.transport);
    const account = { id: 3 } as never;
    const callWithExtra = api.checkAccountAuth as (...args: unknown[]) => Promise<unknown>;
    await callWithExtra(account, { showWindow: true });
    await (api.getPlans as (...args: unknown[]) => Promise<unknown>)('stray');
    await api.updateGroupName(1, 2, 'a', 'b');
    await api.updateUser(5, 'u');
    (api.updateTitle as (...args: unknown[]) => void)('标题', 'extra');
    expect(wire.invoked).toEqual([
      ['check-account-auth', [account]],
      ['get-plans', []],
      ['update-group-name', [1, 2, 'a', 'b']],
      ['update-user', [5, 'u']],
    ]);
    // The title travels by `send`, which has no answer to wait for, so it must be missing from
    // `invoked` above.
    expect(wire.sent).toEqual([['update-title', ['标题']]]);
  });

  it('answers the host value and fails the call with the failure text', async () => {
    const wire = scriptedTransport((channel) =>
      channel === 'save-setting' ? { ok: false, message: '保存失败' } : { ok: true, value: '1.0.0' },
    );
    const { api } = createBridge(wire.transport);
    await expect(api.getAppVersion()).resolves.toBe('1.0.0');
    await expect(api.saveSetting('software_name', 'x')).rejects.toThrow('保存失败');
  });

  it('fails the call when the transport itself fails', async () => {
    // Here `invoke` itself rejects, unlike an `ok: false` answer, and the caller must still see
    // the error's text.
    const wire = scriptedTransport(() => Promise.reject(new Error('No handler registered for get-plans')));
    await expect(createBridge(wire.transport).api.getPlans()).rejects.toThrow(
      'No handler registered for get-plans',
    );
  });
});

describe('bridge events', () => {
  it('a subscriber that removes itself gets nothing more', () => {
    const wire = scriptedTransport(() => ({ ok: true, value: null }));
    const { events } = createBridge(wire.transport);
    const got: number[] = [];
    // Removes itself while the first push is still being delivered. `other`, subscribed after it,
    // must not be skipped by that: two pushes give `got` [1] and two calls of `other`.
    const remove = events.on('auth-check-progress', (p) => {
      got.push(p.progress);
      remove();
    });
    const other = vi.fn();
    events.on('auth-check-progress', other);
    wire.push('auth-check-progress', progress(1));
    wire.push('auth-check-progress', progress(2));
    expect(got).toEqual([1]);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('remove-all ends one event and leaves the other', () => {
    const wire = scriptedTransport(() => ({ ok: true, value: null }));
    const { events } = createBridge(wire.transport);
    const auth = [vi.fn(), vi.fn()];
    const update = vi.fn();
    for (const l of auth) events.on('auth-check-progress', l);
    events.on('update-message', update);
    events.removeAllListeners('auth-check-progress');
    wire.push('auth-check-progress', progress(1));
    wire.push('update-message', checking);
    for (const l of auth) expect(l).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith(checking);
  });

  it('a failing listener does not stop the others', () => {
    const wire = scriptedTransport(() => ({ ok: true, value: null }));
    const { events } = createBridge(wire.transport);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    events.on('update-message', () => {
      throw new Error('boom');
    });
    const next = vi.fn();
    // Subscribed after the listener that throws, so that an error let through by the delivery
    // would keep this one from being called.
    events.on('update-message', next);
    wire.push('update-message', checking);
    expect(next).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
