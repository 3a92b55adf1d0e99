// Why the program could not start, as its user is told: a Chinese sentence, never a stack.

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

export function startFailureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code && DISK_FULL.has(code)) return '磁盘空间不足，程序无法启动。请清理磁盘空间后再打开程序。';
  if (code && NOT_WRITABLE.has(code)) return '程序的数据文件夹无法写入，程序无法启动。请检查该文件夹的权限。';
  const reason = error instanceof Error ? error.message : String(error);
  return `程序无法启动：${reason}`;
}

/** The console line for it: the sentence, then the cause on its own for whoever reads the log. */
export function logStartFailure(error: unknown): void {
  console.error(`[Startup] 启动失败：${startFailureText(error)}`);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code) console.error(`[Startup] 原因: ${code} ${(error as NodeJS.ErrnoException).syscall ?? ''}`.trim());
}
