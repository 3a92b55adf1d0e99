// Which settings one press of "保存设置" writes, and writing them one after another.
import type { SettingsValues } from '../../shell/ShellContext';
import { STARTUP_SETTINGS } from '../../shell/fetchSettings';
import type { ChangeResult, SettingKey } from '../../../../shared/records';

export interface SettingWrite {
  key: SettingKey;
  value: string;
}

export type GatewayField = 'smsbaoUser' | 'smsbaoKey';
export type ImageField = 'softwareLogo' | 'customerServiceQr';
export type ClearableField = GatewayField | ImageField;

/**
 * An empty field may just mean the page could not read it (the gateway user and key are
 * readable only with the administrator's credential; a failed start-up read leaves images
 * empty). Such a field is written only when the administrator emptied it himself.
 */
export function settingsToSave(
  values: SettingsValues,
  clearedByHand: ReadonlySet<keyof SettingsValues>,
): SettingWrite[] {
  const wanted = (field: ClearableField) => values[field] !== '' || clearedByHand.has(field);
  const writes: (SettingWrite | false)[] = [
    { key: 'software_name', value: values.softwareName },
    wanted('softwareLogo') && { key: 'software_logo', value: values.softwareLogo },
    wanted('customerServiceQr') && { key: 'customer_service_qr', value: values.customerServiceQr },
    wanted('smsbaoUser') && { key: 'smsbao_user', value: values.smsbaoUser },
    wanted('smsbaoKey') && { key: 'smsbao_key', value: values.smsbaoKey },
    { key: 'smsbao_sign', value: values.smsbaoSign },
    { key: 'update_server_url', value: values.updateServerUrl },
  ];
  return writes.filter((write): write is SettingWrite => write !== false);
}

/** Each write waits for the one before; the first that is not made stops the rest and is answered. */
export async function writeInOrder(
  writes: SettingWrite[],
  saveSetting: (key: string, value: string) => Promise<ChangeResult>,
): Promise<ChangeResult> {
  for (const { key, value } of writes) {
    const result = await saveSetting(key, value);
    if (!result.success) return result;
  }
  return { success: true };
}

/** What the backend holds now; a field it answers empty is left out, as at start-up. */
export async function readSavedSettings(): Promise<Partial<SettingsValues>> {
  const read: Partial<SettingsValues> = {};
  for (const [key, field] of STARTUP_SETTINGS) {
    const value = await window.api.getSetting(key);
    if (typeof value === 'string' && value !== '') read[field] = value;
  }
  return read;
}
