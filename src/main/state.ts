// Host-wide state, one of each per process.
import type { RuntimeTray, RuntimeWindow } from './runtime/port';

export interface HostState {
  mainWindow: RuntimeWindow | undefined;
  tray: RuntimeTray | undefined;
  /** While false, closing the main window only hides it. */
  isQuiting: boolean;
}

export function createHostState(): HostState {
  return { mainWindow: undefined, tray: undefined, isQuiting: false };
}

/** A request counts only when it comes from the main window's page. */
export function isMainWindowSender(state: HostState, windowId: number): boolean {
  const window = state.mainWindow;
  return window !== undefined && !window.isDestroyed() && window.id === windowId;
}
