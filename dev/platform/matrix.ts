// Many simulated creator accounts, for batches and benchmarks at matrix scale.
import type { SimulatedAccount } from './state';

const NAMES = ['星河', '山城', '晨跑', '海风', '竹影', '云端', '橘子', '北巷', '南山', '青柠'];
const KINDS = ['小剧场', '美食记', '日常', '旅拍', '好物', '萌宠', '穿搭', '健身', '读书', '手作'];

/** `count` distinct accounts with stable ids, names and figures. */
export function matrixAccounts(count: number, firstUid = 72000001): SimulatedAccount[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: String(firstUid + i),
    shortId: `mx${String(i + 1).padStart(4, '0')}`,
    nickname: `${NAMES[i % NAMES.length]}${KINDS[Math.floor(i / NAMES.length) % KINDS.length]}${i >= 100 ? i : ''}`,
    fans: 1000 + ((i * 7919) % 50_000),
    works: 5 + ((i * 31) % 200),
    balance: Math.round(((i * 1237) % 100_000) / 10) / 10,
  }));
}
