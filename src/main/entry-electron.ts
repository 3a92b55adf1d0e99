// The desktop client on Electron, with electron-updater. Only ever loaded by Electron itself.
import { startHost } from './host';
import { createElectronRuntime } from './runtime/electron';
import { createElectronUpdater } from './updater/electronUpdater';

async function main(): Promise<void> {
  const runtime = createElectronRuntime();
  const updater = await createElectronUpdater();
  await startHost(runtime, { updater });
}

main().catch((error) => {
  console.error('[Startup] 启动失败:', error);
  process.exit(1);
});
