#!/usr/bin/env node
// Starts the whole product on this machine: the backend on loopback with SQLite in the user's data
// folder, then the desktop client pointed at it. `--demo` adds the simulated creator platform, the
// stand-in SMS gateway, publishing plans and an update feed, so nothing reaches the internet.
// Closing the client (or Ctrl-C) stops everything this started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const demo = args.includes('--demo');
const say = (line) => console.log(`[launch] ${line}`);

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// Headed windows need a display. Without one, run ourselves again inside a virtual X server.
function ensureDisplay() {
  if (process.platform !== 'linux') return true;
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY || process.env.CORVUNA_HEADLESS === '1') return true;
  if (process.env.CORVUNA_LAUNCH_UNDER_XVFB === '1') return true;
  if (!hasCommand('xvfb-run')) {
    say('没有图形显示：DISPLAY 和 WAYLAND_DISPLAY 都未设置，无法打开窗口。');
    say('No display (neither DISPLAY nor WAYLAND_DISPLAY is set). Install Xvfb (sudo apt-get install xvfb)');
    say('to have this run in a virtual display, or set CORVUNA_HEADLESS=1 to run every window headless.');
    process.exit(1);
  }
  say('没有图形显示（DISPLAY/WAYLAND_DISPLAY 未设置）：改在 Xvfb 虚拟显示中运行，窗口不可见。');
  say(
    'No display (DISPLAY/WAYLAND_DISPLAY unset): running inside Xvfb (xvfb-run -a); the windows are not visible.',
  );
  // Its own process group, so a stop reaches xvfb-run, Xvfb and everything under it at once.
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x800x24', process.execPath, fileURLToPath(import.meta.url), ...args],
    {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, CORVUNA_LAUNCH_UNDER_XVFB: '1' },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    });
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return false;
}

/** The user's data folder for this program: CORVUNA_DATA, else the platform's usual place. */
function dataRoot() {
  if (process.env.CORVUNA_DATA) return process.env.CORVUNA_DATA;
  if (process.platform === 'win32')
    return join(process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Corvuna');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Corvuna');
  return join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'Corvuna');
}

/** Electron's binary when its install step fetched one; never triggers a download. */
function electronBinary() {
  try {
    const require = createRequire(import.meta.url);
    const pkgDir = dirname(require.resolve('electron/package.json'));
    const pathFile = join(pkgDir, 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const binary = join(pkgDir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

async function main() {
  if (!ensureDisplay()) return;
  if (!existsSync(join(root, 'dist/main/index.js'))) {
    say('dist/ 不存在：请先运行 npm start（它会先构建）或 node scripts/build.mjs。');
    process.exit(1);
  }

  const { register } = await import('tsx/esm/api');
  register();
  const { startStack } = await import('./stack.ts');
  const { choosePort, readLaunchState, writeLaunchState } = await import('./launchState.ts');

  const base = dataRoot();
  const folder = demo ? join(base, 'demo') : base;
  // The same ports on every start of a folder: stored settings and accounts point at them.
  const remembered = readLaunchState(folder);
  let backendPort;
  let platformPort;
  let stack;
  // A port found free can be taken by another program before the service binds it: choose again.
  for (let attempt = 1; ; attempt++) {
    backendPort = await choosePort(remembered.backendPort, { zh: '后端服务', en: 'backend' }, say);
    platformPort = demo
      ? await choosePort(remembered.platformPort, { zh: '模拟平台', en: 'simulated platform' }, say)
      : undefined;
    try {
      stack = await startStack({
        dataDir: join(folder, 'server'),
        demo,
        localUpdates: true,
        port: backendPort,
        ownUpdateUrl: remembered.updateServerUrl,
        platform: demo ? { port: platformPort, stateFile: join(folder, 'platform.json') } : undefined,
        log: say,
      });
      break;
    } catch (error) {
      if (error?.code !== 'EADDRINUSE' || attempt >= 3) throw error;
      say(`端口刚被其他程序占用，换一个端口重试 / a port was taken meanwhile, trying another`);
    }
  }
  writeLaunchState(folder, { backendPort, platformPort, updateServerUrl: stack.savedUpdateUrl });
  say(`后端服务 / backend: ${stack.backendUrl}  (SQLite in ${join(folder, 'server')})`);
  if (stack.adminPasswordFile) {
    say(
      `管理员账号 admin 的初始密码在文件 / the administrator's first password is in: ${stack.adminPasswordFile}`,
    );
  }
  if (demo) {
    say('演示模式 / demo: 模拟创作者平台 ' + stack.platform?.homeUrl + '，短信网关 ' + stack.sms?.url);
    for (const site of Object.values(stack.platforms?.sites ?? {}))
      if (site.key !== 'douyin')
        say(`  ${site.key}: ${site.homeUrl} (映射到 / mapped to 127.0.0.1:${stack.platforms.port})`);
    say(
      '注册时的验证码会显示在本控制台（[sms-gateway] 行）/ registration codes are printed here by the SMS gateway.',
    );
    say('添加账号时在打开的平台窗口里点「模拟扫码」/ in the platform window press "模拟扫码" to log in.');
  }

  const clientEnv = { ...process.env, ...stack.clientEnv() };
  // A chosen data folder holds the client's data too, so two folders never share one client.
  if (demo || process.env.CORVUNA_DATA) clientEnv.CORVUNA_USER_DATA ??= join(folder, 'client');
  const electron = electronBinary();
  const [command, commandArgs] = electron
    ? // The application folder: Electron reads package.json's main, and app paths, preload and page follow.
      [electron, [root]]
    : [process.execPath, [join(root, 'dist/main/index.js')]];
  say(
    `桌面客户端 / desktop client: ${electron ? 'Electron' : 'Chromium runtime'} — 关闭客户端即停止全部 / closing it stops everything.`,
  );
  const client = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env: clientEnv });

  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    if (client.exitCode === null && client.signalCode === null) {
      client.kill('SIGTERM');
      await new Promise((resolve) => {
        const timer = setTimeout(() => client.kill('SIGKILL'), 5000);
        client.once('exit', () => (clearTimeout(timer), resolve()));
      });
    }
    await stack.close().catch((error) => say(`stopping: ${error.message}`));
    say('已全部停止 / stopped.');
    process.exit(code);
  };
  client.on('exit', (code) => void stopAll(code ?? 0));
  client.on('error', (error) => {
    say(`客户端无法启动 / the client did not start: ${error.message}`);
    void stopAll(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(130));
}

main().catch((error) => {
  console.error('[launch] 启动失败 / start failed:', error?.message ?? error);
  process.exit(1);
});
