// Runs the simulated creator platform by itself, for the demo.
import { startSimulatedPlatform } from './server';

/**
 * An unset PLATFORM_PORT becomes 0, so the address to use is the homeUrl printed next.
 */
const platform = await startSimulatedPlatform({ port: Number(process.env.PLATFORM_PORT ?? 0) });
console.log(`[Platform] 模拟创作者平台已启动: ${platform.homeUrl}`);
console.log('[Platform] 宿主进程所需环境变量:');
for (const [name, value] of Object.entries(platform.env())) console.log(`  ${name}=${JSON.stringify(value)}`);
console.log('[Platform] 在登录页点击“模拟扫码”即可登录；按 Ctrl+C 退出');

/**
 * The process exits only once close() has resolved, so shutdown work is not cut short by the
 * signal.
 */
const stop = () => void platform.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
