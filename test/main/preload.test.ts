// The Electron preload as a sandboxed page loads it: a bare context whose require serves only
// `electron` (here the model's renderer half), with context isolation on.
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  COMMAND_CHANNELS,
  ONE_WAY_CHANNELS,
  type CommandHandlers,
  type OneWayHandlers,
} from '../../src/shared/channels';
import { model, rendererModule, type ModelWebContents } from '../electron-model';
import { createElectronRuntime } from '../../src/main/runtime/electron';
import type { ElectronWindow } from '../../src/main/runtime/electron/window';

// Vitest lifts this call above the imports, so the runtime under test gets the model when it asks
// for `electron`. The factory imports the model itself because it can run before the static
// imports are bound.
vi.mock('electron', async () => (await import('../electron-model')).electronModule);

let preload: string;

// Bundles once for all tests and keeps the result in memory. With `electron` external, the bundle
// still contains a `require('electron')` call, which the context's own `require` answers.
beforeAll(async () => {
  // The same build as scripts/build.mjs and scripts/dist.mjs make of it.
  const result = await build({
    entryPoints: [join(import.meta.dirname, '../../src/bridge/preloadElectron.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
  });
  preload = result.outputFiles[0].text;
});

/**
 * Builds both ends in one process: a host runtime with three command or one-way handlers, a loaded
 * window, then the preload run against that window's renderer half. What the preload exposes ends
 * up in `world`.
 */
async function loadInto(options: { bridge: boolean }) {
  // The model is shared by the tests of this file, so each load starts by clearing it.
  model.reset();
  const runtime = createElectronRuntime({ env: {}, platform: 'win32' });
  // Readiness is signalled before it is awaited; the other way round, the wait would come before
  // the only call that ends it.
  model.ready();
  await runtime.whenReady();
  const calls: unknown[][] = [];
  // These handlers drop the sender and record the remaining arguments, so `calls` shows exactly
  // what crossed from the page.
  runtime.registerHandlers(
    {
      'get-app-version': () => '3.1.4',
      'save-setting': (_sender: unknown, ...args: unknown[]) => (calls.push(args), { success: true }),
      'get-setting': () => {
        throw new Error('读取设置失败："x"');
      },
    } as Partial<CommandHandlers> as CommandHandlers,
    {
      'update-title': (_sender: unknown, ...args: unknown[]) => void calls.push(args),
    } as unknown as OneWayHandlers,
  );
  const window = (await runtime.createWindow({
    width: 800,
    height: 600,
    show: true,
    bridge: options.bridge,
  })) as ElectronWindow;
  await window.load('file:///model/app/dist/renderer/index.html');
  const contents = window.browserWindow.webContents as unknown as ModelWebContents;
  const renderer = rendererModule(contents);
  const required: string[] = [];
  const errors: unknown[] = [];
  // The new context has only the globals listed here besides the language's own; a bundle that
  // used `Buffer`, for example, would throw a ReferenceError.
  runInNewContext(preload, {
    require: (name: string) => {
      // Recorded before the check, so a refused module name is listed too.
      required.push(name);
      if (name !== 'electron') throw new Error(`module not found: ${name}`);
      return renderer.module;
    },
    module: { exports: {} },
    exports: {},
    process: { contextIsolated: true },
    console: { error: (...args: unknown[]) => errors.push(args), log: () => {}, warn: () => {} },
  });
  const world = renderer.world as {
    api: Record<string, (...a: unknown[]) => Promise<unknown>>;
    events: { on: (e: string, l: (p: unknown) => void) => void };
  };
  return { runtime, window, contents, world, calls, required, errors };
}

describe('the preload in a sandboxed page', () => {
  it('needs nothing but electron and publishes only api and events, one method per channel', async () => {
    const { world, required, errors } = await loadInto({ bridge: true });
    expect([...new Set(required)]).toEqual(['electron']);
    expect(errors).toEqual([]);
    expect(Object.keys(world).sort()).toEqual(['api', 'events']);
    // The expected names come from the channel tables, so a channel without its method fails here,
    // as does a method without a channel.
    expect(Object.keys(world.api).sort()).toEqual(
      [...COMMAND_CHANNELS, ...ONE_WAY_CHANNELS].map((c) => c.method).sort(),
    );
  });

  it('calls reach the host with their listed arguments only, and push events reach the page', async () => {
    const { runtime, window, world, calls } = await loadInto({ bridge: true });
    await expect(world.api.getAppVersion()).resolves.toBe('3.1.4');
    await expect(world.api.saveSetting('k', 'v', 'extra')).resolves.toEqual({ success: true });
    await expect(world.api.getSetting('k')).rejects.toThrow('读取设置失败："x"');
    // Not awaited: the next line already expects the call to be recorded, so the model has to
    // deliver it synchronously. The surplus 'extra' is dropped, as it was for saveSetting.
    void world.api.updateTitle('标题', 'extra');
    expect(calls).toEqual([['k', 'v'], ['标题']]);
    const seen: unknown[] = [];
    world.events.on('update-message', (payload) => seen.push(payload));
    runtime.send(window.id, 'update-message', { type: 'checking', message: '正在检查更新...' });
    expect(seen).toEqual([{ type: 'checking', message: '正在检查更新...' }]);
  });

  it('in a window without the bridge the same calls are refused by the host', async () => {
    // The preload is run here whatever the flag says, so `api` exists and the refusal has to come
    // from the host's side.
    const { world } = await loadInto({ bridge: false });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(world.api.getAppVersion()).rejects.toThrow('request refused');
  });
});
