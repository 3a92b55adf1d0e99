import { describe, expect, it } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import { dueAccounts, inQuietWindow } from './planner';

const HOUR = 3_600_000;
const accounts = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }) as CreatorAccountRecord);

describe('dueAccounts', () => {
  it('takes never-checked and long-unchecked accounts, oldest first, a tick’s share of the period', () => {
    const last = new Map([
      [1, 0],
      [2, 5 * HOUR],
      [3, 1 * HOUR],
    ]);
    const now = 7 * HOUR;
    // 10 accounts over 6 h with 1 h ticks: two a tick.
    const due = dueAccounts(accounts, (id) => last.get(id), now, 6 * HOUR, HOUR);
    expect(due.map((a) => a.id)).toEqual([4, 5]);
    // With everyone else checked just now, only the stale ones are due, and not the recent one (2).
    const fresh = (id: number) => last.get(id) ?? now;
    expect(dueAccounts(accounts, fresh, now, 6 * HOUR, HOUR).map((a) => a.id)).toEqual([1, 3]);
    expect(dueAccounts(accounts, fresh, now, 6 * HOUR, 60_000).map((a) => a.id)).toEqual([1]);
  });
});

describe('inQuietWindow', () => {
  it.each([
    [3, 0, 7, true],
    [7, 0, 7, false],
    [23, 22, 6, true],
    [5, 22, 6, true],
    [12, 22, 6, false],
    [12, 0, 0, false],
  ])('hour %i in %i..%i: %s', (hour, from, to, quiet) => {
    expect(inQuietWindow(hour, from, to)).toBe(quiet);
  });
});
