// While a new plan's videos go to the backend for the worker machines, the form says how far they
// are and lets the person stop; a stopped upload makes no plan.
import { useCallback, useEffect, useRef, useState } from 'react';
import { App, Button, Progress, Typography, theme } from 'antd';

export interface VideoUpload {
  /** Undefined until the first progress: no upload is under way. */
  percent: number | undefined;
  stopping: boolean;
  /** Answers whether the upload was stopped. */
  stop(): Promise<boolean>;
}

/** Listens only while `waiting`: the form is waiting on "创建计划". */
export function useVideoUpload(waiting: boolean): VideoUpload {
  const { message } = App.useApp();
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [stopping, setStopping] = useState(false);

  useEffect(() => {
    setPercent(undefined);
    setStopping(false);
    if (!waiting) return;
    return window.events.on('video-upload-progress', (progress) => setPercent(progress.percent));
  }, [waiting]);

  const stop = useCallback(async () => {
    setStopping(true);
    const answer = await window.api.cancelVideoUpload().catch(() => ({ success: false, message: undefined }));
    if (answer.success) return true;
    setStopping(false);
    message.error(answer.message || '取消上传失败');
    return false;
  }, [message]);

  return { percent: waiting ? percent : undefined, stopping, stop };
}

/**
 * Closing the form while the videos go up asks first; the answer that closes stops them the way
 * "取消上传" does, so no plan is made behind a closed form.
 */
export function useCloseDuringUpload(upload: VideoUpload, onClose: () => void): () => void {
  const { modal } = App.useApp();
  const asking = useRef<{ destroy(): void } | undefined>(undefined);
  const uploading = upload.percent !== undefined;

  // The upload ended while the question stood: there is nothing left to ask about.
  useEffect(() => {
    if (!uploading) asking.current?.destroy();
  }, [uploading]);

  return () => {
    if (!uploading) return onClose();
    if (asking.current) return;
    asking.current = modal.confirm({
      title: '正在上传视频',
      content: '视频仍在上传，关闭将取消上传且不创建计划。',
      okText: '取消上传并关闭',
      okButtonProps: { danger: true },
      cancelText: '继续上传',
      // A stray Enter must not stop the upload.
      autoFocusButton: 'cancel',
      centered: true,
      onOk: async () => {
        if (await upload.stop()) onClose();
      },
      afterClose: () => {
        asking.current = undefined;
      },
    });
  };
}

export function VideoUploadBar({ upload }: { upload: VideoUpload }) {
  const { token } = theme.useToken();
  const { percent, stopping, stop } = upload;
  if (percent === undefined) return null;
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
