// A worker machine: the host on the Chromium runtime, headless, with no page and no tray. It takes
// its settings from the environment and refuses to start, saying why, when one is missing or wrong.
import { APP_VERSION } from './appVersion';
import { ENV } from '../shared/env';
import { createChromiumRuntime, findChromium } from './runtime/chromium';
import { logStartFailure } from './startFailure';
import { workerConfigFrom } from './worker/config';
import { startWorker, WorkerRefused } from './worker/worker';
import { createMachineWork } from './worker/machine';
import type { JobRunner } from './worker/jobRunner';
import { BackendHttp } from './db/http';
import { platformsFromEnv } from './creator';
import { createMoveRunner } from './worker/moves';
import { moveLogIn } from './worker/moveLogIn';

/** How often the worker looks for accounts moved to it or away from it. */
const MOVES_LOOK_MS = 5000;

const refuse = (message: string): never => {
  console.error(`[Worker] 执行机无法启动：${message}`);
  process.exit(1);
};

const parsed = workerConfigFrom(process.env);
if (!parsed.ok) refuse(parsed.message);
const config = parsed.ok ? parsed.config : undefined!;

if (!findChromium(process.env))
  refuse(`未找到 Chromium，请安装 Chromium，或用环境变量 ${ENV.chromium} 指明它的位置`);

// Every window of a worker is hidden: nobody sits at the machine.
const runtime = createChromiumRuntime({ env: { ...process.env, [ENV.headless]: '1' }, exitOnQuit: false });
let claimed = false;
try {
  claimed = runtime.requestSingleInstance();
} catch (error) {
  logStartFailure(error);
  process.exit(1);
}
if (!claimed) refuse(`数据文件夹 ${runtime.paths.userData} 已被另一个执行机使用`);

async function main() {
  await runtime.whenReady();
  let worker: Awaited<ReturnType<typeof startWorker>>;
  // The heartbeat reports the machine's load, and the machine starts once registered.
  const machine: { work?: JobRunner } = {};
  try {
    worker = await startWorker({
      config,
      version: APP_VERSION,
      load: () => machine.work?.load() ?? { checks_running: 0, uploads_running: 0 },
    });
  } catch (error) {
    await runtime.shutdown();
    if (error instanceof WorkerRefused) refuse(error.message);
    throw error;
  }
  console.log(
    `[Worker] 执行机「${config.name}」已登记（编号 ${worker.workerId}），后端 ${config.backendUrl}`,
  );
  const work = createMachineWork({
    runtime,
    config,
    intakeOpen: () => worker.intakeOpen(),
    onRefused: (message) => worker.refused(message),
  });
  machine.work = work;
  work.start();
  const backend = new BackendHttp({ baseUrl: config.backendUrl });
  backend.setCredential(config.key);
  const moves = createMoveRunner({ http: backend, ...moveLogIn(runtime, platformsFromEnv()) });
  const looking = setInterval(() => void moves.runOnce(), MOVES_LOOK_MS);
  void worker.ended.then(() => clearInterval(looking));
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      console.log('[Worker] 正在停止执行机…');
      // Jobs in hand go back first; an upload past its press finishes; then the last heartbeat.
      void work.stop().then(() => worker.stop());
    });
  const ending = await worker.ended;
  // A refused key: what it held was handed back by the backend; its windows close here.
  if (ending.reason === 'refused') await work.stop();
  await runtime.shutdown();
  if (ending.reason === 'refused') {
    console.error(`[Worker] 执行机已停止：${ending.message}`);
    process.exit(1);
  }
  console.log('[Worker] 执行机已停止');
  process.exit(0);
}

main().catch((error: unknown) => {
  logStartFailure(error);
  process.exit(1);
});
