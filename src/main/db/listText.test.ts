/*
 * Checks that listText turns an answer's bytes into list text that decodes on the far side of the
 * wire to the same array, whether the bytes were cut or parsed. Each case goes through both
 * encodings, one text and joined byte pieces, and both must agree.
 */
import { expect, test } from 'vitest';
import { listText } from './listText';
import { answerPieces, decodeAnswer, encodeAnswer } from '../../shared/wire';

// The first two rows pass the frame check and are sliced; the others give no frame, or name
// 'plans' while 'accounts' is asked for, so they are parsed.
test.each([
  [
    'the backend’s own frame',
    'accounts',
    '{"success":true,"accounts":[{"id":1,"n":"甲"},{"id":2}]}',
    [{ id: 1, n: '甲' }, { id: 2 }],
  ],
  ['an empty list', 'accounts', '{"success":true,"accounts":[]}', []],
  ['fields in another order', undefined, '{"accounts":[{"id":3}],"success":true}', [{ id: 3 }]],
  [
    'more after the list, unframed',
    undefined,
    '{"success":true,"accounts":[{"id":4}],"more":[]}',
    [{ id: 4 }],
  ],
  [
    'a frame claimed for another field',
    'plans',
    '{"success":true,"accounts":[{"id":5}],"more":[]}',
    [{ id: 5 }],
  ],
  ['no list', undefined, '{"success":true,"accounts":null}', []],
  ['not JSON', undefined, '<html>', []],
])('%s crosses to the page as the list it holds', (_case, frame, answer, expected) => {
  const value = listText(new TextEncoder().encode(answer), 'accounts', frame);
  // As text (the Electron runtime) and as bytes (the Chromium runtime's loopback answer).
  expect(decodeAnswer(encodeAnswer({ ok: true, value }))).toEqual({ ok: true, value: expected });
  const bytes = Buffer.concat(answerPieces(value));
  expect(decodeAnswer(bytes.toString('utf8'))).toEqual({ ok: true, value: expected });
});
