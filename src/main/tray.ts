// The tray icon: brings the main window back or ends the program.
import { DEFAULT_TRAY_TOOLTIP } from '../shared/records';
import { firstIconPath, secondIconPath } from './iconPaths';
import type { DesktopRuntime, TrayImage } from './runtime/port';
import type { HostState } from './state';
import type { LocalStore } from './store/localStore';
import { BUILT_IN_TRAY_ICON } from './trayIcon';

export interface TrayContext {
  runtime: DesktopRuntime;
  state: HostState;
  store: LocalStore;
  cwd?: string;
  /** Publish tasks running now; quitting would end them, so the person is asked first. */
  uploadsInFlight?: () => number;
}

export function trayTooltip(store: LocalStore): string {
  const name = store.get('software_name');
  return typeof name === 'string' && name !== '' ? name : DEFAULT_TRAY_TOOLTIP;
}

function loadTrayImage({ runtime, cwd }: TrayContext): TrayImage {
  const first = firstIconPath(runtime, cwd);
  let image = runtime.loadImage(first);
  if (image.isEmpty()) {
    console.warn('Tray icon file not found at:', first);
    image = runtime.loadImage(secondIconPath(runtime));
  }
  if (image.isEmpty()) image = runtime.imageFromDataUrl(BUILT_IN_TRAY_ICON);
  const scaled = image.resize({ width: 16, height: 16 });
  // Not a template image, so macOS keeps its colours.
  scaled.setTemplateImage(false);
  return scaled;
}

/** Never fails outwards: without a tray the program runs on. */
export const NO_TRAY_LINE = '[Tray] 此运行环境没有托盘图标：关闭主窗口即退出程序';

export function createTray(context: TrayContext): void {
  const { runtime, state } = context;
  // Not a failure: this runtime has none. One plain line says so.
  if (!runtime.hasTray) {
    console.warn(NO_TRAY_LINE);
    return;
  }
  try {
    const image = loadTrayImage(context);
    if (state.tray) state.tray.setImage(image);
    else state.tray = runtime.createTray(image);
    const tray = state.tray;
    tray.setToolTip(trayTooltip(context.store));
    tray.setContextMenu([
      {
        label: '打开主界面',
        click: () => {
          state.mainWindow?.show();
          state.mainWindow?.focus();
        },
      },
      { type: 'separator' },
      {
        label: '彻底退出',
        click: () => {
          const uploads = context.uploadsInFlight?.() ?? 0;
          const window = state.mainWindow;
          if (uploads > 0 && window && !window.isDestroyed()) {
            window.show();
            window.focus();
            runtime.send(window.id, 'close-asked', { uploads });
            return;
          }
          state.isQuiting = true;
          runtime.quit();
        },
      },
    ]);
    tray.onClick(() => {
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      if (window.isVisible()) window.hide();
      else {
        window.show();
        window.focus();
      }
    });
  } catch (error) {
    console.error('Tray creation failed:', error);
  }
}
