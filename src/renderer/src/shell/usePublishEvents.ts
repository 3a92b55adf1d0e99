// Publishing runs in the host: its results refresh the plan list, and after a restart the user is
// asked whether to go on with what was left unfinished.
import { useEffect, useRef } from 'react';
import { App } from 'antd';

const FINAL = ['已发布', '失败', '授权失效', '已取消', '待发布', '结果待确认'];
const REFRESH_DELAY_MS = 400;

export function usePublishEvents(isLoggedIn: boolean, fetchPlans: () => Promise<void>): void {
  const { modal, message } = App.useApp();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const asking = useRef(false);

  useEffect(() => {
    if (!isLoggedIn) return;
    const offProgress = window.events.on('publish-progress', (event) => {
      if (!FINAL.includes(event.status)) return;
      // Several tasks often end together: one read of the list for all of them.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => void fetchPlans(), REFRESH_DELAY_MS);
    });
    const ask = (count: number) => {
      // One question at a time: the push and the read after sign-in may both bring it.
      if (count <= 0 || asking.current) return;
      asking.current = true;
      modal.confirm({
        title: '继续发布',
        content: `有 ${count} 个发布任务尚未完成（上次退出时正在进行或等待发布），是否继续发布？选“暂不”后，可在发布计划的详情中随时“继续发布”。`,
        okText: '继续发布',
        cancelText: '暂不',
        centered: true,
        onOk: async () => {
          asking.current = false;
          const answer = await window.api.resumePublishing(true);
          if (answer.message) message.success(answer.message);
        },
        onCancel: () => {
          asking.current = false;
          void window.api.resumePublishing(false);
        },
      });
    };
    const offResume = window.events.on('publish-resume', ({ count }) => ask(count));
    // The host may have asked before this page listened.
    void window.api
      .pendingResume()
      .then((answer) => ask(answer?.count ?? 0))
      .catch(() => undefined);
    return () => {
      offProgress();
      offResume();
      clearTimeout(timer.current);
    };
  }, [isLoggedIn, fetchPlans, modal, message]);
}
