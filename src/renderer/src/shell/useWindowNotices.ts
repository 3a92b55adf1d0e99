// A window the host opened for the person died: its sentence, whatever screen is showing.
import { App } from 'antd';
import { useEffect } from 'react';

export function useWindowNotices(): void {
  const { message } = App.useApp();
  useEffect(
    () => window.events.on('window-notice', (notice) => void message.error(notice.message)),
    [message],
  );
}
