/*
 * Checks the bridge when answers and event payloads cross the wire as JSON text instead of as
 * objects. The scripted transport encodes what a test answers or pushes, and the bridge has to
 * decode it before a call settles or a subscriber runs. A second group of tests skips that
 * transport and joins `answerTextFor`, the host's side, directly to the bridge, so encoding and
 * decoding are tried together on values that survive JSON, values that cannot, and texts that are
 * no answer. Every test makes its own bridge, so subscribers and recorded calls are not shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthCheckProgress, UpdateMessage } from '../shared/events';
import { createBridge, type BridgeTransport } from './createBridge';
import { answerTextFor, encodeAnswer, type WireAnswer } from '../shared/wire';

function scriptedTransport(answer: (channel: string, args: unknown[]) => WireAnswer | Promise<WireAnswer>) {
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  let push: (event: string, payload: string) => void = () => {};
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      invoked.push([channel, args]);
      // Awaited before encoding, so a scripted promise may stand for the answer. One that rejects
      // makes `invoke` reject and is not turned into a failure text.
      return encodeAnswer(await answer(channel, args));
    },
    send: (channel, args) => void sent.push([channel, args]),
    onPush: (listener) => void (push = listener),
  };
  return {
    transport,
    invoked,
    sent,
    // Subscribers receive a value parsed from this text, not the object the test pushed, so
    // expectations on payloads must compare by content and not by identity.
    push: (event: string, payload: unknown) => push(event, JSON.stringify(payload)),
  };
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
    // One-way calls are recorded apart from `invoked`: `send` returns nothing, so no answer is
    // encoded for the title.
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
    const wire = scriptedTransport(() => Promise.reject(new Error('No handler registered for get-plans')));
    await expect(createBridge(wire.transport).api.getPlans()).rejects.toThrow(
      'No handler registered for get-plans',
    );
  });
});

describe('bridge answers as wire text', () => {
  // The host's side of the wire as the runtimes run it, straight into the page's bridge.
  const over = (handler: () => unknown) =>
    createBridge({
      // The handler is passed uncalled, so `answerTextFor` runs it and can put what it throws or
      // rejects with into the answer text.
      invoke: () => answerTextFor(handler),
      send: () => {},
      onPush: () => {},
    }).api;

  it.each([
    [
      'a record keeps its texts and nulls, and drops undefined fields',
      () => ({ a: '引号"\n换行', b: null, c: undefined, d: [1, 2.5] }),
      { a: '引号"\n换行', b: null, d: [1, 2.5] },
    ],
    ['an empty answer', () => undefined, undefined],
    ['null', () => null, null],
    ['a list of records', () => [{ id: 1, remark: '' }], [{ id: 1, remark: '' }]],
  ])('%s', async (_name, handler, expected) => {
    // `getStore` is merely the carrier here, since the handler ignores channel and arguments.
    // `toEqual` tells undefined from null at the top level, so the empty answer and the null
    // answer must arrive as different values.
    await expect(over(handler).getStore('software_name')).resolves.toEqual(expected);
  });

  it.each([
    ['a failure keeps its own text', () => Promise.reject(new Error('保存失败："x"')), '保存失败："x"'],
    [
      'a value JSON cannot carry fails the call instead of arriving altered',
      () => ({ n: 1n }),
      'answer could not be sent',
    ],
    [
      'so does a record that holds itself',
      () => {
        const r: Record<string, unknown> = {};
        // `JSON.stringify` throws on a cycle, as it does on the bigint `1n` above. Both must reach
        // the caller as a failed call, not as a partly filled record.
        r.self = r;
        return r;
      },
      'answer could not be sent',
    ],
  ])('%s', async (_name, handler, text) => {
    await expect(over(handler).getStore('software_name')).rejects.toThrow(text);
  });

  it('a text that is no answer fails the call', async () => {
    // 'not json' fails to parse, while the last two are valid JSON without an `ok` field. Parsing
    // alone is therefore not enough to accept a text: `{"value":1}` must be refused although it
    // carries a value.
    for (const text of ['', 'not json', '[1]', '{"value":1}']) {
      const api = createBridge({ invoke: async () => text, send: () => {}, onPush: () => {} }).api;
      await expect(api.getAppVersion()).rejects.toThrow('malformed answer');
    }
  });
});

describe('bridge events', () => {
  it('a subscriber that removes itself gets nothing more', () => {
    const wire = scriptedTransport(() => ({ ok: true, value: null }));
    const { events } = createBridge(wire.transport);
    const got: number[] = [];
    // `remove` is called from inside the listener, during delivery. The first push must still
    // reach `other`, and the second must reach only `other`, which leaves `got` at [1].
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
    // Pushed after the removal to show that the bridge still delivers: clearing one event name
    // must leave the subscribers of another in place.
    wire.push('update-message', checking);
    for (const l of auth) expect(l).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith(checking);
  });

  it('a failing listener does not stop the others', () => {
    const wire = scriptedTransport(() => ({ ok: true, value: null }));
    const { events } = createBridge(wire.transport);
    // Keeps anything written to `console.error` during the test out of its output; `mockRestore`
    // below puts the real function back for later tests.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    events.on('update-message', () => {
      throw new Error('boom');
    });
    const next = vi.fn();
    events.on('update-message', next);
    wire.push('update-message', checking);
    expect(next).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
