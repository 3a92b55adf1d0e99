// One form for a moment and one for a day on every screen, in the machine's own time zone.
import dayjs from 'dayjs';

export const MOMENT_FORMAT = 'YYYY-MM-DD HH:mm';
export const DAY_FORMAT = 'YYYY-MM-DD';

type DateValue = string | number | Date | null | undefined;

function formatted(value: DateValue, format: string): string {
  if (value === null || value === undefined || value === '') return '-';
  const time = dayjs(value);
  return time.isValid() ? time.format(format) : String(value);
}

/** A moment (2025-05-07 22:48); "-" when there is none; a text that is no date is shown as received. */
export function momentText(value: DateValue): string {
  return formatted(value, MOMENT_FORMAT);
}

/** A day (2025-05-07), same rules. */
export function dayText(value: DateValue): string {
  return formatted(value, DAY_FORMAT);
}
