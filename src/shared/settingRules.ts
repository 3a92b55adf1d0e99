// What a shared setting may hold: the page checks it before saving, the backend again on save.
import type { SettingKey } from './records';
import { isPlatformRuleSettingKey, platformRuleProblem } from './platformSettings';

export const SOFTWARE_NAME_MAX_LENGTH = 30;

/** The first problem of a setting's value, as the text the administrator reads; none when sound. */
export function settingValueProblem(key: SettingKey, value: string): string | undefined {
  if (isPlatformRuleSettingKey(key)) return platformRuleProblem(key, value);
  if (key === 'software_name') {
    if (!value.trim()) return '请填写软件名称';
    // Counted as a person sees them: an emoji is one character, not two.
    if ([...value].length > SOFTWARE_NAME_MAX_LENGTH)
      return `软件名称不能超过 ${SOFTWARE_NAME_MAX_LENGTH} 个字符`;
  }
  if (key === 'update_server_url' && value !== '' && !isWebAddress(value))
    return '更新服务器地址须为 http:// 或 https:// 开头的网址';
  return undefined;
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !/\s/.test(value)
    );
  } catch {
    return false;
  }
}
