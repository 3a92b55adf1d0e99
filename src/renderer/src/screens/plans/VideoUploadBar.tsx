// While a new plan's videos go to the backend for the worker machines, the form says how far they
// are and lets the person stop; a stopped upload makes no plan.
import { useEffect, useState } from 'react';
import { App, Button, Progress, Typography, theme } from 'antd';

/** Listens only while `waiting`: the form is waiting on "创建计划". */
export function VideoUploadBar({ waiting }: { waiting: boolean }) {
  const { message } = App.useApp();
  const { token } = theme.useToken();
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [stopping, setStopping] = useState(false);

  useEffect(() => {
    setPercent(undefined);
    setStopping(false);
    if (!waiting) return;
    return window.events.on('video-upload-progress', (progress) => setPercent(progress.percent));
  }, [waiting]);

  if (!waiting || percent === undefined) return null;
  const stop = async () => {
    setStopping(true);
    const answer = await window.api.cancelVideoUpload();
    if (!answer.success) {
      setStopping(false);
      message.error(answer.message || '取消上传失败');
    }
  };
  return (
    <div
      role="status"
      aria-label="视频上传进度"
      style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12, textAlign: 'left' }}
    >
      <Typography.Text style={{ whiteSpace: 'nowrap' }}>正在上传视频到服务器 {percent}%</Typography.Text>
      <Progress
        percent={percent}
        showInfo={false}
        size="small"
        strokeColor={token.colorPrimary}
        style={{ flex: 1, margin: 0 }}
      />
      <Button size="small" danger loading={stopping} onClick={() => void stop()}>
        取消上传
      </Button>
    </div>
  );
}
