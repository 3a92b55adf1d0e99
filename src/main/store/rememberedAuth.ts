// The remembered sign-in's password is kept only in protected form in the local store.
import type { PlainData } from '../../shared/records';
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

/** The form the page reads: a plain `password`, empty when it cannot be turned back. */
export async function unprotectRememberedAuth(
  value: PlainData,
  protection: DataProtection,
): Promise<PlainData> {
  if (!isRecord(value)) return value ?? null;
  const { [PROTECTED_FIELD]: sealed, ...rest } = value;
  if (typeof sealed !== 'string') return value; // written before protection: plain password
  let password = '';
  try {
    password = await protection.unprotect(sealed);
  } catch {
    console.warn('[Store] 记住的密码无法解密，已忽略');
  }
  return { ...rest, password };
}
