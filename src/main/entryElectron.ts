// The desktop client on Electron, with electron-updater. Only ever loaded by Electron itself.
import { startHost } from './host';
import { createElectronRuntime, reportStartFailure } from './runtime/electron';
import { createElectronUpdater } from './updater/electronUpdater';

async function main(): Promise<void> {
  const runtime = createElectronRuntime();
  // Two processes on one set of partitions would damage their storage; the running one comes forward.
  if (!runtime.requestSingleInstance()) {
    console.log('[Startup] 程序已在运行，已切换到正在运行的窗口');
    runtime.quit();
    return;
  }
  const updater = await createElectronUpdater({
    platform: runtime.platform,
    packaged: runtime.isPackaged,
    userData: runtime.paths.userData,
  });
  await startHost(runtime, { updater });
}

main().catch((error: unknown) => {
  reportStartFailure(error);
  process.exit(1);
});
