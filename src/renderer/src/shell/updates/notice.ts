// Where the operator's notice lives and when it is worth a dialog.

import { BUILD_FEED_URL } from '../../../../shared/build';

/** The build's update folder, used when no address is configured. */
export const DEFAULT_UPDATE_URL = BUILD_FEED_URL;

export interface NoticeDocument {
  enable: true;
  content: string;
  title?: string;
}

export function noticeAddress(base: string): string {
  return base.endsWith('/') ? `${base}notice.json` : `${base}/notice.json`;
}

export function isShownNotice(body: unknown): body is NoticeDocument {
  if (typeof body !== 'object' || body === null) return false;
  const { enable, content } = body as { enable?: unknown; content?: unknown };
  return enable === true && typeof content === 'string' && content !== '';
}

export function noticeTitle(notice: NoticeDocument): string {
  return typeof notice.title === 'string' && notice.title !== '' ? notice.title : '系统公告';
}
