// Timestamps are written by the code as local "YYYY-MM-DD HH:mm:ss" text, so SQLite and
// PostgreSQL answer the same string the page shows.
const pad = (n: number) => String(n).padStart(2, '0');

export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The service's clock; tests replace it to move time without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
