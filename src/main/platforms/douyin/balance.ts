// Finding the withdrawable balance in the platform's JSON answers.

const BALANCE_KEYS = ['balance', 'income', 'total_income', 'can_withdraw_amount'] as const;
const HUNDREDTHS_KEY = 'can_withdraw_amount';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const HEX = /^0x[0-9a-f]+$/i;

/** The platform's loose number conversion; undefined when the value does not convert. */
export function toNumber(value: unknown): number | undefined {
  const n = looseNumber(value);
  // 1e400 (as a number or as a text) is no balance.
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (DECIMAL.test(text)) return Number(text);
    if (HEX.test(text)) return Number.parseInt(text.slice(2), 16);
    return undefined;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return 0;
    if (value.length === 1) {
      const text = textForm(value[0]);
      return text === undefined ? undefined : looseNumber(text);
    }
  }
  return undefined;
}

/** undefined when the value, or anything an array holds, has no text form (an object). */
function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    const parts = value.map(textForm);
    return parts.includes(undefined) ? undefined : parts.join(',');
  }
  if (typeof value === 'object') return undefined;
  return String(value);
}

/** Members in object key order: whole-number keys first, rising, then the rest as written. */
function orderedMembers(node: object): unknown[] {
  if (Array.isArray(node)) return node;
  return Object.keys(node).map((k) => (node as Record<string, unknown>)[k]);
}

/** Depth first, an object's own balance keys before its members. */
export function findBalance(node: unknown): number | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  if (!Array.isArray(node)) {
    const record = node as Record<string, unknown>;
    for (const key of BALANCE_KEYS) {
      if (!Object.hasOwn(record, key)) continue;
      const n = toNumber(record[key]);
      if (n !== undefined) return key === HUNDREDTHS_KEY ? n / 100 : n;
    }
  }
  for (const member of orderedMembers(node)) {
    const n = findBalance(member);
    if (n !== undefined) return n;
  }
  return undefined;
}

const PROBE_PATTERN = new RegExp(`"(?:${BALANCE_KEYS.join('|')})"\\s*:\\s*([0-9.]+)`, 'g');

/** Balance from an endpoint's compact JSON text; undefined when nothing matches. */
export function probeBalanceText(text: string): number | undefined {
  for (const match of text.matchAll(PROBE_PATTERN)) {
    const leading = /^(\d+(\.\d+)?|\.\d+)/.exec(match[1]);
    if (!leading) continue;
    const n = Number(leading[0]);
    return text.includes(HUNDREDTHS_KEY) ? n / 100 : n;
  }
  return undefined;
}

/** The probe reads the compact form of a JSON answer; anything else never matches. */
export function probeBalanceBody(body: string): number | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  return probeBalanceText(JSON.stringify(parsed));
}
