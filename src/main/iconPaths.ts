// Where the tray and window icon files live.
import { join } from 'node:path';
import type { DesktopRuntime } from './runtime/port';

/** Development: resources/ below the working folder; installed: the resources folder itself. */
export function firstIconPath(runtime: DesktopRuntime, cwd = process.cwd()): string {
  return runtime.isPackaged ? join(runtime.paths.resources, 'tray.png') : join(cwd, 'resources', 'tray.png');
}

/** resources/ two levels above the host's own code. */
export function secondIconPath(runtime: DesktopRuntime): string {
  return join(runtime.paths.appCode, '..', '..', 'resources', 'tray.png');
}
