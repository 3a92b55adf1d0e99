// Chromium init script: publishes the bridge over the host's Playwright binding.
import { answerReader } from './answerReader';
import { createBridge } from './createBridge';
import { HOST_BINDING, PUSH_FUNCTION, type FetchedAnswer, type WireText } from '../shared/wire';

type HostBinding = (
  kind: 'invoke' | 'send',
  channel: string,
  args: unknown[],
) => Promise<WireText | FetchedAnswer>;

function publish(): void {
  const scope = window as unknown as Record<string, unknown>;
  const host = scope[HOST_BINDING] as HostBinding | undefined;
  if (typeof host !== 'function') throw new Error('host binding missing');
  // Keep the raw binding out of the page's reach; the bridge holds its own reference.
  delete scope[HOST_BINDING];

  // Made before the page's own scripts run, so nothing of theirs stands between.
  const read = answerReader(window, window.fetch.bind(window));
  const received = async (reply: WireText | FetchedAnswer): Promise<WireText> =>
    typeof reply === 'string' ? reply : read(reply.fetch);

  let pushListener: ((event: string, payload: WireText) => void) | undefined;
  const bridge = createBridge({
    invoke: async (channel, args) => received(await host('invoke', channel, args)),
    send: (channel, args) => {
      host('send', channel, args).catch((error: unknown) => console.error('[Bridge] send failed:', error));
    },
    onPush(listener) {
      pushListener = listener;
    },
  });
  Object.defineProperty(window, PUSH_FUNCTION, {
    value: (event: string, payload: WireText) => pushListener?.(event, payload),
  });
  Object.assign(window, { api: bridge.api, events: bridge.events });
}

try {
  publish();
} catch (error) {
  console.error('Failed to publish the bridge:', error);
}
