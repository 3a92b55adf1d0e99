// The page's side of updating: the notice and update check at start, and the updater's messages.
import { CloudDownloadOutlined } from '@ant-design/icons';
import { App } from 'antd';
import { useEffect, useRef } from 'react';
import type { UpdateMessage } from '../../../../shared/events';
import { checkUpdateAndNotice } from './checkUpdateAndNotice';
import { downloadText } from './downloadText';
import { NewVersionContent } from './NewVersionContent';
import { noticeTitle, type NoticeDocument } from './notice';
import './updates.css';
import { ACCENT_COLOR } from '../theme';

export const UPDATE_TOAST_KEY = 'update_download';
export const NOTICE_DELAY_MS = 2000;
/** Answers of the start-up check may still arrive this long after the check has returned. */
const STARTUP_ANSWER_GRACE_MS = 1000;
const SEEN_KEY = 'seen_prompts';

/** What this machine's user has already dismissed: a notice (its text) and an offered version. */
interface SeenPrompts {
  notice?: string;
  update?: string;
}

const noticeKey = (notice: NoticeDocument) => `${noticeTitle(notice)}\n${notice.content}`;

async function readSeen(): Promise<SeenPrompts> {
  const value = await window.api.getStore(SEEN_KEY).catch(() => null);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SeenPrompts) : {};
}

async function remember(patch: SeenPrompts): Promise<void> {
  const seen = await readSeen();
  await window.api.setStore(SEEN_KEY, { ...seen, ...patch }).catch(() => null);
}

/** Gives the focus back to where it was before a dialog took it. */
function focusBack(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

export function useUpdatePrompts(): void {
  const services = App.useApp();
  const servicesRef = useRef(services);
  servicesRef.current = services;

  useEffect(() => {
    const { message, modal } = servicesRef.current;
    // While the start-up check runs, an offer of a version the user put off is not made again.
    let startupCheck = false;

    const offer = async (update: Extract<UpdateMessage, { type: 'available' }>) => {
      const version = update.info.version;
      if (startupCheck && (await readSeen()).update === version) return;
      const restoreFocus = focusBack();
      modal.confirm({
        title: '发现新版本',
        icon: <CloudDownloadOutlined style={{ color: ACCENT_COLOR }} />,
        centered: true,
        content: <NewVersionContent info={update.info} />,
        okText: '立即下载',
        cancelText: '以后再说',
        onCancel: () => void remember({ update: version }),
        afterClose: restoreFocus,
        onOk: async () => {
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
    };

    const handleUpdateMessage = (update: UpdateMessage) => {
      console.log('[Updater] 收到更新消息:', update);
      switch (update.type) {
        case 'available':
          void offer(update);
          break;
        case 'downloading':
          message.open({
            key: UPDATE_TOAST_KEY,
            type: 'loading',
            content: downloadText(update.progress),
            duration: 0,
          });
          break;
        case 'downloaded':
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
          message.open({ key: UPDATE_TOAST_KEY, type: 'error', content: `更新失败: ${update.error}` });
          break;
        default:
          break;
      }
    };

    const unsubscribe = window.events.on('update-message', handleUpdateMessage);
    const timer = setTimeout(() => {
      void checkUpdateAndNotice(
        async (notice) => {
          // The same notice once dismissed is not shown again.
          if ((await readSeen()).notice === noticeKey(notice)) return;
          const restoreFocus = focusBack();
          await new Promise<void>((resolve) => {
            modal.info({
              title: noticeTitle(notice),
              content: <div className="notice-body">{notice.content}</div>,
              width: 500,
              centered: true,
              okText: '确认',
              onOk: () => void remember({ notice: noticeKey(notice) }),
              afterClose: () => {
                restoreFocus();
                resolve();
              },
            });
          });
        },
        async () => {
          startupCheck = true;
          try {
            await window.api.checkUpdate();
          } finally {
            setTimeout(() => (startupCheck = false), STARTUP_ANSWER_GRACE_MS);
          }
        },
      );
    }, NOTICE_DELAY_MS);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, []);
}
