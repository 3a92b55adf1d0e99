import { expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../../shared/records';
import { sortAccounts } from './accountRows';

const rows = (fans: unknown[]) =>
  fans.map((value, i) => ({ id: i + 1, fans: value }) as unknown as PageAccountRecord);

test.each([
  ['ascending figures', 'ascend', [3, 1, 2], [2, 3, 1]],
  ['descending figures', 'descend', [3, 1, 2], [1, 3, 2]],
  ['ties keep the list’s order either way (ascend)', 'ascend', [5, 1, 5, 1], [2, 4, 1, 3]],
  ['ties keep the list’s order either way (descend)', 'descend', [5, 1, 5, 1], [1, 3, 2, 4]],
  ['numbers written as text', 'ascend', ['10', '9', ' 2 '], [3, 2, 1]],
  ['what reads as no number counts as 0', 'ascend', [1, 'x', null, Infinity, -1], [5, 2, 3, 4, 1]],
] as const)('%s', (_case, order, fans, ids) => {
  const sorted = sortAccounts(rows([...fans]), { field: 'fans', order });
  expect(sorted.map((r) => r.id)).toEqual(ids);
});
