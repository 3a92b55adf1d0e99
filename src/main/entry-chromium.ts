// The desktop client on the Chromium runtime (playwright-core driving a system Chromium).
import { startHost } from './host';
import { createChromiumRuntime } from './runtime/chromium';

const runtime = createChromiumRuntime();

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
