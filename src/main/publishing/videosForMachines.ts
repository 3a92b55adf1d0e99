// A new plan's videos go to the backend for the worker machines before the plan is made. The form
// waits on it, so it hears how far it is and may stop it.
import type { ChangeResult } from '../../shared/records';
import { UPLOAD_STOPPED_TEXT, type VideoUploadProgress } from '../../shared/videos';
import type { UploadOptions, UploadResult, VideoToSend } from './videoUpload';

export type SendVideo = (
  video: VideoToSend,
  options: Pick<UploadOptions, 'onProgress' | 'signal'>,
) => Promise<UploadResult>;

export interface VideosForMachines {
  /** Every video in turn; the first that cannot go ends the rest. */
  sendAll(videos: VideoToSend[]): Promise<UploadResult>;
  /** Stops what is being sent now. */
  cancel(): ChangeResult;
}

export function createVideosForMachines(
  send: SendVideo,
  report: (progress: VideoUploadProgress) => void,
): VideosForMachines {
  const running = new Set<AbortController>();
  return {
    async sendAll(videos) {
      if (videos.length === 0) return { success: true };
      const controller = new AbortController();
      running.add(controller);
      const total = videos.reduce((sum, v) => sum + v.size, 0) || 1;
      let done = 0;
      let told = -1;
      const tell = (held: number) => {
        const percent = Math.min(100, Math.floor(((done + held) * 100) / total));
        if (percent !== told) report({ percent: (told = percent) });
      };
      try {
        tell(0);
        for (const video of videos) {
          const sent = await send(video, { onProgress: tell, signal: controller.signal });
          if (controller.signal.aborted)
            return { success: false, message: UPLOAD_STOPPED_TEXT, cancelled: true };
          if (!sent.success) return sent;
          done += video.size;
          tell(0);
        }
        return { success: true };
      } finally {
        running.delete(controller);
      }
    },
    cancel() {
      if (running.size === 0) return { success: false, message: '没有正在上传的视频' };
      for (const controller of running) controller.abort();
      return { success: true };
    },
  };
}
