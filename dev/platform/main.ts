// Runs the simulated creator platforms by themselves, for the demo.
import { PLATFORMS } from '../../src/shared/platforms';
import { startSimulatedPlatforms } from './server';

/**
 * Starts the simulated platforms, prints their addresses and the environment settings the host
 * process needs, and closes them on a stop signal. An unset port becomes 0 and an empty state path
 * counts as unset.
 */
const platforms = await startSimulatedPlatforms({
  port: Number(process.env.PLATFORM_PORT ?? 0),
  stateFile: process.env.PLATFORM_STATE_FILE || undefined,
});
console.log(`[Platform] 模拟创作者平台已启动，端口 ${platforms.port}:`);
for (const summary of PLATFORMS) {
  const site = platforms.sites[summary.key];
  console.log(`  ${summary.cardName}: ${site.homeUrl}（${site.accounts.length} 个示例账号）`);
}
console.log('[Platform] 宿主进程所需环境变量:');
for (const [name, value] of Object.entries(platforms.env()))
  console.log(`  ${name}=${JSON.stringify(value)}`);
console.log(
  '[Platform] 浏览器需带 --host-resolver-rules 上述映射；在登录页点击“模拟扫码”即可登录；按 Ctrl+C 退出',
);

/**
 * Exit waits for close() to settle, so a signal does not cut the closing short.
 */
const stop = () => void platforms.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
