// Builds the page's `api` and `events` from the channel table over any transport.
import { COMMAND_CHANNELS, ONE_WAY_CHANNELS, type Api, type EventSubscription } from '../shared/channels';
import type { PushEventName } from '../shared/events';
import { decodeAnswer, decodePush, failureText, type WireAnswer, type WireText } from '../shared/wire';

export interface BridgeTransport {
  /** Answers the host's wire text for the call. */
  invoke(channel: string, args: unknown[]): Promise<WireText>;
  send(channel: string, args: unknown[]): void;
  /** Each push event with its payload's wire text. */
  onPush(listener: (event: string, payload: WireText) => void): void;
}

export interface Bridge {
  api: Api;
  events: EventSubscription;
}

export function createBridge(transport: BridgeTransport): Bridge {
  const api: Record<string, (...args: unknown[]) => unknown> = {};
  for (const { channel, method, arity } of COMMAND_CHANNELS) {
    api[method] = async (...args: unknown[]) => {
      let answer: WireAnswer;
      try {
        answer = decodeAnswer(await transport.invoke(channel, args.slice(0, arity)));
      } catch (error) {
        throw new Error(failureText(error));
      }
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    };
  }
  for (const { channel, method, arity } of ONE_WAY_CHANNELS) {
    api[method] = (...args: unknown[]) => {
      transport.send(channel, args.slice(0, arity));
    };
  }

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const events: EventSubscription = {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = listener as (payload: unknown) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    removeAllListeners(event: PushEventName) {
      listeners.get(event)?.clear();
    },
  };

  transport.onPush((event, text) => {
    const set = listeners.get(event);
    if (!set || set.size === 0) return;
    let payload: unknown;
    try {
      payload = decodePush(text);
    } catch (error) {
      console.error(`[Bridge] ${event} payload unreadable:`, error);
      return;
    }
    for (const listener of [...set]) {
      // One listener removed by another during this delivery gets nothing.
      if (!set.has(listener)) continue;
      try {
        listener(payload);
      } catch (error) {
        console.error(`[Bridge] ${event} listener failed:`, error);
      }
    }
  });

  return { api: api as unknown as Api, events };
}
