import { describe, expect, it } from 'vitest';
import { findBalance, probeBalanceBody, probeBalanceText, toNumber } from './balance';

describe('toNumber', () => {
  it.each([
    [5, 5],
    [' 12.5 ', 12.5],
    ['', 0],
    ['  ', 0],
    ['-3e2', -300],
    ['.5', 0.5],
    ['0x1A', 26],
    [null, 0],
    [false, 0],
    [true, 1],
    [[], 0],
    [['7'], 7],
    [[['8']], 8],
    [[null], 0],
    ['abc', undefined],
    ['12abc', undefined],
    [[1, 2], undefined],
    [{}, undefined],
    [[{}], undefined],
    [[[{ balance: 1 }]], undefined],
    [[[1, { balance: 1 }]], undefined],
    [1e400, undefined],
    ['1e400', undefined],
    [['1e400'], undefined],
    ['-1e400', undefined],
    ['0x' + 'f'.repeat(300), undefined],
  ])('%j → %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('findBalance', () => {
  it.each([
    ['not an object', 5, undefined],
    ['key order', { can_withdraw_amount: 900, income: 3, balance: 'x' }, 3],
    ['hundredths', { can_withdraw_amount: 1250 }, 12.5],
    ['null before a figure', { balance: null, income: 5 }, 0],
    ['own keys before members', { data: { balance: 1 }, total_income: '2' }, 2],
    ['depth first, in document order', { a: { b: { income: 1 } }, c: { balance: 2 } }, 1],
    ['integer keys first, rising', { z: { balance: 1 }, 10: { balance: 10 }, 2: { balance: 2 } }, 2],
    ['array elements by index', [{ nothing: 1 }, { balance: 4 }, { balance: 5 }], 4],
    ['unconvertible values are passed over', { balance: 'n/a', nested: { income: '6' } }, 6],
    ['nothing found', { data: { fans: 1 } }, undefined],
    ['an array holding an object does not convert', { can_withdraw_amount: [[{ balance: 2250 }]] }, 2250],
    ['an infinite text does not convert', { balance: '1e400', income: 3 }, 3],
  ])('%s', (_name, document, expected) => {
    expect(findBalance(document)).toBe(expected);
  });
});

describe('probeBalanceText', () => {
  it.each([
    ['longest leading decimal', '{"balance":12.5.3}', 12.5],
    ['blanks around the colon', '{"income" :  7}', 7],
    ['leftmost key wins', '{"total_income":3,"balance":4}', 3],
    ['/100 when can_withdraw_amount appears anywhere', '{"balance":1250,"note":"can_withdraw_amount"}', 12.5],
    ['negative value skipped', '{"balance":-5,"income":8}', 8],
    ['quoted value skipped', '{"balance":"9","income":2}', 2],
    ['no key at all', '{"fans":3}', undefined],
    ['a run without a leading number is skipped', '{"balance":.,"income":4}', 4],
  ])('%s', (_name, text, expected) => {
    expect(probeBalanceText(text)).toBe(expected);
  });

  it('reads the compact JSON form and never matches non-JSON', () => {
    expect(probeBalanceBody('{ "data" : { "balance" : 3.25 } }')).toBe(3.25);
    expect(probeBalanceBody('<html>"balance": 3</html>')).toBeUndefined();
  });
});
