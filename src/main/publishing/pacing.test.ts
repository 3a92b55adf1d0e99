import { describe, expect, it } from 'vitest';
import { nextSlot, pacingMessage, pacingOf } from './pacing';

const MIN = 60_000;
/** A local moment today. */
const at = (hour: number, minute = 0) => new Date(2027, 0, 5, hour, minute).getTime();
const rules = { perDay: 3, gapMinutes: 30, quietFrom: 1, quietTo: 7 };

describe('pacing', () => {
  it.each([
    ['nothing sent', [], at(14), undefined],
    ['the last one long ago', [at(9)], at(14), undefined],
    ['inside the gap', [at(13, 50)], at(14), { at: at(14, 20), reason: 'gap' }],
    ['the day full', [at(8), at(10), at(12)], at(14), { at: at(8) + 24 * 60 * MIN, reason: 'day' }],
    ['quiet hours', [], at(2), { at: at(7), reason: 'quiet' }],
    ['a gap that ends inside the quiet hours', [at(0, 50)], at(0, 55), { at: at(7), reason: 'quiet' }],
  ])('%s', (_label, sent, now, expected) => {
    expect(nextSlot(sent, now, rules)).toEqual(expected);
  });

  it('says why and when', () => {
    expect(pacingMessage({ at: at(14, 20), reason: 'gap' }, at(14))).toBe('等待间隔，预计 14:20 发布');
    expect(pacingMessage({ at: at(7) + 24 * 60 * MIN, reason: 'day' }, at(14))).toBe(
      '已达每日发布上限，预计 1月6日 07:00 发布',
    );
  });

  it('a stored value out of range is the default, a sound one is kept', () => {
    expect(pacingOf({ perDay: 0, gapMinutes: 'x', quietFrom: 30, quietTo: 6 })).toEqual({
      perDay: 10,
      gapMinutes: 15,
      quietFrom: 1,
      quietTo: 6,
    });
  });
});
