/*
 * Checks that `withoutFields` removes named fields from a record's JSON text and leaves the rest
 * parsing to the same values.
 */
import { expect, test } from 'vitest';
import { withoutFields } from '../repositories/accountLists';

test('a left-out field is cut from the record whatever the other values hold', () => {
  // Values that imitate a field, escaped quotes, a trailing backslash and a number written as
  // `1e+21` would each mislead a careless textual cut.
  const records = [
    { id: 1, nickname: '甲,"balance":9', balance: 12.5, cookies: 'a="1"; b=\\,"x"', remark: '' },
    { id: 2, nickname: 'x\\', balance: -0.01, cookies: '', remark: '"balance":1' },
    { id: 3, nickname: '', balance: 1e21, cookies: 'c', remark: null },
  ];
  for (const record of records) {
    const { balance: _b, cookies: _c, ...rest } = record;
    expect(JSON.parse(withoutFields(JSON.stringify(record), ['balance', 'cookies']))).toEqual(rest);
  }
});
