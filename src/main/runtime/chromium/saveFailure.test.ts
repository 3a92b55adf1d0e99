import { afterEach, expect, it, vi } from 'vitest';
import { reportSaveFailure } from './partition';

afterEach(() => vi.restoreAllMocks());

const closed = new Error(
  'browserContext.cookies: Target page, context or browser has been closed\nBrowser logs:\n\n<launching> /usr/bin/chromium …\n[pid=1][err] dbus …',
);

it.each([
  { name: 'the main window gone with its display at Ctrl-C', partition: '', error: closed, lines: [] },
  {
    name: "an account's partition: one line, without the browser's log",
    partition: 'persist:douyin_7',
    error: closed,
    lines: [
      '[Runtime] 会话分区保存失败: persist:douyin_7 browserContext.cookies: Target page, context or browser has been closed',
    ],
  },
  {
    name: 'the main window failing otherwise',
    partition: '',
    error: new Error('ENOSPC: no space left on device'),
    lines: ['[Runtime] 会话分区保存失败:  ENOSPC: no space left on device'],
  },
])('a failed partition save: $name', ({ partition, error, lines }) => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  reportSaveFailure(partition, error);
  expect(logged.mock.calls.map((call) => call.join(' '))).toEqual(lines);
});
