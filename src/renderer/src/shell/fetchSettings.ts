// The start-up load: every read waits for the one before, and an outright failure ends it.
import type { PublishingPlanRecord, RememberedLogin, SettingKey } from '../../../shared/records';
import type { SettingsValues } from './ShellContext';

/** Settings read at start, in order, with the shell field each one fills (the gateway key is never read back). */
export const STARTUP_SETTINGS: readonly [SettingKey, keyof SettingsValues][] = [
  ['software_name', 'softwareName'],
  ['software_logo', 'softwareLogo'],
  ['customer_service_qr', 'customerServiceQr'],
  ['smsbao_user', 'smsbaoUser'],
  ['smsbao_sign', 'smsbaoSign'],
  ['update_server_url', 'updateServerUrl'],
];

export interface StartupSinks {
  setting(field: keyof SettingsValues, value: string): void;
  rememberedAuth(auth: RememberedLogin): void;
  plans(plans: PublishingPlanRecord[]): void;
}

export function isRememberedLogin(value: unknown): value is RememberedLogin {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RememberedLogin).username === 'string' &&
    typeof (value as RememberedLogin).passwordKept === 'boolean'
  );
}

export async function fetchSettings(sinks: StartupSinks): Promise<void> {
  try {
    for (const [key, field] of STARTUP_SETTINGS) {
      const value = await window.api.getSetting(key);
      if (typeof value === 'string' && value !== '') {
        sinks.setting(field, value);
        if (key === 'software_name') window.api.updateTitle(value);
      }
    }
    const remembered = await window.api.getStore('remembered_auth');
    if (isRememberedLogin(remembered)) sinks.rememberedAuth(remembered);
    const plans = await window.api.getPlans();
    sinks.plans(Array.isArray(plans) ? plans : []);
  } catch (error) {
    console.error('获取设置失败:', error);
  }
}
