// The remembered sign-in's password is kept only in protected form in the local store.
import type { PlainData, RememberedLogin } from '../../shared/records';
import type { DataProtection } from '../runtime/port';

export const REMEMBERED_AUTH_KEY = 'remembered_auth';
// Telling the forms apart by field (not by a prefix) keeps any plain password readable.
const PROTECTED_FIELD = 'protectedPassword';

type PlainRecord = { [key: string]: PlainData };

function isRecord(value: PlainData): value is PlainRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The form written to the store: `password` replaced by its protected form. */
export async function protectRememberedAuth(
  value: PlainData,
  protection: DataProtection,
): Promise<PlainData> {
  if (!isRecord(value)) return value ?? null;
  const { password, ...rest } = value;
  if (typeof password !== 'string' || password === '') return { ...rest, password: '' };
  if (!(await protection.isAvailable())) {
    // Without protection the password is not kept at all; the username still is.
    console.warn('[Store] 系统数据保护不可用，未保存密码');
    return { ...rest, password: '' };
  }
  return { ...rest, [PROTECTED_FIELD]: await protection.protect(password) };
}

/** The remembered sign-in with its plain password (empty when none is kept or it cannot be opened). */
export interface OpenedAuth {
  username: string;
  password: string;
  /** The system asked for the password to be protected again (its key changed). */
  stale: boolean;
}

/** Opens the stored form for the host's own use; the page never gets the password. */
export async function openRememberedAuth(
  value: PlainData,
  protection: DataProtection,
): Promise<OpenedAuth | null> {
  if (!isRecord(value) || typeof value.username !== 'string') return null;
  const { username, [PROTECTED_FIELD]: sealed, password: plain } = value;
  // Written before protection: a plain password.
  if (typeof sealed !== 'string')
    return {
      username,
      password: typeof plain === 'string' ? plain : '',
      stale: typeof plain === 'string' && plain !== '',
    };
  try {
    const password = await protection.unprotect(sealed);
    return { username, password, stale: protection.isStale?.(sealed) === true };
  } catch {
    console.warn('[Store] 记住的密码无法解密，已忽略');
    return { username, password: '', stale: false };
  }
}

/** What the page reads: the username and whether a password is kept for it. */
export function rememberedLoginView(auth: OpenedAuth | null): RememberedLogin | null {
  return auth && { username: auth.username, passwordKept: auth.password !== '' };
}
