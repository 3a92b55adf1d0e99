// Wires the check service to the runtime: pushes to the main window, the tray's tooltip, notifications.
import type { BackendClient } from '../db/client';
import type { CreatorFlows } from '../creator';
import type { DesktopRuntime } from '../runtime/port';
import type { HostState } from '../state';
import type { LocalStore } from '../store/localStore';
import { trayTooltip } from '../tray';
import type { CheckClock } from './clock';
import { CheckService } from './service';

export { CheckService } from './service';

export interface CheckServiceContext {
  runtime: DesktopRuntime;
  state: HostState;
  store: LocalStore;
  client: BackendClient;
  creator: CreatorFlows;
  /**
   * When left out, the clock is passed on as undefined, and the choice of a default falls to the
   * service.
   */
  clock?: CheckClock;
}

/**
 * Nothing is looked up while wiring: window, tray and base tooltip are read at each use, so the
 * service can be created before the window or the tray exists.
 */
export function createCheckService(context: CheckServiceContext): CheckService {
  const { runtime, state, store } = context;
  // Ignores the window id it is given, which is why callers pass 0, and sends to whatever main
  // window the state holds at that moment. With no window, or a destroyed one, the message is
  // dropped.
  const toPage: DesktopRuntime['send'] = (_windowId, event, payload) => {
    const window = state.mainWindow;
    if (window && !window.isDestroyed()) runtime.send(window.id, event, payload);
  };
  return new CheckService({
    creator: context.creator,
    client: context.client,
    clock: context.clock,
    alerts: {
      notify: (title, body) => runtime.notify({ title, body }),
      // Without a tray the optional call does nothing, so the count of lost logins is simply not
      // shown.
      setTrayTooltip: (text) => state.tray?.setToolTip(text),
      baseTooltip: () => trayTooltip(store),
      sendToPage: (alert) => toPage(0, 'account-alert', alert),
    },
    sendBatch: (snapshot) => toPage(0, 'check-batch', snapshot),
    sendFinished: (accountId, verdict) => toPage(0, 'check-finished', { accountId, verdict }),
  });
}
