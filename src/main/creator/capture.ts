// Reads the JSON answers the platform's own pages receive in a window.
import type { CdpSession, RuntimeWindow } from '../runtime/port';
import type { PlatformConfig } from './platform';
import { applyCaptured } from './harvest';
import type { HarvestState } from './harvestState';
import { RUNTIME_STEP_BOUND_MS, within } from './bounded';

export const CDP_PROTOCOL_VERSION = '1.3';
export const BLANK_PAGE = 'about:blank';

interface ResponseReceived {
  requestId?: string;
  response?: { url?: string; mimeType?: string };
}

interface ResponseBody {
  body?: string;
  base64Encoded?: boolean;
}

export function isCapturedResponse(params: ResponseReceived, platform: PlatformConfig): boolean {
  const url = params.response?.url ?? '';
  const mime = params.response?.mimeType ?? '';
  return url.includes(platform.domain) && mime.includes('json');
}

/**
 * Gives a new window a live document, then installs the capture. Electron leaves debugger commands
 * sent before a window's first navigation pending until one starts, so the blank page comes first.
 * Each step is bounded: a capture that cannot be set up in time is skipped, never waited for.
 * Answers the page's session (a window takes one debugger only), or nothing without capture.
 */
export async function prepareCapture(
  window: RuntimeWindow,
  platform: PlatformConfig,
  state: HarvestState,
  signal: AbortSignal,
): Promise<CdpSession | undefined> {
  await within(window.load(BLANK_PAGE), RUNTIME_STEP_BOUND_MS, signal).catch(() => {});
  if (signal.aborted || window.isDestroyed()) return undefined;
  return within(installCapture(window, platform, state), RUNTIME_STEP_BOUND_MS, signal);
}

/** Attaches to the window's page; a failure leaves the flow without capture. */
export async function installCapture(
  window: RuntimeWindow,
  platform: PlatformConfig,
  state: HarvestState,
): Promise<CdpSession | undefined> {
  let session: CdpSession;
  try {
    session = await window.attachDebugger(CDP_PROTOCOL_VERSION);
  } catch {
    return undefined;
  }
  // The body can only be read once loading has finished.
  const pending = new Set<string>();
  const urls = new Map<string, string>();
  session.on((method, params) => {
    if (method === 'Network.responseReceived') {
      const event = params as ResponseReceived;
      if (event.requestId && isCapturedResponse(event, platform)) {
        pending.add(event.requestId);
        urls.set(event.requestId, event.response?.url ?? '');
      }
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      const requestId = params.requestId as string | undefined;
      const url = requestId ? urls.get(requestId) : undefined;
      if (requestId) urls.delete(requestId);
      if (!requestId || !pending.delete(requestId) || method === 'Network.loadingFailed') return;
      void readBody(session, requestId, state, platform, url ?? '');
    }
  });
  try {
    await session.send('Network.enable');
  } catch {
    return undefined;
  }
  return session;
}

async function readBody(
  session: CdpSession,
  requestId: string,
  state: HarvestState,
  platform: PlatformConfig,
  url: string,
): Promise<void> {
  try {
    const answer = await session.send<ResponseBody>('Network.getResponseBody', { requestId });
    if (!answer?.body) return;
    const text = answer.base64Encoded ? Buffer.from(answer.body, 'base64').toString('utf8') : answer.body;
    const document: unknown = JSON.parse(text);
    if (document === null) return;
    state.debugData = applyCaptured(platform, state.debugData, document, url);
  } catch {
    // Unreadable or not JSON: dropped.
  }
}
