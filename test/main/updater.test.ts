/*
 * Exercises the update path from feed to installer: host channels call the update service, which
 * drives a FeedUpdater over a local feed server, and the messages pushed to the main window are
 * compared. The address of the feed comes from a backend setting that tests change through one
 * shared variable, with the packaged feed as the other source. A check must offer a version before
 * a download can start, and a verified download must exist before an installer is launched. Later
 * suites test file recognition, feed parsing and error reporting directly, without a host.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUpdateFeed, serveUpdateFeed, type FeedServer, type UpdateFeed } from '../../dev/update-feed';
import { FeedUpdater, readFeed, startsOn } from '../../src/main/updater/feedUpdater';
import type { UpdateMessage } from '../../src/shared/events';
import { createUpdateService } from '../../src/main/updater/service';
import type { UpdaterEvent } from '../../src/main/updater/port';
import { startFakeHost, tempDir } from './hostFixture';
import { deadAddress, startStandInServer, type StandInServer } from './standInServer';

let backend: StandInServer;
/**
 * Served as the update_server_url setting. The responder reads it at request time, so a test
 * switches feeds by assigning it before the check.
 */
let updateServerUrl = '';
let feed: UpdateFeed;
let feedServer: FeedServer;
let deadFeed: string;

beforeAll(async () => {
  backend = await startStandInServer();
  backend.respond((r) =>
    r.url === '/settings/update_server_url' ? { json: { value: updateServerUrl } } : { json: {} },
  );
  // Version 9.9.9 is newer than the default app version 1.0.0. Half a mebibyte is enough for the
  // download to report progress more than once.
  feed = buildUpdateFeed({ dir: tempDir('feed-'), version: '9.9.9', installerSize: 512 * 1024 });
  feedServer = await serveUpdateFeed(feed.dir);
  deadFeed = (await deadAddress()).replace(/api$/, 'update/');
});
afterAll(async () => {
  await backend.close();
  await feedServer.close();
});

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Set again before each test because several of them point it at another feed or empty it.
  updateServerUrl = feedServer.url;
  // Kept in a variable since two tests look at it: one expects the logged error, the other expects
  // none.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a host around a real FeedUpdater with its own download folder. By default the launcher
 * only records paths, so no installer is ever executed.
 */
async function updaterHost(
  options: {
    appVersion?: string;
    packagedFeed?: string;
    /** How this machine judges the installer; every file starts unless a test says otherwise. */
    canStart?: (path: string) => Promise<boolean>;
    launchInstaller?: (path: string) => unknown;
  } = {},
) {
  const launched: string[] = [];
  const downloadDir = tempDir('downloads-');
  // The canStart option is looked up by key, so passing it as undefined reaches the updater as
  // undefined, while leaving it out gives the default that accepts every file.
  const updater = new FeedUpdater({
    currentVersion: options.appVersion ?? '1.0.0',
    downloadDir,
    launchInstaller: options.launchInstaller ?? ((path) => launched.push(path)),
    canStart: 'canStart' in options ? options.canStart : async () => true,
  });
  // The packaged feed is dead unless a test names one, so a successful check proves that the
  // address came from the backend setting.
  const fixture = await startFakeHost({
    backendUrl: backend.baseUrl,
    host: {
      updater,
      appVersion: options.appVersion ?? '1.0.0',
      config: { backendUrl: backend.baseUrl, feedUrl: options.packagedFeed ?? deadFeed },
    },
  });
  const { runtime, main } = fixture;
  // A function, not a stored list, so that each call includes what was pushed since the last one.
  const messages = () => runtime.pushedTo(main.id, 'update-message') as UpdateMessage[];
  const types = () => messages().map((m) => m.type);
  return {
    ...fixture,
    launched,
    downloadDir,
    messages,
    types,
    invoke: runtime.invoke.bind(runtime, main.id),
  };
}

describe('update service on the feed reader', () => {
  it('a feed that is not newer: checking, then not-available, and nothing downloaded', async () => {
    // Runs the same version as the feed offers, 9.9.9 against 9.9.9, which must not count as
    // newer.
    const host = await updaterHost({ appVersion: '9.9.9' });
    const answer = await host.invoke('check-update');
    expect(answer).toMatchObject({ isUpdateAvailable: false });
    expect(host.messages()).toEqual([
      { type: 'checking', message: '正在检查更新...' },
      { type: 'not-available', message: '当前已是最新版本' },
    ]);
    expect(existsSync(join(host.downloadDir, feed.installerName))).toBe(false);
  });

  it('a newer feed is offered with its info, downloads only on request, verifies, then installs', async () => {
    const host = await updaterHost();
    await host.invoke('check-update');
    // Index 0 is the 'checking' message; the result of the check follows it.
    const available = host.messages()[1];
    expect(available).toMatchObject({ type: 'available', message: '发现新版本' });
    // The comparison narrows the message union so that info can be read. For another type the
    // expression is false and the match fails.
    expect(available.type === 'available' && available.info).toMatchObject({
      version: '9.9.9',
      releaseDate: '2026-01-15T08:00:00.000Z',
      releaseNotes: '版本 9.9.9：修复若干问题',
    });
    // The offer alone must not fetch anything; the file may appear only after start-download.
    expect(existsSync(join(host.downloadDir, feed.installerName))).toBe(false);

    const paths = (await host.invoke('start-download')) as string[];
    const downloads = host.messages().filter((m) => m.type === 'downloading');
    expect(downloads.length).toBeGreaterThan(1);
    const percents = downloads.map((m) => (m.type === 'downloading' ? m.progress.percent : -1));
    // Compares with a sorted copy, so progress may repeat a value but never fall. Copying first
    // matters because sort works in place and would otherwise compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(downloads.at(-1)).toMatchObject({
      message: '正在下载...',
      progress: { percent: 100, transferred: feed.size, total: feed.size },
    });
    expect(host.types().at(-1)).toBe('downloaded');
    expect(host.messages().at(-1)).toEqual({ type: 'downloaded', message: '下载完成，准备安装' });
    // Recomputes the digest from the file on disk, in base64 as the feed states it, so the check
    // does not rely on the updater's own word.
    expect(createHash('sha512').update(readFileSync(paths[0])).digest('base64')).toBe(feed.sha512);

    await expect(host.invoke('quit-and-install')).resolves.toBeNull();
    // The launched path must be the very file returned by start-download, and the quit follows
    // from that launch.
    expect(host.launched).toEqual(paths);
    expect(host.host.state.isQuiting).toBe(true);
    expect(host.runtime.quitted).toBe(true);
  });

  // The two rows fail at different points: the first is known to be unstartable once the download
  // is done, the second fails only at the launch itself. In both the program must keep running.
  it.each([
    [
      'an installer this machine cannot start',
      { canStart: async () => false },
      'installable false, folder shown',
    ],
    [
      'an installer whose start fails',
      {
        launchInstaller: () => Promise.reject(new Error('spawn EACCES')),
      },
      'error, program kept',
    ],
  ])('%s never ends the program', async (_name, options, _outcome) => {
    const host = await updaterHost(options);
    await host.invoke('check-update');
    const [path] = (await host.invoke('start-download')) as string[];
    await expect(host.invoke('quit-and-install')).resolves.toBeNull();
    expect(host.runtime.quitted).toBe(false);
    expect(host.host.state.isQuiting).toBe(false);
    // Empty in both rows for different reasons: in the first the launcher is not called, in the
    // second the rejecting launcher has replaced the recording one.
    expect(host.launched).toEqual([]);
    if ('canStart' in options) {
      // The feed's installer is no program for this machine: the page is told before, the file shown after.
      expect(host.messages().find((m) => m.type === 'downloaded')).toEqual({
        type: 'downloaded',
        message: '下载完成，准备安装',
        installable: false,
      });
      expect(host.runtime.shownInFolder).toEqual([path]);
    } else {
      expect(host.messages().at(-1)).toMatchObject({ type: 'error', error: 'spawn EACCES' });
    }
  });

  it('a corrupted installer gives "error", fails the download and is never started', async () => {
    const broken = buildUpdateFeed({
      dir: tempDir('broken-feed-'),
      version: '9.9.9',
      installerSize: 64 * 1024,
    });
    const bytes = readFileSync(broken.installerPath);
    // Flips one bit of the last byte after the feed was built. The size stays at 65536 bytes, so
    // only the digest can reveal the change.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(broken.installerPath, bytes);
    const server = await serveUpdateFeed(broken.dir);
    try {
      // Must precede the check, which reads the setting; beforeEach restores the usual feed for
      // the next test.
      updateServerUrl = server.url;
      const host = await updaterHost();
      await host.invoke('check-update');
      await expect(host.invoke('start-download')).rejects.toThrow(/sha512 checksum mismatch/);
      const last = host.messages().at(-1);
      expect(last).toMatchObject({ type: 'error', message: '检查更新失败' });
      expect(host.types()).not.toContain('downloaded');
      // The rejected file must not remain under the installer's name, where it could pass for a
      // finished download.
      expect(existsSync(join(host.downloadDir, broken.installerName))).toBe(false);

      // Asking to install after the failed download must be harmless: no launch, no quit request
      // and no quitting state.
      await host.invoke('quit-and-install');
      expect(host.launched).toEqual([]);
      expect(host.runtime.quitRequests).toBe(0);
      expect(host.host.state.isQuiting).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('an installer changed on disk after its download is not started', async () => {
    const host = await updaterHost();
    await host.invoke('check-update');
    const [path] = (await host.invoke('start-download')) as string[];
    // The download had already passed its check, so this shows that the file is examined again
    // just before the launch.
    writeFileSync(path, 'tampered');
    await host.invoke('quit-and-install');
    expect(host.launched).toEqual([]);
    expect(host.messages().at(-1)).toMatchObject({ type: 'error', message: '检查更新失败' });
    expect(host.runtime.quitRequests).toBe(0);
  });

  it('a download that cannot be written fails the call with "error" instead of crashing the host', async () => {
    const host = await updaterHost();
    await host.invoke('check-update');
    // A folder where the installer should go makes the file unwritable.
    mkdirSync(join(host.downloadDir, feed.installerName));
    // Opening a directory for writing fails with EISDIR. That error has to reach the caller as a
    // rejection, as an unhandled stream error would end the process.
    await expect(host.invoke('start-download')).rejects.toThrow(/EISDIR/);
    expect(host.messages().at(-1)).toMatchObject({ type: 'error', message: '检查更新失败' });
    await host.invoke('quit-and-install');
    expect(host.launched).toEqual([]);
  });

  it('an unreachable feed: checking, error, "Update Error:" and the channel answers {error}', async () => {
    updateServerUrl = deadFeed;
    const host = await updaterHost();
    const answer = (await host.invoke('check-update')) as { error: string };
    // Accepts either wording, fetch's general message or the refused connection beneath it. The
    // page and the console must then carry the same text as the answer.
    expect(answer.error).toMatch(/fetch failed|ECONNREFUSED/);
    expect(host.types()).toEqual(['checking', 'error']);
    expect(host.messages()[1]).toMatchObject({ message: '检查更新失败', error: answer.error });
    expect(consoleError).toHaveBeenCalledWith('Update Error:', answer.error);
  });

  it('a feed folder where nothing is published yet is no update, told on the console only', async () => {
    // The server answers, but its folder is empty. This differs from an unreachable server: the
    // check ends in 'not-available' and console.error stays unused.
    const empty = await serveUpdateFeed(tempDir('unpublished-'));
    try {
      updateServerUrl = empty.url;
      const host = await updaterHost();
      expect(await host.invoke('check-update')).toEqual({ isUpdateAvailable: false, updateInfo: null });
      expect(host.types()).toEqual(['checking', 'not-available']);
      expect(consoleError).not.toHaveBeenCalled();
      // Without an offer there is nothing to download, so the call must reject even though the
      // check itself raised no error.
      await expect(host.invoke('start-download')).rejects.toThrow();
    } finally {
      await empty.close();
    }
  });

  it('start-download without an offer fails', async () => {
    const host = await updaterHost({ appVersion: '9.9.9' });
    await host.invoke('check-update');
    await expect(host.invoke('start-download')).rejects.toThrow();
    // The refusal is also pushed to the page as an error message, besides rejecting the call.
    expect(host.types().at(-1)).toBe('error');
  });

  it('an empty setting reads the packaged feed; an address once set stays in force', async () => {
    // With the setting empty, the packaged address is the only one left that can produce an offer.
    updateServerUrl = '';
    const packaged = await updaterHost({ packagedFeed: feedServer.url });
    expect(await packaged.invoke('check-update')).toMatchObject({ isUpdateAvailable: true });

    updateServerUrl = feedServer.url;
    // The roles are swapped here: the packaged feed is dead, so the offer can come only from the
    // setting. The check after clearing the setting still succeeds, which shows that the earlier
    // address was kept.
    const host = await updaterHost({ packagedFeed: deadFeed });
    expect(await host.invoke('check-update')).toMatchObject({ isUpdateAvailable: true });
    updateServerUrl = '';
    expect(await host.invoke('check-update')).toMatchObject({ isUpdateAvailable: true });
  });
});

describe('update-feed fixture server', () => {
  it('answers a malformed address with 400 and keeps serving', async () => {
    // The last percent escape has only one hex digit and cannot be decoded. The next request
    // proves that the server survived it.
    expect((await fetch(`${feedServer.url}%E0%A4%A`)).status).toBe(400);
    expect((await fetch(`${feedServer.url}latest.yml`)).status).toBe(200);
  });
});

describe('installers this machine can start', () => {
  // Each row gives the first bytes of a file, a platform and the expected verdict. The same bytes
  // can give opposite answers, as the script does on linux and win32.
  it.each<[string, string, NodeJS.Platform, boolean]>([
    ['a script', '#!/bin/sh\n', 'linux', true],
    ['a script on Windows', '#!/bin/sh\n', 'win32', false],
    ['a Windows program', 'MZ\x90\x00', 'win32', true],
    ['a Windows program on Linux', 'MZ\x90\x00', 'linux', false],
    ['a Linux program', '\x7fELF', 'linux', true],
    ['a Mac program', '\xcf\xfa\xed\xfe', 'darwin', true],
    ['plain bytes', '####', 'linux', false],
    ['an empty file', '', 'linux', false],
  ])('%s (%j on %s): %s', (_name, head, platform, starts) => {
    // latin1 maps each character to exactly one byte, so '\xcf' stays the byte 0xCF; UTF-8 would
    // turn it into two and spoil the header.
    expect(startsOn(Buffer.from(head, 'latin1'), platform)).toBe(starts);
  });
});

describe('latest.yml reading', () => {
  // Both layouts must come out in one shape. The second row states no size, and none is made up
  // for it.
  it.each([
    [
      'files list',
      'version: 2.0.0\nfiles:\n  - url: a.exe\n    sha512: AAA\n    size: 3\n',
      { url: 'a.exe', sha512: 'AAA', size: 3 },
    ],
    ['older path form', 'version: 2.0.0\npath: b.exe\nsha512: BBB\n', { url: 'b.exe', sha512: 'BBB' }],
  ])('%s', (_name, text, file) => {
    expect(readFeed(text).file).toEqual(file);
  });

  // The first three rows each spoil one required value. The last is valid YAML, but a list where a
  // mapping is expected.
  it.each([
    ['no version', 'path: a.exe\nsha512: A\n'],
    ['bad version', 'version: latest\npath: a.exe\nsha512: A\n'],
    ['no digest', 'version: 2.0.0\npath: a.exe\n'],
    ['not a document', '- 1\n- 2\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => readFeed(text)).toThrow();
  });
});

describe('update service failures the updater does not announce', () => {
  // The updater either only throws, or raises an event and throws as well. The page must see one
  // message each time, so the service has to notice when a failure was already announced.
  it.each([
    ['stays silent', false, 1],
    ['raises its own error event', true, 1],
  ])(
    'an updater that %s gives exactly one "error" message when a download fails',
    async (_name, announces, errors) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Filled when the service subscribes through onEvent; the stub uses it to raise its event
      // just before the throw.
      let listener: ((event: UpdaterEvent) => void) | undefined;
      const sent: UpdateMessage[] = [];
      const service = createUpdateService({
        updater: {
          setFeedURL: () => {},
          checkForUpdates: async () => ({ isUpdateAvailable: false, updateInfo: null }),
          downloadUpdate: async () => {
            const error = new Error('Please check update first');
            if (announces) listener?.({ type: 'error', error });
            throw error;
          },
          quitAndInstall: async () => {},
          onEvent: (l) => {
            listener = l;
          },
        },
        getSetting: async () => '',
        packagedFeedUrl: 'http://127.0.0.1:9/',
        sendToMainWindow: (message) => sent.push(message),
      });
      await expect(service.startDownload()).rejects.toThrow('Please check update first');
      // Two messages in the second row would mean that the event and the rejection had both been
      // forwarded; zero in the first would mean a silent failure.
      expect(sent.filter((m) => m.type === 'error')).toHaveLength(errors);
      expect(sent.at(-1)).toMatchObject({
        type: 'error',
        message: '检查更新失败',
        error: 'Please check update first',
      });
    },
  );
});
