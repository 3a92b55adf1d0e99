/*
 * Checks the recency order by draining it through takeOldest, first after short scripted steps,
 * then after a long run of evictions beside a plain Set.
 */
import { expect, test } from 'vitest';
import { recencyOrder } from './recency';

test('the oldest key still held comes first, however keys were touched and forgotten', () => {
  // In the third case a gets stamps 1 and 3, so its first slot is skipped and b comes out first.
  const cases: Array<{ steps: Array<['touch' | 'forget', string]>; oldest: string[] }> = [
    { steps: [], oldest: [] },
    {
      steps: [
        ['touch', 'a'],
        ['touch', 'b'],
        ['touch', 'c'],
      ],
      oldest: ['a', 'b', 'c'],
    },
    {
      steps: [
        ['touch', 'a'],
        ['touch', 'b'],
        ['touch', 'a'],
      ],
      oldest: ['b', 'a'],
    },
    {
      steps: [
        ['touch', 'a'],
        ['touch', 'b'],
        ['forget', 'a'],
      ],
      oldest: ['b'],
    },
    {
      steps: [
        ['touch', 'a'],
        ['forget', 'a'],
        ['touch', 'a'],
      ],
      oldest: ['a'],
    },
  ];
  for (const { steps, oldest } of cases) {
    const order = recencyOrder<string>();
    for (const [verb, key] of steps) order[verb](key);
    const taken: string[] = [];
    for (let key = order.takeOldest(); key !== undefined; key = order.takeOldest()) taken.push(key);
    expect(taken).toEqual(oldest);
    expect(order.size).toBe(0);
  }
});

test('a cache at its bound keeps its order through many rounds of use', () => {
  const order = recencyOrder<number>();
  const held = new Set<number>();
  // Enough rounds to push the head past 1024, so takeOldest compacts its arrays along the way.
  for (let i = 0; i < 50_000; i++) {
    order.touch(i);
    held.add(i);
    if (i % 7 === 0) order.touch(i - 3); // a hit on a key that may be gone already
    if (held.size > 100) held.delete(order.takeOldest()!);
  }
  // Round 0 touches -3, which held never gets; evicting it in round 101 shrinks only the order,
  // and both then settle at 101.
  expect(order.size).toBeLessThanOrEqual(101);
  const rest: number[] = [];
  for (let key = order.takeOldest(); key !== undefined; key = order.takeOldest()) rest.push(key);
  // A stale slot taken as live would repeat its key here.
  expect(new Set(rest).size).toBe(rest.length);
});
