// Lost logins the host found: a desktop notification where the host could not show one, else in the page.
import { App } from 'antd';
import { useEffect } from 'react';
import type { AccountAlert } from '../../../../../shared/checks';

function pageNotification(alert: AccountAlert): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    new Notification(alert.title, { body: alert.body });
    return true;
  } catch {
    return false;
  }
}

export function useAccountAlerts(): void {
  const { notification } = App.useApp();
  useEffect(() => {
    // Asked once; a refusal leaves the in-page message.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      void Notification.requestPermission().catch(() => {});
    return window.events.on('account-alert', (alert) => {
      if (alert.shown || pageNotification(alert)) return;
      notification.warning({
        message: alert.title,
        description: alert.body,
        placement: 'topRight',
        className: 'account-alert-notice',
      });
    });
  }, [notification]);
}
