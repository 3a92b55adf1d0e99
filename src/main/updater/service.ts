// The host's update service: picks the feed, drives the updater, forwards its events to the page.
import type { CheckUpdateAnswer } from '../../shared/channels';
import { UPDATE_MESSAGE_TEXTS, type UpdateMessage } from '../../shared/events';
import { describeError, type AppUpdater, type QuitHooks, type UpdaterEvent } from './port';

export interface UpdateServiceDeps {
  updater: AppUpdater;
  getSetting(key: string): Promise<string>;
  packagedFeedUrl: string;
  /** Delivers to the main window's page; drops the message when there is none. */
  sendToMainWindow(message: UpdateMessage): void;
  /** Shows a downloaded installer this machine cannot start, for the user to install by hand. */
  showItemInFolder?(path: string): Promise<void>;
}

export interface UpdateService {
  checkUpdate(): Promise<CheckUpdateAnswer>;
  startDownload(): Promise<unknown>;
  quitAndInstall(hooks: QuitHooks): Promise<void>;
}

export function toUpdateMessage(event: UpdaterEvent): UpdateMessage {
  switch (event.type) {
    case 'checking':
      return { type: 'checking', message: UPDATE_MESSAGE_TEXTS.checking };
    case 'available':
      return { type: 'available', message: UPDATE_MESSAGE_TEXTS.available, info: event.info };
    case 'not-available':
      return { type: 'not-available', message: UPDATE_MESSAGE_TEXTS['not-available'] };
    case 'error':
      return { type: 'error', message: UPDATE_MESSAGE_TEXTS.error, error: describeError(event.error) };
    case 'progress': {
      const { percent, bytesPerSecond, transferred, total } = event.progress;
      return {
        type: 'downloading',
        message: UPDATE_MESSAGE_TEXTS.downloading,
        progress: { percent, bytesPerSecond, transferred, total },
      };
    }
    case 'downloaded':
      return {
        type: 'downloaded',
        message: UPDATE_MESSAGE_TEXTS.downloaded,
        ...(event.installable === false ? { installable: false } : {}),
      };
  }
}

/** Configures forwarding at once; call during the readiness sequence. */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater } = deps;
  // Once an address has been set during the run it stays, even if the setting is emptied later.
  let feedInForce = deps.packagedFeedUrl;

  let errorsReported = 0;
  const report = (event: UpdaterEvent) => {
    if (event.type === 'error') {
      errorsReported += 1;
      console.error('Update Error:', describeError(event.error));
    }
    deps.sendToMainWindow(toUpdateMessage(event));
  };
  updater.onEvent(report);

  /** A failure the updater did not announce itself still reaches the page as "error". */
  async function announcingFailure<T>(work: () => Promise<T>): Promise<T> {
    const before = errorsReported;
    try {
      return await work();
    } catch (error) {
      if (errorsReported === before)
        report({ type: 'error', error: error instanceof Error ? error : new Error(String(error)) });
      throw error;
    }
  }

  return {
    async checkUpdate() {
      try {
        const configured = await deps.getSetting('update_server_url').catch(() => '');
        if (configured) feedInForce = configured;
        updater.setFeedURL(feedInForce);
        return { ...(await announcingFailure(() => updater.checkForUpdates())) };
      } catch (error) {
        return { error: describeError(error) };
      }
    },
    startDownload: () => announcingFailure(() => updater.downloadUpdate()),
    async quitAndInstall(hooks) {
      const file = updater.downloadedFile?.();
      if (!file || updater.canStartInstaller?.() !== false) return updater.quitAndInstall(hooks);
      // Ending the program would install nothing here: the user installs from the file instead.
      console.log('[Updater] 当前运行环境无法自动安装，打开安装包所在文件夹:', file ?? '（无）');
      if (file)
        await deps.showItemInFolder?.(file).catch((error: unknown) => {
          console.error('[Updater] 无法打开安装包所在文件夹:', describeError(error));
        });
    },
  };
}
