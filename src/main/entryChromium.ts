// The desktop client on the Chromium runtime (playwright-core driving a system Chromium).
import { startHost } from './host';
import { createChromiumRuntime } from './runtime/chromium';
import { logStartFailure } from './startFailure';

const runtime = createChromiumRuntime();

let claimed: boolean;
try {
  claimed = runtime.requestSingleInstance();
} catch (error) {
  // The lock file could not be written (a full disk, a folder that is not ours).
  logStartFailure(error);
  process.exit(1);
}
if (!claimed) {
  // This runtime cannot reach the running process to bring its window forward.
  console.log(`[Startup] 程序已在运行（数据文件夹 ${runtime.paths.userData}），本次启动已结束`);
  process.exit(0);
}

startHost(runtime)
  .then(({ state }) => {
    // Ctrl-C or a service stop ends the program like the tray's exit item, saving partitions first.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        state.isQuiting = true;
        runtime.quit();
      });
    }
  })
  .catch((error: unknown) => {
    logStartFailure(error);
    process.exit(1);
  });
