// A backend list answer's array, cut out of its text so it can cross to the page unparsed.
import { JsonText } from '../../shared/wire';

/**
 * The JSON text of `field`'s array in an answer. When the backend says (`frame`) that the answer is
 * exactly `{"success":true,"<field>":[...]}`, as it writes its kept lists, the array is cut out
 * as it stands. Any other answer is parsed and its array written out again, so an older or
 * different backend still gives the page a list (an empty one when the field holds no array).
 */
export function listText<T>(answer: string, field: string, frame?: string): JsonText<T[]> {
  const head = `{"success":true,"${field}":[`;
  if (frame === field && answer.startsWith(head) && answer.endsWith(']}'))
    return new JsonText<T[]>(answer.slice(head.length - 1, -1));
  let items: unknown = [];
  try {
    const parsed: unknown = JSON.parse(answer);
    if (parsed && typeof parsed === 'object') items = (parsed as Record<string, unknown>)[field];
  } catch {
    // not JSON: no list
  }
  return new JsonText<T[]>(JSON.stringify(Array.isArray(items) ? items : []));
}
