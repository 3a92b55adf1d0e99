import type { PublishProgress, PublishResumePrompt } from './publishing';

// Push events from host to page.
import type { AccountAlert, BatchSnapshot, CheckVerdictName } from './checks';
import type { VideoUploadProgress } from './videos';

export interface AuthCheckProgress {
  /** `id` of the account under check, 0 while a new account is being added. */
  accountId: number;
  status: string;
  progress: number;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | null;
  [key: string]: unknown;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export type UpdateMessage =
  | { type: 'checking'; message: string }
  | { type: 'available'; message: string; info: UpdateInfo }
  | { type: 'not-available'; message: string }
  | { type: 'error'; message: string; error: string }
  | { type: 'downloading'; message: string; progress: DownloadProgress }
  | {
      type: 'downloaded';
      message: string;
      /** False where this runtime cannot run the installer: installing then shows the file instead. */
      installable?: boolean;
    };

export const UPDATE_MESSAGE_TEXTS = {
  checking: '正在检查更新...',
  available: '发现新版本',
  'not-available': '当前已是最新版本',
  error: '检查更新失败',
  downloading: '正在下载...',
  downloaded: '下载完成，准备安装',
} as const satisfies Record<UpdateMessage['type'], string>;

/** Any check of an account ended with a verdict (batch, single or scheduled). */
export interface CheckFinished {
  accountId: number;
  verdict: CheckVerdictName;
}

/** Why a window opened for the person went away or shows nothing: one sentence for the main window. */
export interface WindowNotice {
  message: string;
}

/** The person closed the main window while uploads are under way: he is asked before they end. */
export interface CloseAsked {
  uploads: number;
}

export interface PushEvents {
  'auth-check-progress': AuthCheckProgress;
  'update-message': UpdateMessage;
  'publish-progress': PublishProgress;
  'publish-resume': PublishResumePrompt;
  'video-upload-progress': VideoUploadProgress;
  'check-batch': BatchSnapshot;
  'check-finished': CheckFinished;
  'account-alert': AccountAlert;
  'window-notice': WindowNotice;
  'close-asked': CloseAsked;
}
export type PushEventName = keyof PushEvents;
export const PUSH_EVENT_NAMES: readonly PushEventName[] = [
  'auth-check-progress',
  'update-message',
  'publish-progress',
  'publish-resume',
  'video-upload-progress',
  'check-batch',
  'check-finished',
  'account-alert',
  'window-notice',
  'close-asked',
];
