/*
 * Covers the early exit of within, where the signal is aborted before the call and the promise
 * rejects afterwards.
 */
import { expect, test } from 'vitest';
import { within } from './bounded';

test('a step asked for after its flow has ended answers nothing, and its later failure is not left unhandled', async () => {
  const ended = new AbortController();
  ended.abort();
  let fail!: (error: Error) => void;
  const step = new Promise<string>((_resolve, reject) => (fail = reject));
  expect(await within(step, 5000, ended.signal)).toBeUndefined();
  // An unhandled rejection here fails the run.
  fail(new Error('Target page, context or browser has been closed'));
  // Leaves Node time to report the rejection while the test still runs.
  await new Promise((resolve) => setTimeout(resolve, 10));
});
