// The per-user check settings as the host takes them from the page and the backend.
import {
  CHECK_PARALLELISM_MAX,
  CHECK_PARALLELISM_MIN,
  CHECK_SCHEDULE_HOURS,
  DEFAULT_CHECK_SETTINGS,
  type CheckScheduleHours,
  type CheckSettings,
} from '../../shared/checks';

/**
 * Returns the message for the first problem found, or undefined when the settings are acceptable.
 * Fields left undefined are skipped.
 */
export function checkSettingsProblem(settings: Partial<CheckSettings>): string | undefined {
  const { parallelism, scheduleHours, quietFrom, quietTo } = settings;
  if (
    parallelism !== undefined &&
    (!Number.isInteger(parallelism) ||
      parallelism < CHECK_PARALLELISM_MIN ||
      parallelism > CHECK_PARALLELISM_MAX)
  )
    return `同时检测账号数应为 ${CHECK_PARALLELISM_MIN} 到 ${CHECK_PARALLELISM_MAX} 之间的整数`;
  if (scheduleHours !== undefined && !(CHECK_SCHEDULE_HOURS as readonly number[]).includes(scheduleHours))
    return '定时检测只能为关闭、每 6、12 或 24 小时';
  // Each hour is checked alone with no order between them, so a pair such as 22 and 7 passes.
  for (const hour of [quietFrom, quietTo])
    if (hour !== undefined && (!Number.isInteger(hour) || hour < 0 || hour > 23))
      return '免打扰时段应为 0 到 23 点之间的整点';
  return undefined;
}

/** Stored values as text; anything unreadable falls back to the default. */
export function settingsFromStored(stored: Record<string, string>): CheckSettings {
  // The empty-string test matters because Number('') is 0, which would otherwise pass as a stored
  // value. Text such as 'abc' becomes NaN and takes the fallback.
  const read = (key: string, fallback: number) => {
    const value = Number(stored[key]);
    return stored[key] !== undefined && stored[key] !== '' && Number.isFinite(value) ? value : fallback;
  };
  const settings: CheckSettings = {
    parallelism: read('check_parallelism', DEFAULT_CHECK_SETTINGS.parallelism),
    scheduleHours: read('check_schedule_hours', DEFAULT_CHECK_SETTINGS.scheduleHours) as CheckScheduleHours,
    quietFrom: read('check_quiet_from', DEFAULT_CHECK_SETTINGS.quietFrom),
    quietTo: read('check_quiet_to', DEFAULT_CHECK_SETTINGS.quietTo),
  };
  // One value out of range discards all four: a stored parallelism of '9' also resets a valid
  // schedule of '6'.
  return checkSettingsProblem(settings) ? { ...DEFAULT_CHECK_SETTINGS } : settings;
}

/**
 * The keys must match those settingsFromStored reads, or a saved value would come back as its
 * default.
 */
export function settingsToStored(settings: CheckSettings): Record<string, string> {
  return {
    check_parallelism: String(settings.parallelism),
    check_schedule_hours: String(settings.scheduleHours),
    check_quiet_from: String(settings.quietFrom),
    check_quiet_to: String(settings.quietTo),
  };
}
