// Which settings one press of "保存设置" writes, and writing them one after another.
import type { SettingsValues } from '../../shell/ShellContext';
import type { SettingKey } from '../../../../shared/records';

export interface SettingWrite {
  key: SettingKey;
  value: string;
}

export type GatewayField = 'smsbaoUser' | 'smsbaoKey';

/**
 * The gateway user and key are readable only with the administrator's credential, so an
 * empty field may just mean the page could not read them. Such a field is written only
 * when the administrator emptied it himself.
 */
export function settingsToSave(
  values: SettingsValues,
  clearedByHand: ReadonlySet<GatewayField>,
): SettingWrite[] {
  const gateway = (field: GatewayField) => values[field] !== '' || clearedByHand.has(field);
  const writes: (SettingWrite | false)[] = [
    { key: 'software_name', value: values.softwareName },
    // An empty image is never sent: a stored image can be replaced, not removed.
    values.softwareLogo !== '' && { key: 'software_logo', value: values.softwareLogo },
    values.customerServiceQr !== '' && { key: 'customer_service_qr', value: values.customerServiceQr },
    gateway('smsbaoUser') && { key: 'smsbao_user', value: values.smsbaoUser },
    gateway('smsbaoKey') && { key: 'smsbao_key', value: values.smsbaoKey },
    { key: 'smsbao_sign', value: values.smsbaoSign },
    { key: 'update_server_url', value: values.updateServerUrl },
  ];
  return writes.filter((write): write is SettingWrite => write !== false);
}

/** Each write waits for the one before; the first failure stops the rest and propagates. */
export async function writeInOrder(
  writes: SettingWrite[],
  saveSetting: (key: string, value: string) => Promise<unknown>,
): Promise<void> {
  for (const { key, value } of writes) await saveSetting(key, value);
}
