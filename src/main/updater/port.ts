// What the update service needs from an application updater; electron-updater or our feed reader.
import type { DownloadProgress, UpdateInfo } from '../../shared/events';

export type UpdaterEvent =
  | { type: 'checking' }
  | { type: 'available'; info: UpdateInfo }
  | { type: 'not-available'; info?: UpdateInfo }
  | { type: 'error'; error: Error }
  | { type: 'progress'; progress: DownloadProgress }
  | { type: 'downloaded'; info?: UpdateInfo; installable?: boolean };

/** Plain data only: the answer crosses to the page. */
export interface CheckOutcome {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo | null;
}

export interface QuitHooks {
  /** Lets the main window close for real. */
  beforeQuit(): void;
  quit(): void;
}

export interface AppUpdater {
  /** Automatic download is off in every implementation. */
  setFeedURL(url: string): void;
  /** Rejects (after an "error" event) when the check fails. */
  checkForUpdates(): Promise<CheckOutcome>;
  /** Rejects (after an "error" event) when the download or its verification fails. */
  downloadUpdate(): Promise<string[]>;
  /** Starts the verified installer and ends the program; an unverified one is never started. */
  quitAndInstall(hooks: QuitHooks): Promise<void>;
  onEvent(listener: (event: UpdaterEvent) => void): void;
  /** The verified installer on disk, where the updater keeps one of its own. */
  downloadedFile?(): string | undefined;
  /** False when this machine cannot start the downloaded installer (a Windows installer elsewhere). */
  canStartInstaller?(): boolean;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    // fetch hides the real reason (refused, reset, DNS) in its cause.
    const cause = (error as { cause?: unknown }).cause;
    const base = error.message || error.name;
    return cause instanceof Error && cause.message ? `${base} (${cause.message})` : base;
  }
  return String(error);
}
