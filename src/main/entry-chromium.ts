// The desktop client on the Chromium runtime (playwright-core driving a system Chromium).
import { startHost } from './host';
import { createChromiumRuntime } from './runtime/chromium';

const runtime = createChromiumRuntime();

if (!runtime.requestSingleInstance()) {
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
  .catch((error) => {
    console.error('[Startup] 启动失败:', error);
    process.exit(1);
  });
