// electron-updater behind our updater port. Loaded only under Electron: the module needs it.
import type { AppUpdater as ElectronAppUpdater } from 'electron-updater';
import type { UpdateInfo } from '../../shared/events';
import type { AppUpdater, CheckOutcome, QuitHooks, UpdaterEvent } from './port';

export async function createElectronUpdater(): Promise<AppUpdater> {
  const loaded = await import('electron-updater');
  // A CommonJS package: its getter export may only be reachable through the default export.
  const autoUpdater =
    loaded.autoUpdater ?? (loaded as unknown as { default: typeof loaded }).default.autoUpdater;
  return wrapElectronUpdater(autoUpdater);
}

export function wrapElectronUpdater(updater: ElectronAppUpdater): AppUpdater {
  updater.autoDownload = false;
  updater.logger = console;
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent) => listeners.forEach((listener) => listener(event));
  const asInfo = (info: unknown) => ({ ...(info as UpdateInfo) });

  updater.on('checking-for-update', () => emit({ type: 'checking' }));
  updater.on('update-available', (info) => emit({ type: 'available', info: asInfo(info) }));
  updater.on('update-not-available', (info) => emit({ type: 'not-available', info: asInfo(info) }));
  updater.on('error', (error) => {
    if (!isMissingFeed(error)) return emit({ type: 'error', error });
    console.log('[Updater] 更新源尚未发布版本（latest.yml 不存在），视为没有更新');
    emit({ type: 'not-available' });
  });
  updater.on('download-progress', (p) =>
    emit({
      type: 'progress',
      progress: {
        percent: p.percent,
        bytesPerSecond: p.bytesPerSecond,
        transferred: p.transferred,
        total: p.total,
      },
    }),
  );
  updater.on('update-downloaded', (info) => emit({ type: 'downloaded', info: asInfo(info) }));

  return {
    setFeedURL: (url) => updater.setFeedURL({ provider: 'generic', url }),
    async checkForUpdates(): Promise<CheckOutcome> {
      const result = await updater.checkForUpdates().catch((error: unknown) => {
        if (isMissingFeed(error)) return null;
        throw error;
      });
      // The result carries a cancellation token and a promise; only plain data goes to the page.
      return {
        isUpdateAvailable: result?.isUpdateAvailable ?? false,
        updateInfo: result ? asInfo(result.updateInfo) : null,
      };
    },
    downloadUpdate: () => updater.downloadUpdate(),
    async quitAndInstall(hooks: QuitHooks) {
      // electron-updater verifies the sha512 at download time and quits the app itself.
      hooks.beforeQuit();
      updater.quitAndInstall();
    },
    onEvent: (listener) => {
      listeners.push(listener);
    },
  };
}

/** A feed folder without latest.yml: the service has no release to offer yet. */
function isMissingFeed(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND';
}
