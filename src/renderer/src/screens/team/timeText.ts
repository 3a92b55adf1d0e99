import dayjs from 'dayjs';

/** A moment as local date and time; "-" when there is none. */
export function dateTimeText(at: number | string | null | undefined): string {
  if (at === null || at === undefined || at === '') return '-';
  const day = dayjs(at);
  return day.isValid() ? day.format('YYYY-MM-DD HH:mm:ss') : '-';
}
