/*
 * Formats download progress for the toast: 99.9 percent shows as 99%, 1572864 bytes per second as
 * 1.50 MB/s.
 */
import type { DownloadProgress } from '../../../../shared/events';

export function downloadText(progress: Pick<DownloadProgress, 'percent' | 'bytesPerSecond'>): string {
  const percent = Math.floor(progress.percent);
  const speed = (progress.bytesPerSecond / 1024 / 1024).toFixed(2);
  return `正在下载新版本: ${percent}% (${speed} MB/s)`;
}
