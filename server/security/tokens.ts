import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

/** An opaque random token for the client; only `hashToken` of it is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Six digits, the first never 0. */
export function drawSmsCode(): string {
  return String(100000 + randomInt(900000));
}

// Codes have only 900000 values, so a plain digest could be reversed from the table;
// the keyed digest needs the service's key as well.
export function hashSmsCode(key: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${code}`).digest('hex');
}
