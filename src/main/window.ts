// The main window: carries the workbench page; closing it hides it unless the program quits.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstIconPath } from './iconPaths';
import type { DesktopRuntime } from './runtime/port';
import { servePageFolder } from './pageServer';
import type { HostState } from './state';

export interface WindowContext {
  runtime: DesktopRuntime;
  state: HostState;
  devServerUrl?: string;
  cwd?: string;
  /** Publish tasks running now; a close that would end them is asked about first. */
  uploadsInFlight?: () => number;
}

export function pageFolder(runtime: DesktopRuntime): string {
  return join(runtime.paths.appCode, '..', 'renderer');
}

export async function pageAddress(runtime: DesktopRuntime, devServerUrl?: string): Promise<string> {
  if (!runtime.isPackaged && devServerUrl) return devServerUrl;
  if (runtime.kind === 'chromium') return (await servePageFolder(pageFolder(runtime))).url;
  return pathToFileURL(join(pageFolder(runtime), 'index.html')).href;
}

export async function createWindow(context: WindowContext): Promise<void> {
  const { runtime, state } = context;
  const iconPath = firstIconPath(runtime, context.cwd);
  const window = await runtime.createWindow({
    width: 1280,
    height: 800,
    minWidth: 1000,
    show: false,
    bridge: true,
    // Its own page may notify (lost logins where the host cannot); creator sites may not.
    permissions: ['notifications'],
    autoHideMenuBar: true,
    iconPath: existsSync(iconPath) ? iconPath : undefined,
  });
  state.mainWindow = window;

  let shown = false;
  window.onReadyToShow(() => {
    if (shown) return;
    shown = true;
    window.show();
    console.log('[Startup] 主窗口已显示');
  });
  window.onCloseRequest((request) => {
    if (state.isQuiting || !request.cancellable) return;
    if (runtime.canCancelClose) {
      // Uploads go on behind a hidden window.
      request.preventDefault();
      window.hide();
      return;
    }
    // Here the close ends the program, and its uploads with it.
    const uploads = context.uploadsInFlight?.() ?? 0;
    if (uploads === 0) return;
    request.preventDefault();
    runtime.send(window.id, 'close-asked', { uploads });
  });
  window.onClosed(() => {
    if (state.mainWindow === window) state.mainWindow = undefined;
    // Where a close cannot be cancelled the window is gone for good, and the program with it.
    if (!state.isQuiting && !runtime.canCancelClose) {
      state.isQuiting = true;
      runtime.quit();
    }
  });
  // A second start and a click on the macOS Dock icon both mean "show me the program".
  const bringBack = () => {
    if (state.mainWindow !== window || window.isDestroyed()) return;
    window.show();
    window.focus();
  };
  runtime.onSecondInstance(bringBack);
  runtime.onActivate(bringBack);
  window.onNewWindowRequest((url) => {
    runtime.openExternal(url).catch((error) => console.error('打开外部链接失败:', String(error)));
  });

  const address = await pageAddress(runtime, context.devServerUrl);
  window.load(address).catch((error) => {
    console.error('页面加载失败:', String(error));
  });
}
