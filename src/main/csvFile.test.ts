import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { canRevealFiles, csvFileName, saveCsvFile, showExportedFile } from './csvFile';
import { FakeRuntime } from './runtime/fake';

const folder = mkdtempSync(join(tmpdir(), 'corvuna-csv-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('saving a CSV file', () => {
  test('writes the text after a byte-order mark where the dialog says, and answers the path', async () => {
    const target = join(folder, 'out.csv');
    const runtime = new FakeRuntime({ savePath: () => target });
    expect(await saveCsvFile(runtime, 1, '账号列表.csv', '昵称,粉丝\r\n星河,1\r\n')).toEqual({
      success: true,
      path: target,
      revealable: true,
    });
    // "打开所在文件夹" opens that file's folder, and only that file's.
    expect(await showExportedFile(runtime)).toEqual({ success: true });
    expect(runtime.shownInFolder).toEqual([target]);
    expect(readFileSync(target)).toEqual(Buffer.from('\uFEFF昵称,粉丝\r\n星河,1\r\n', 'utf8'));
    expect(runtime.saveRequests[0]).toMatchObject({ fileName: '账号列表.csv' });
  });

  test('a cancelled dialog writes nothing and says so quietly', async () => {
    const runtime = new FakeRuntime({ savePath: () => undefined });
    expect(await saveCsvFile(runtime, 1, 'a.csv', 'x')).toEqual({
      success: false,
      canceled: true,
      message: '已取消导出',
    });
  });

  test('a folder that cannot be written is reported, not a success', async () => {
    // Neither parent folder exists and writeFile creates none, so the write rejects.
    const target = join(folder, 'missing', 'deeper', 'out.csv');
    const result = await saveCsvFile(new FakeRuntime({ savePath: () => target }), 1, 'a.csv', 'x');
    expect(result).toEqual({ success: false, message: `无法写入所选位置，请换一个文件夹：${target}` });
  });

  test('content that is not text is refused before any dialog', async () => {
    const runtime = new FakeRuntime();
    expect((await saveCsvFile(runtime, 1, 'a.csv', { rows: [] })).success).toBe(false);
    expect(runtime.saveRequests).toEqual([]);
  });

  // In the fourth row `<`, `>`, `:` and `?` each become `_`, and .CSV passes the case-insensitive
  // ending test, so no second ending is added. `..` loses both dots and falls back to the default.
  test.each([
    ['账号列表_20260501.csv', '账号列表_20260501.csv'],
    ['../../etc/passwd', 'passwd.csv'],
    ['C:\\Users\\x\\报表', '报表.csv'],
    ['a<b>:c?.CSV', 'a_b__c_.CSV'],
    ['..', '导出.csv'],
    [undefined, '导出.csv'],
  ])('the suggested name %j is offered as %j', (requested, offered) => {
    expect(csvFileName(requested)).toBe(offered);
  });

  test.each([
    ['electron', 'linux', '', true],
    ['chromium', 'win32', '', true],
    ['chromium', 'linux', '/nowhere', false],
  ] as const)('on %s/%s with PATH %j the folder is offered: %s', (kind, platform, path, offered) => {
    expect(canRevealFiles({ kind, platform }, path)).toBe(offered);
  });
});
