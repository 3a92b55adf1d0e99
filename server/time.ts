// Timestamps are written by the code, in UTC, as ISO 8601 text with its offset
// ("2024-05-01T08:00:00.000Z"): SQLite and PostgreSQL store and answer the same string, and a
// reader in any time zone knows the instant. (Stamps before this were local "YYYY-MM-DD HH:mm:ss".)
export function formatTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an instant in the service's own time zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The instant of an old local "YYYY-MM-DD HH:mm:ss" stamp, read in the service's time zone. */
export function parseLocalStamp(stamp: string): number | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(stamp);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The service's clock; tests replace it to move time without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
