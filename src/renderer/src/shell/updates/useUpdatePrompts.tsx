// The page's side of updating: the notice and update check at start, and the updater's messages.
import { CloudDownloadOutlined } from '@ant-design/icons';
import { App } from 'antd';
import { useEffect, useRef } from 'react';
import type { UpdateMessage } from '../../../../shared/events';
import { checkUpdateAndNotice } from './checkUpdateAndNotice';
import { downloadText } from './downloadText';
import { NewVersionContent } from './NewVersionContent';
import { noticeTitle } from './notice';
import './updates.css';
import { ACCENT_COLOR } from '../theme';

/**
 * Toasts sharing this key replace one another, so starting, progress, success and failure occupy a
 * single toast.
 */
export const UPDATE_TOAST_KEY = 'update_download';
export const NOTICE_DELAY_MS = 2000;

/**
 * Subscribes once per mount, then starts the notice and update check after the delay; what the
 * updater finds comes back through the subscription as messages.
 */
export function useUpdatePrompts(): void {
  const services = App.useApp();
  // Kept in a ref so the effect needs no dependencies; depending on the services could subscribe
  // again and restart the timer, repeating the notice.
  const servicesRef = useRef(services);
  servicesRef.current = services;

  useEffect(() => {
    const { message, modal } = servicesRef.current;

    const handleUpdateMessage = (update: UpdateMessage) => {
      console.log('[Updater] 收到更新消息:', update);
      switch (update.type) {
        case 'available':
          modal.confirm({
            title: '发现新版本',
            icon: <CloudDownloadOutlined style={{ color: ACCENT_COLOR }} />,
            centered: true,
            content: <NewVersionContent info={update.info} />,
            okText: '立即下载',
            cancelText: '以后再说',
            onOk: async () => {
              // Opened before the host is called, so the first progress message replaces it.
              // Duration 0 keeps it on screen until another toast with the same key takes over.
              message.open({
                key: UPDATE_TOAST_KEY,
                type: 'loading',
                content: '正在启动下载...',
                duration: 0,
              });
              // A rejection keeps the dialog open so the user may try again.
              await window.api.startDownload();
            },
          });
          break;
        case 'downloading':
          message.open({
            key: UPDATE_TOAST_KEY,
            type: 'loading',
            content: downloadText(update.progress),
            duration: 0,
          });
          break;
        // Only an explicit false selects the open-folder wording; an absent installable flag gets
        // the install wording. Both buttons make the same host call.
        case 'downloaded':
          // No duration is given, so unlike the loading toast it replaces, this one closes by
          // itself.
          message.open({ key: UPDATE_TOAST_KEY, type: 'success', content: '下载完成！' });
          // The text says what the button does; where nothing can be installed, the file is shown.
          modal.success(
            update.installable === false
              ? {
                  title: '下载成功',
                  content:
                    '新版本已下载完成。当前运行环境无法自动安装，点击“打开所在文件夹”后请手动运行安装包。',
                  okText: '打开所在文件夹',
                  centered: true,
                  onOk: () => {
                    void window.api.quitAndInstall();
                  },
                }
              : {
                  title: '下载成功',
                  content: '新版本已下载完成，点击“立即安装”将关闭程序并开始安装。',
                  okText: '立即安装',
                  centered: true,
                  onOk: () => {
                    void window.api.quitAndInstall();
                  },
                },
          );
          break;
        case 'error':
          // Also ends a loading toast left by a broken download, which has no timeout of its own.
          message.open({ key: UPDATE_TOAST_KEY, type: 'error', content: `更新失败: ${update.error}` });
          break;
        default:
          break;
      }
    };

    // Listening starts before the timer, so the handler is in place when the check makes the host
    // send messages.
    const unsubscribe = window.events.on('update-message', handleUpdateMessage);
    const timer = setTimeout(() => {
      void checkUpdateAndNotice((notice) => {
        modal.info({
          title: noticeTitle(notice),
          content: <div className="notice-body">{notice.content}</div>,
          width: 500,
          centered: true,
          okText: '确认',
        });
      });
    }, NOTICE_DELAY_MS);
    // Leaving within the first 2000 ms cancels the check entirely; later, clearing the timer has
    // no effect on a check already running.
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, []);
}
