// What the user's pacing may hold: the settings screen checks it before saving, the host again, and
// a stored value that fails the check reads as the default.
import {
  DEFAULT_PACING_SETTINGS,
  PACING_BOUNDS,
  PACING_SETTING_KEYS,
  type PacingSettings,
} from './publishing';

const whole = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The first problem of the settings, as the sentence the user reads; none when sound. */
export function pacingProblem(settings: Partial<Record<keyof PacingSettings, unknown>>): string | undefined {
  const { enabled, perDay, gapMinutes, quietFrom, quietTo, spreadSeconds } = settings;
  const { perDay: day, gapMinutes: gap, spreadSeconds: spread } = PACING_BOUNDS;
  if (typeof enabled !== 'boolean') return '请选择是否启用发布节奏';
  if (!whole(perDay, day.min, day.max))
    return `每个账号每天最多发布数应为 ${day.min} 到 ${day.max} 之间的整数`;
  if (!whole(gapMinutes, gap.min, gap.max))
    return `两次发布的间隔应为 ${gap.min} 到 ${gap.max} 分钟之间的整数`;
  if (!whole(quietFrom, 0, 23) || !whole(quietTo, 0, 23)) return '静默时段应为 0 到 23 点之间的整点';
  if (!whole(spreadSeconds, spread.min, spread.max))
    return `同一计划各账号的错开时间应为 ${spread.min} 到 ${spread.max} 秒之间的整数`;
  return undefined;
}

/** Stored text made into settings; anything missing or unsound is the default. */
export function pacingFromStored(stored: Readonly<Record<string, string>>): PacingSettings {
  const number = (key: keyof PacingSettings) => {
    const text = stored[PACING_SETTING_KEYS[key]];
    return text === undefined || text === '' ? DEFAULT_PACING_SETTINGS[key] : Number(text);
  };
  const onOff = stored[PACING_SETTING_KEYS.enabled];
  const settings = {
    enabled: onOff === undefined ? DEFAULT_PACING_SETTINGS.enabled : onOff === 'on',
    perDay: number('perDay'),
    gapMinutes: number('gapMinutes'),
    quietFrom: number('quietFrom'),
    quietTo: number('quietTo'),
    spreadSeconds: number('spreadSeconds'),
  } as PacingSettings;
  return pacingProblem(settings) ? { ...DEFAULT_PACING_SETTINGS } : settings;
}

export function pacingToStored(settings: PacingSettings): Record<string, string> {
  return {
    [PACING_SETTING_KEYS.enabled]: settings.enabled ? 'on' : 'off',
    [PACING_SETTING_KEYS.perDay]: String(settings.perDay),
    [PACING_SETTING_KEYS.gapMinutes]: String(settings.gapMinutes),
    [PACING_SETTING_KEYS.quietFrom]: String(settings.quietFrom),
    [PACING_SETTING_KEYS.quietTo]: String(settings.quietTo),
    [PACING_SETTING_KEYS.spreadSeconds]: String(settings.spreadSeconds),
  };
}
