import { expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../../shared/records';
import { INITIAL_FILTERS, sortAccounts, visibleAccounts, type AccountFilters } from './accountRows';
import type { WorkerHome } from '../../../../shared/workers';

const rows = (fans: unknown[]) =>
  fans.map((value, i) => ({ id: i + 1, fans: value }) as unknown as PageAccountRecord);

test.each([
  ['ascending figures', 'ascend', [3, 1, 2], [2, 3, 1]],
  ['descending figures', 'descend', [3, 1, 2], [1, 3, 2]],
  ['ties keep the list’s order either way (ascend)', 'ascend', [5, 1, 5, 1], [2, 4, 1, 3]],
  ['ties keep the list’s order either way (descend)', 'descend', [5, 1, 5, 1], [1, 3, 2, 4]],
  ['numbers written as text', 'ascend', ['10', '9', ' 2 '], [3, 2, 1]],
  ['what reads as no number counts as 0', 'ascend', [1, 'x', null, Infinity, -1], [5, 2, 3, 4, 1]],
  ['zero and minus zero are one figure', 'descend', [0, -0, 1, '-0'], [3, 1, 2, 4]],
  ['fractions and large figures', 'ascend', [0.1, 1e15, -2.5, 0.01, 1e15], [3, 4, 1, 2, 5]],
] as const)('%s', (_case, order, fans, ids) => {
  const sorted = sortAccounts(rows([...fans]), { field: 'fans', order });
  expect(sorted.map((r) => r.id)).toEqual(ids);
});

test('"执行机离线" lists the accounts whose machine is silent, and none before the machines are read', () => {
  const accounts = [
    { id: 1, home_worker_id: null },
    { id: 2, home_worker_id: 7 },
    { id: 3, home_worker_id: 8 },
    // A machine the owner no longer has is as silent as an offline one.
    { id: 4, home_worker_id: 9 },
    { id: 5 },
  ] as unknown as PageAccountRecord[];
  const homes = new Map<number, WorkerHome>([
    [7, { id: 7, name: '一号机', state: '离线', intake: true }],
    [8, { id: 8, name: '二号机', state: '在线', intake: false }],
  ]);
  const offline = (filters: Partial<AccountFilters>) =>
    visibleAccounts(accounts, { ...INITIAL_FILTERS, status: '执行机离线', ...filters }, null).map(
      (a) => a.id,
    );
  expect(offline({ homes })).toEqual([2, 4]);
  expect(offline({})).toEqual([]);
});

test('orders many rows with many ties as a stable comparison sort does', () => {
  const figures = Array.from({ length: 5000 }, (_, i) => ((i * 7919) % 97) / 4 - 10);
  for (const order of ['ascend', 'descend'] as const) {
    const sign = order === 'ascend' ? 1 : -1;
    const expected = rows(figures)
      .map((row, place) => ({ row, place }))
      .sort((a, b) => sign * ((a.row.fans as number) - (b.row.fans as number)) || a.place - b.place)
      .map(({ row }) => row.id);
    expect(sortAccounts(rows(figures), { field: 'fans', order }).map((r) => r.id)).toEqual(expected);
  }
});
