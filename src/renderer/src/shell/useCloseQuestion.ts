// Quitting, or closing the window where that quits, ends the uploads under way: the person says first.
import { App } from 'antd';
import { useEffect, useRef } from 'react';

export function useCloseQuestion(): void {
  const { modal } = App.useApp();
  const asking = useRef(false);
  useEffect(
    () =>
      window.events.on('close-asked', ({ uploads }) => {
        // A second press of the close button while the question stands asks nothing new.
        if (asking.current) return;
        asking.current = true;
        modal.confirm({
          title: '正在发布视频',
          content: `还有 ${uploads} 个发布任务正在进行，退出程序会中断它们。中断的任务可在下次打开后从发布计划“继续发布”。确定退出吗？`,
          okText: '退出',
          okButtonProps: { danger: true },
          cancelText: '暂不',
          // A stray Enter must not end the uploads.
          autoFocusButton: 'cancel',
          centered: true,
          onOk: async () => {
            await window.api.confirmClose().catch(() => null);
          },
          afterClose: () => {
            asking.current = false;
          },
        });
      }),
    [modal],
  );
}
