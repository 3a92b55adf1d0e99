/*
 * Feeds a publish whose page load fails with different errors and checks both sides of the result:
 * the person gets a plain Chinese sentence, and the log gets the technical detail without terminal
 * codes.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { definition as douyin } from '../platforms/douyin';
import { definitionDriver } from './engine';
import type { DriverJob } from './driver';
import type { PublishTaskRecord } from '../../shared/publishing';

afterEach(() => vi.restoreAllMocks());

/**
 * Has everything that must be kept from a person: engine words, an address, several lines and
 * colour codes.
 */
const navigationTimeout = new Error(
  'page.goto: net::ERR_TIMED_OUT at https://creator.example/creator-micro/content/upload\nCall log:\n\u001b[2m  - navigating to "https://creator.example/…", waiting until "load"\u001b[22m',
);

// `says` is only a fragment of the expected sentence. The proxy error also contains
// CONNECTION_FAILED, but the connection pattern needs that right after ERR_, so the proxy sentence
// is chosen.
test.each([
  { name: 'a navigation timeout with its call log', error: navigationTimeout, says: '长时间没有响应' },
  { name: 'a refused connection', error: new Error('net::ERR_CONNECTION_REFUSED'), says: '无法连接' },
  { name: 'a proxy that fails', error: new Error('net::ERR_PROXY_CONNECTION_FAILED'), says: '代理' },
  {
    name: 'a closed window',
    error: new Error('Target page, context or browser has been closed'),
    says: '已关闭',
  },
  {
    name: 'anything else',
    error: new TypeError("Cannot read properties of undefined (reading 'x')"),
    says: '异常',
  },
  { name: 'a thrown string', error: 'boom', says: '异常' },
])('a broken page says a Chinese sentence, the error goes to the log: $name', async ({ error, says }) => {
  const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The rejected `load` makes the publish fail, so an empty task is enough.
  const job = { task: {} as PublishTaskRecord, load: () => Promise.reject(error) } as unknown as DriverJob;
  const outcome = await definitionDriver(douyin, 'https://creator.example')!.publish(job);
  expect(outcome.kind).toBe('broken');
  const text = outcome.kind === 'broken' ? outcome.message : '';
  expect(text).toContain(says);
  // No engine words, addresses or terminal codes reach a person.
  expect(text).not.toMatch(/[A-Za-z]{3,}|\u001b|https?:/);
  expect(logged).toHaveBeenCalledOnce();
  // The label and the detail are separate arguments of the warning, so they are joined before the
  // search.
  expect(String(logged.mock.calls[0].join(' '))).not.toContain('\u001b');
});
