// A backend list answer's array, cut out of its bytes so it can cross to the page unparsed.
import { JsonText } from '../../shared/wire';

const utf8 = new TextEncoder();
const TAIL = utf8.encode(']}');

const startsWith = (bytes: Uint8Array, head: Uint8Array) =>
  bytes.length >= head.length && head.every((byte, i) => bytes[i] === byte);
const endsWith = (bytes: Uint8Array, tail: Uint8Array) =>
  bytes.length >= tail.length && tail.every((byte, i) => bytes[bytes.length - tail.length + i] === byte);

/**
 * The JSON of `field`'s array in an answer. When the backend says (`frame`) that the answer is
 * exactly `{"success":true,"<field>":[...]}`, as it writes its kept lists, the array's bytes are
 * taken as they stand, neither decoded nor copied. Any other answer is parsed and its array
 * written out again, so an older or different backend still gives the page a list (an empty one
 * when the field holds no array).
 */
export function listText<T>(answer: Uint8Array, field: string, frame?: string): JsonText<T[]> {
  const head = utf8.encode(`{"success":true,"${JSON.stringify(field).slice(1, -1)}":[`);
  if (frame === field && startsWith(answer, head) && endsWith(answer, TAIL))
    return new JsonText<T[]>(answer.subarray(head.length - 1, answer.length - 1));
  let items: unknown = [];
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(answer));
    if (parsed && typeof parsed === 'object') items = (parsed as Record<string, unknown>)[field];
  } catch {
    // not JSON: no list
  }
  return new JsonText<T[]>(JSON.stringify(Array.isArray(items) ? items : []));
}
