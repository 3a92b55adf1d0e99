import { afterEach, describe, expect, it, vi } from 'vitest';
import { logStartFailure, startFailureText } from './startFailure';

const failure = (code: string) =>
  Object.assign(new Error(`${code}: something, write`), { code, syscall: 'write' });

describe('a failed start', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a full disk', failure('ENOSPC'), '磁盘空间不足，程序无法启动。请清理磁盘空间后再打开程序。'],
    ['a used-up quota', failure('EDQUOT'), '磁盘空间不足，程序无法启动。请清理磁盘空间后再打开程序。'],
    [
      'a folder it may not write',
      failure('EACCES'),
      '程序的数据文件夹无法写入，程序无法启动。请检查该文件夹的权限。',
    ],
    ['a read-only disk', failure('EROFS'), '程序的数据文件夹无法写入，程序无法启动。请检查该文件夹的权限。'],
    ['a reason of its own', new Error('后台地址无效'), '程序无法启动：后台地址无效'],
  ])('%s is told in a Chinese sentence', (_name, error, text) => {
    expect(startFailureText(error)).toBe(text);
  });

  it('the log says it and its cause without a stack', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    logStartFailure(failure('ENOSPC'));
    expect(lines).toEqual([
      '[Startup] 启动失败：磁盘空间不足，程序无法启动。请清理磁盘空间后再打开程序。',
      '[Startup] 原因: ENOSPC write',
    ]);
  });
});
