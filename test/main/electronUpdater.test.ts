/*
 * Checks the wrapper that puts an electron-updater object behind the program's own updater
 * interface. An event emitter takes the library's place: the tests set what it answers, emit its
 * events by hand and compare what comes out on the wrapped side. Wrapping also changes flags and
 * the logger on the inner object, so these are read right after the wrap. The last test covers the
 * other branch, where an unsigned macOS program gets a feed-reading updater instead.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdater as ElectronAppUpdater } from 'electron-updater';
import {
  createElectronUpdater,
  UNSIGNED_MAC_LINE,
  wrapElectronUpdater,
} from '../../src/main/updater/electronUpdater';
import { FeedUpdater, readFeed } from '../../src/main/updater/feedUpdater';
import { toUpdateMessage } from '../../src/main/updater/service';
import type { UpdaterEvent } from '../../src/main/updater/port';

// electron-updater itself cannot load outside Electron; this stands in for its AppUpdater.
class StandInUpdater extends EventEmitter {
  /**
   * Both flags start as true, so finding them false later proves that the wrapping turned them
   * off.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: unknown = null;
  feed: unknown;
  quitCalls = 0;
  setFeedURL(options: unknown) {
    this.feed = options;
  }
  async checkForUpdates() {
    // structuredClone throws on a promise, so handing this object on unchanged would fail the
    // clone check in the first test.
    return {
      isUpdateAvailable: true,
      updateInfo: { version: '2.0.0' },
      cancellationToken: new EventEmitter(),
      downloadPromise: Promise.resolve([]),
    };
  }
  async downloadUpdate() {
    return ['/tmp/setup.exe'];
  }
  quitAndInstall() {
    this.quitCalls += 1;
  }
}

describe('electron-updater behind the port', () => {
  it('no automatic download, generic feed, plain-data check result, all six events', async () => {
    const inner = new StandInUpdater();
    const updater = wrapElectronUpdater(inner as unknown as ElectronAppUpdater);
    expect(inner.autoDownload).toBe(false);
    // Installs only when the user chooses to, never silently at the next quit.
    expect(inner.autoInstallOnAppQuit).toBe(false);
    expect(inner.logger).toBe(console);
    updater.setFeedURL('http://127.0.0.1:1/update/');
    expect(inner.feed).toEqual({ provider: 'generic', url: 'http://127.0.0.1:1/update/' });

    const result = await updater.checkForUpdates();
    expect(() => structuredClone(result)).not.toThrow();
    expect(result).toEqual({ isUpdateAvailable: true, updateInfo: { version: '2.0.0' } });

    const events: UpdaterEvent[] = [];
    updater.onEvent((event) => events.push(event));
    inner.emit('checking-for-update');
    inner.emit('update-available', { version: '2.0.0' });
    inner.emit('update-not-available', { version: '1.0.0' });
    inner.emit('error', new Error('boom'));
    // delta is missing from the expected progress below, so it must be dropped on the way to the
    // page message.
    inner.emit('download-progress', {
      percent: 50.5,
      bytesPerSecond: 10,
      transferred: 5,
      total: 10,
      delta: 5,
    });
    inner.emit('update-downloaded', { version: '2.0.0' });
    expect(events.map(toUpdateMessage)).toEqual([
      { type: 'checking', message: '正在检查更新...' },
      { type: 'available', message: '发现新版本', info: { version: '2.0.0' } },
      { type: 'not-available', message: '当前已是最新版本' },
      { type: 'error', message: '检查更新失败', error: 'boom' },
      {
        type: 'downloading',
        message: '正在下载...',
        progress: { percent: 50.5, bytesPerSecond: 10, transferred: 5, total: 10 },
      },
      { type: 'downloaded', message: '下载完成，准备安装' },
    ]);

    const order: string[] = [];
    // Only beforeQuit runs, which leaves ['flag']. The inner quitAndInstall ends the program
    // itself, so the quit callback must stay uncalled.
    await updater.quitAndInstall({ beforeQuit: () => order.push('flag'), quit: () => order.push('quit') });
    expect([order, inner.quitCalls]).toEqual([['flag'], 1]);
  });

  it('a feed without latest.yml answers no update instead of an error', async () => {
    const inner = new StandInUpdater();
    inner.checkForUpdates = async () => {
      const missing = Object.assign(
        new Error('Cannot find channel "latest.yml" update info: HttpError: 404'),
        {
          code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND',
        },
      );
      // One failure arrives twice, as an event and as a rejection. The wrapper has to turn both
      // into a single "no update" answer, or the page would still see an error.
      inner.emit('error', missing);
      throw missing;
    };
    const updater = wrapElectronUpdater(inner as unknown as ElectronAppUpdater);
    const events: UpdaterEvent[] = [];
    updater.onEvent((event) => events.push(event));
    expect(await updater.checkForUpdates()).toEqual({ isUpdateAvailable: false, updateInfo: null });
    expect(events.map((event) => event.type)).toEqual(['not-available']);

    // Any other failure must still come through both ways: the call rejects and exactly one error
    // event is added to the earlier not-available.
    inner.checkForUpdates = async () => {
      const refused = new Error('net::ERR_CONNECTION_REFUSED');
      inner.emit('error', refused);
      throw refused;
    };
    await expect(updater.checkForUpdates()).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(events.map((event) => event.type)).toEqual(['not-available', 'error']);
  });
});

describe('an unsigned macOS program', () => {
  it('says once that it cannot update itself and reads the macOS feed for its disk image', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const updater = await createElectronUpdater({
      platform: 'darwin',
      packaged: true,
      userData: '/tmp/corvuna-unsigned',
      signed: () => false,
    });
    expect(updater).toBeInstanceOf(FeedUpdater);
    // Filters on the exact line, so other log output does not disturb the count of one.
    expect(log.mock.calls.filter(([line]) => line === UNSIGNED_MAC_LINE)).toHaveLength(1);
    const feed = [
      'version: 2.0.0',
      'files:',
      '  - url: Corvuna-2.0.0-mac.zip',
      '    sha512: zzz',
      '  - url: Corvuna-2.0.0-arm64.dmg',
      '    sha512: ddd',
    ].join('\n');
    // Address and checksum must come from the same entry: the suffix picks the second one with
    // 'ddd', while the call without a suffix gives the first, the zip.
    expect(readFeed(feed, '.dmg').file).toEqual({ url: 'Corvuna-2.0.0-arm64.dmg', sha512: 'ddd' });
    expect(readFeed(feed).file.url).toBe('Corvuna-2.0.0-mac.zip');
    log.mockRestore();
  });
});
