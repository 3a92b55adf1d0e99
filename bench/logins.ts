/*
 * Builds a made-up login cookie header for the benchmarks, with fresh random values on each call
 * so that two logins do not share their contents.
 */
import { randomBytes } from 'node:crypto';

/** A login of the size the platform hands out: a dozen cookies, about 1.5 KB. */
export function cookieString(): string {
  // The argument counts bytes, not characters: 120 bytes become 160. The base64url alphabet has no
  // semicolon or space, so a value cannot break the joined list.
  const part = (bytes: number) => randomBytes(bytes).toString('base64url');
  return [
    `sessionid=${randomBytes(16).toString('hex')}`,
    `sessionid_ss=${randomBytes(16).toString('hex')}`,
    `sid_tt=${randomBytes(16).toString('hex')}`,
    `uid_tt=${randomBytes(16).toString('hex')}`,
    `passport_csrf_token=${randomBytes(16).toString('hex')}`,
    `ttwid=${part(120)}`,
    `odin_tt=${part(96)}`,
    `sid_guard=${part(60)}`,
    `msToken=${part(96)}`,
    `__ac_signature=${part(120)}`,
    `s_v_web_id=verify_${part(24)}`,
    `x-web-secsdk-uid=${part(36)}`,
    `csrf_session_id=${randomBytes(16).toString('hex')}`,
    `store-region=cn-bj`,
    `bd_ticket_guard_client_data=${part(300)}`,
  ].join('; ');
}
