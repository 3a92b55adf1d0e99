// Tolerant readers of the platforms' answers: each gives a value or nothing, never throws, and
// never takes a value on trust (outside data may hold anything at any place).
import type {
  AnswerSignal,
  EndpointReading,
  FieldPath,
  HarvestRecord,
  ProfileEndpoint,
  ProfileFields,
} from '../platforms/types';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value at a dotted path, or nothing when any step is missing. */
export function lookup(document: unknown, path: FieldPath): unknown {
  let current: unknown = document;
  for (const step of path.split('.')) {
    if (Array.isArray(current) && /^\d+$/.test(step)) current = current[Number(step)];
    else if (isObject(current) && Object.hasOwn(current, step)) current = current[step];
    else return undefined;
  }
  return current;
}

/**
 * A whole number or nothing: a number is cut to its whole part; a text gives its leading digits
 * (after blanks and an optional sign). Non-finite values (1e400 as a number or a text) and figures
 * beyond exact integers give nothing rather than a converted value.
 */
export function wholeNumberOrNothing(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? checked(Math.trunc(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  if (Math.abs(Number(value.trim())) === Infinity) return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? checked(Number.parseInt(match[1], 10)) : undefined;
}

function checked(n: number): number | undefined {
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A finite number (a number or its decimal text) or nothing. */
export function numberOrNothing(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** An http(s) address or nothing; "//host/x" takes https. */
export function addressOrNothing(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().startsWith('//') ? `https:${value.trim()}` : value.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A non-empty text, or a number's text (ids come as either), or nothing. */
export function textOrNothing(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

function firstRead<T>(
  document: unknown,
  paths: readonly FieldPath[] | undefined,
  read: (v: unknown) => T | undefined,
): T | undefined {
  for (const path of paths ?? []) {
    const value = read(lookup(document, path));
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The figures the paths find; a figure that reads from none of its places stays absent. */
export function readFields(document: unknown, fields: ProfileFields | undefined): HarvestRecord {
  const record: HarvestRecord = {
    nickname: firstRead(document, fields?.nickname, textOrNothing),
    avatar: firstRead(document, fields?.avatar, addressOrNothing),
    platformId: firstRead(document, fields?.platformId, textOrNothing),
    fans: firstRead(document, fields?.fans, wholeNumberOrNothing),
    works: firstRead(document, fields?.works, wholeNumberOrNothing),
    balance: firstRead(document, fields?.balance, numberOrNothing),
  };
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as HarvestRecord;
}

export function signals(document: unknown, signal: AnswerSignal): boolean {
  const value = lookup(document, signal.path);
  return signal.equals.some((expected) => expected === value);
}

/**
 * One endpoint's answer, already parsed: a logged-out signal, a failure code (no success mark), the
 * user when a nickname reads, or nothing usable. An answer that is not an object says nothing.
 */
export function readEndpoint(endpoint: ProfileEndpoint, document: unknown): EndpointReading {
  if (!isObject(document)) return { kind: 'next' };
  if (endpoint.loggedOut?.some((signal) => signals(document, signal))) return { kind: 'loggedOut' };
  if (endpoint.success && !signals(document, endpoint.success)) return { kind: 'failed' };
  if (endpoint.read) return endpoint.read(document);
  const record = readFields(document, endpoint.fields);
  return Object.keys(record).length > 0 ? { kind: 'found', record } : { kind: 'next' };
}
