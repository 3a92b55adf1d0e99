/*
 * Checks the pacing rules as pure functions: when an account may publish next, how the tasks of
 * one plan are spread out, and which sentence a person reads. Times are built as local moments on
 * one fixed day, because the quiet hours and the message both use local hours. The second group
 * covers the settings themselves, both the check of edited values and the reading of stored text.
 */
import { describe, expect, it } from 'vitest';
import { pacingFromStored, pacingProblem } from '../../shared/pacingRules';
import { DEFAULT_PACING_SETTINGS } from '../../shared/publishing';
import { nextSlot, pacingMessage, spreadStarts } from './pacing';

const MIN = 60_000;
/** A local moment today. */
const at = (hour: number, minute = 0) => new Date(2027, 0, 5, hour, minute).getTime();
const rules = { perDay: 3, gapMinutes: 30, quietFrom: 1, quietTo: 7 };

describe('pacing', () => {
  // Each row gives the earlier publishes, the present moment and the expected wait. With three
  // publishes at 8, 10 and 12 and a limit of 3, the slot is 8:00 the next day, when the oldest
  // leaves the 24-hour window. In the last row the gap from 0:50 ends at 1:20, inside the quiet
  // hours, so the time moves on to 7:00 and the later reason replaces the first.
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

  it("a plan's accounts take turns a step apart, an account's own tasks share its turn, none past the bound", () => {
    const starts = spreadStarts(
      [
        { id: 1, account_id: 11 },
        { id: 2, account_id: 12 },
        { id: 3, account_id: 11 },
        { id: 4, account_id: 13 },
        { id: 5, account_id: 14 },
      ],
      at(14),
      4 * MIN,
    );
    // Account 14 has the fourth turn, 3 × 4 = 12 minutes, which the bound cuts to 10.
    expect([...starts]).toEqual([
      [1, at(14)],
      [2, at(14, 4)],
      [3, at(14)],
      [4, at(14, 8)],
      [5, at(14, 10)],
    ]);
  });
});

describe('pacing settings', () => {
  const sound = { ...DEFAULT_PACING_SETTINGS };
  it.each([
    ['a day of none', { perDay: 0 }, '每个账号每天最多发布数应为 1 到 100 之间的整数'],
    ['a part of a publish', { perDay: 2.5 }, '每个账号每天最多发布数应为 1 到 100 之间的整数'],
    ['a gap past a day', { gapMinutes: 1441 }, '两次发布的间隔应为 0 到 1440 分钟之间的整数'],
    ['a negative gap', { gapMinutes: -5 }, '两次发布的间隔应为 0 到 1440 分钟之间的整数'],
    ['an hour past the day', { quietTo: 24 }, '静默时段应为 0 到 23 点之间的整点'],
    ['text for a number', { quietFrom: '1' }, '静默时段应为 0 到 23 点之间的整点'],
    [
      'a spread past ten minutes',
      { spreadSeconds: 601 },
      '同一计划各账号的错开时间应为 0 到 600 秒之间的整数',
    ],
    ['no switch', { enabled: undefined }, '请选择是否启用发布节奏'],
  ])('%s is refused with a sentence', (_label, change, sentence) => {
    expect(pacingProblem({ ...sound, ...change })).toBe(sentence);
  });

  it('stored text reads back; a value out of range, or nothing stored, is the default', () => {
    expect(pacingProblem(sound)).toBeUndefined();
    expect(
      pacingFromStored({
        publish_pacing: 'off',
        publish_per_day: '3',
        publish_gap_minutes: '0',
        publish_quiet_from: '23',
        publish_quiet_to: '6',
        publish_spread_seconds: '0',
      }),
    ).toEqual({ enabled: false, perDay: 3, gapMinutes: 0, quietFrom: 23, quietTo: 6, spreadSeconds: 0 });
    // Zero publishes a day is below the lowest allowed value of 1, so the default replaces it.
    expect(pacingFromStored({ publish_per_day: '0' })).toEqual(DEFAULT_PACING_SETTINGS);
    expect(pacingFromStored({})).toEqual(DEFAULT_PACING_SETTINGS);
  });
});
