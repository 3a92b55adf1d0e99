// The account table as CSV for Excel: Chinese titles, figures as numbers, never a login.
import type { CheckHistoryRecord } from '../../../../shared/checks';
import { proxyLabel } from '../../../../shared/proxy';
import type { PageAccountRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';
import { groupOf, isAuthorized, toNumber } from './accountRows';
import { hasBalance, platformIdOf } from './accountPlatform';

// A cell a spreadsheet would run as a formula ("=HYPERLINK(...)" in a nickname) is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: leading formula characters neutralised, quoted when it holds a separator or quote. */
export function textCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const whole = (value: unknown) => String(Math.trunc(toNumber(value)));

const VERDICT_TEXT: Record<CheckHistoryRecord['verdict'], string> = {
  valid: '正常',
  lost: '授权失效',
  unreachable: '无法检测',
};

/** The proxy by its kind, address and user name; the page never holds its password. */
function proxyText(account: PageAccountRecord): string {
  const proxy = account.proxy;
  if (!proxy) return '不使用代理';
  return proxy.username ? `${proxyLabel(proxy)}（用户 ${proxy.username}）` : proxyLabel(proxy);
}

function proxyCheckText(account: PageAccountRecord): string {
  const check = account.proxy_check;
  if (!account.proxy || !check) return account.proxy ? '未检测' : '';
  return `${check.ok ? '正常' : `异常：${check.message}`}（${momentText(check.checked_at)}）`;
}

type Checks = ReadonlyMap<number, CheckHistoryRecord> | undefined;

/** Columns in the table's order; the cookie string and the avatar address are left out on purpose. */
const COLUMNS: { title: string; cell(account: PageAccountRecord, checks: Checks): string }[] = [
  { title: '平台', cell: (a) => textCell(a.platform) },
  { title: '平台ID', cell: (a) => textCell(platformIdOf(a)) },
  { title: '昵称', cell: (a) => textCell(a.nickname) },
  { title: '粉丝', cell: (a) => whole(a.fans) },
  { title: '作品', cell: (a) => whole(a.works) },
  // "-" as on the screen: a platform without earnings has no balance, not a balance of 0.
  { title: '可提现金额', cell: (a) => (hasBalance(a) ? toNumber(a.balance).toFixed(2) : '-') },
  { title: '授权状态', cell: (a) => (isAuthorized(a) ? '正常' : '授权失效') },
  {
    title: '最近检测',
    cell: (a, checks) => {
      const check = a.id === undefined ? undefined : checks?.get(a.id);
      return check ? textCell(VERDICT_TEXT[check.verdict] ?? '无法检测') : '未检测';
    },
  },
  {
    title: '最近检测时间',
    cell: (a, checks) => {
      const check = a.id === undefined ? undefined : checks?.get(a.id);
      return check ? momentText(check.checked_at) : '';
    },
  },
  { title: '代理', cell: (a) => textCell(proxyText(a)) },
  { title: '代理检测', cell: (a) => textCell(proxyCheckText(a)) },
  { title: '所属分组', cell: (a) => textCell(groupOf(a)) },
  { title: '备注', cell: (a) => textCell(a.remark) },
];

export const CSV_TITLES = COLUMNS.map((column) => column.title);

/** Rows end in CRLF, as Excel writes them; the byte-order mark is added where the file is written. */
export function accountsCsv(accounts: readonly PageAccountRecord[], checks?: Checks): string {
  const lines = [
    CSV_TITLES.join(','),
    ...accounts.map((a) => COLUMNS.map((c) => c.cell(a, checks)).join(',')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}
