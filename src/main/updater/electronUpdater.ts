// electron-updater behind our updater port. Loaded only under Electron: the module needs it.
import { execFile, execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { AppUpdater as ElectronAppUpdater } from 'electron-updater';
import type { UpdateInfo } from '../../shared/events';
import { APP_VERSION } from '../appVersion';
import { FeedUpdater } from './feedUpdater';
import type { AppUpdater, CheckOutcome, QuitHooks, UpdaterEvent } from './port';

export interface ElectronUpdaterOptions {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** Where a disk image is kept when the program cannot update itself. */
  userData: string;
  /** Whether the running macOS program carries a valid signature; asks codesign when absent. */
  signed?: () => boolean;
}

export const UNSIGNED_MAC_LINE =
  '[Updater] 此 macOS 版本未签名，不能自行更新：有新版本时下载安装映像并打开，请按提示替换程序';

export async function createElectronUpdater(options: ElectronUpdaterOptions): Promise<AppUpdater> {
  // Squirrel.Mac installs only into a signed program; unsigned, every check would end in an error.
  if (options.platform === 'darwin' && options.packaged && !(options.signed ?? macAppIsSigned)()) {
    console.log(UNSIGNED_MAC_LINE);
    return diskImageUpdater(options.userData);
  }
  const loaded = await import('electron-updater');
  // A CommonJS package: its getter export may only be reachable through the default export.
  const autoUpdater =
    loaded.autoUpdater ?? (loaded as unknown as { default: typeof loaded }).default.autoUpdater;
  return wrapElectronUpdater(autoUpdater);
}

/** Reads latest-mac.yml, downloads and verifies the disk image, and opens it for the user. */
export function diskImageUpdater(userData: string): AppUpdater {
  return new FeedUpdater({
    currentVersion: APP_VERSION,
    downloadDir: join(userData, 'pending-update'),
    channelFile: 'latest-mac.yml',
    preferredExtension: '.dmg',
    launchInstaller: (path) =>
      execFile('open', [path], (error) => {
        if (error) console.error('[Updater] 安装映像无法打开:', error.message);
      }),
    // `open` mounts a disk image; it is no program of its own.
    canStart: async () => true,
  });
}

/** The .app bundle around the running executable (Contents/MacOS/<name>). */
function macAppIsSigned(): boolean {
  try {
    execFileSync('codesign', ['--verify', resolve(process.execPath, '..', '..', '..')], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function wrapElectronUpdater(updater: ElectronAppUpdater): AppUpdater {
  updater.autoDownload = false;
  // Installing at the next quit would happen without the user's "立即安装"; only quitAndInstall installs.
  updater.autoInstallOnAppQuit = false;
  updater.logger = console;
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent) => listeners.forEach((listener) => listener(event));
  const asInfo = (info: unknown) => ({ ...(info as UpdateInfo) });

  updater.on('checking-for-update', () => emit({ type: 'checking' }));
  updater.on('update-available', (info) => emit({ type: 'available', info: asInfo(info) }));
  updater.on('update-not-available', (info) => emit({ type: 'not-available', info: asInfo(info) }));
  updater.on('error', (error) => {
    if (!isMissingFeed(error)) return emit({ type: 'error', error });
    console.log('[Updater] 更新源尚未发布版本（latest.yml 或 latest-mac.yml 不存在），视为没有更新');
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
