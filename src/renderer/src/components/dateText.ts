// Dates on the page always read in the zh-CN form (2025/5/7 22:48:52), whatever the engine's locale.
import dayjs from 'dayjs';

const ZH_CN_DATE_TIME = 'YYYY/M/D HH:mm:ss';

/** "-" when there is no date; a text that is no date is shown as received. */
export function dateTimeText(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const time = dayjs(value);
  return time.isValid() ? time.format(ZH_CN_DATE_TIME) : String(value);
}
