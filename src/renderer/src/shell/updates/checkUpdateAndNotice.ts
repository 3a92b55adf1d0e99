import { DEFAULT_UPDATE_URL, isShownNotice, noticeAddress, type NoticeDocument } from './notice';

/**
 * Shows the operator's notice when it is switched on and, once it is closed, asks the host to check
 * for updates: the offer never lands on top of the notice.
 */
export async function checkUpdateAndNotice(
  showNotice: (notice: NoticeDocument) => Promise<void>,
  checkUpdate: () => Promise<unknown> = () => window.api.checkUpdate(),
): Promise<void> {
  try {
    const configured = await window.api.getSetting('update_server_url');
    const base = typeof configured === 'string' && configured !== '' ? configured : DEFAULT_UPDATE_URL;
    try {
      const response = await fetch(noticeAddress(base));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (isShownNotice(body)) await showNotice(body);
    } catch (error) {
      console.log('暂无系统公告', error);
    }
    await checkUpdate();
  } catch (error) {
    console.error('Update/Notice check error:', error);
  }
}
