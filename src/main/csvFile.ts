// Saving a table the page built as CSV, where the user chooses.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { ChangeResult, SaveFileResult } from '../shared/records';
import type { DesktopRuntime } from './runtime/port';

const BOM = '\uFEFF';
/** Far above any account table; the page builds the text, so the bound guards the host. */
export const MAX_CSV_CHARS = 32 * 1024 * 1024;
const DEFAULT_NAME = '导出.csv';

/** A bare file name: no folder, no characters a file system refuses, ending in .csv. */
export function csvFileName(requested: unknown): string {
  const base = String(requested ?? '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[<>:"|?*\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  if (!base) return DEFAULT_NAME;
  return /\.csv$/i.test(base) ? base : `${base}.csv`;
}

/** The file the last export wrote: the only one "打开所在文件夹" opens. */
let lastSaved: string | undefined;

/** Whether the runtime can open a folder here: a Linux desktop without xdg-open cannot. */
export function canRevealFiles(
  runtime: Pick<DesktopRuntime, 'kind' | 'platform'>,
  path = process.env.PATH,
): boolean {
  if (runtime.kind !== 'chromium' || runtime.platform !== 'linux') return true;
  return (path ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, 'xdg-open')));
}

export async function showExportedFile(runtime: DesktopRuntime): Promise<ChangeResult> {
  if (!lastSaved) return { success: false, message: '还没有导出过文件' };
  try {
    await runtime.showItemInFolder(lastSaved);
    return { success: true };
  } catch (error) {
    console.error('[Export] 无法打开文件夹:', (error as NodeJS.ErrnoException).code ?? error);
    return { success: false, message: `无法打开文件夹，文件在：${lastSaved}` };
  }
}

export async function saveCsvFile(
  runtime: DesktopRuntime,
  windowId: number,
  fileName: unknown,
  content: unknown,
): Promise<SaveFileResult> {
  if (typeof content !== 'string' || content.length > MAX_CSV_CHARS)
    return { success: false, message: '导出内容无效' };
  let path: string | undefined;
  try {
    path = await runtime.chooseSavePath(windowId, {
      title: '导出账号',
      fileName: csvFileName(fileName),
      filters: [{ name: 'CSV 文件', extensions: ['csv'] }],
    });
  } catch (error) {
    console.error('[Export] 无法打开保存对话框:', error);
    return { success: false, message: '无法打开保存对话框' };
  }
  if (!path) return { success: false, canceled: true, message: '已取消导出' };
  try {
    // The byte-order mark is how Excel knows the file is UTF-8 and shows the Chinese text.
    await writeFile(path, BOM + content, 'utf8');
  } catch (error) {
    console.error('[Export] 写入文件失败:', path, (error as NodeJS.ErrnoException).code ?? error);
    return { success: false, message: `无法写入所选位置，请换一个文件夹：${path}` };
  }
  lastSaved = path;
  return {
    success: true,
    path,
    ...(runtime.kind === 'chromium' ? { toDownloads: true } : {}),
    revealable: canRevealFiles(runtime),
  };
}
