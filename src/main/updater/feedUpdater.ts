// Our updater for runtimes without electron-updater: reads the same feed (latest.yml as
// electron-builder writes it), downloads on request and verifies the sha512 before installing.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, open, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { execFile } from 'node:child_process';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { UpdateInfo } from '../../shared/events';
import type { AppUpdater, CheckOutcome, QuitHooks, UpdaterEvent } from './port';

export interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface FeedUpdaterOptions {
  currentVersion: string;
  /** Where downloads are kept until installed. */
  downloadDir: string;
  /** Starts the installer; defaults to a detached execFile. A rejection keeps the program running. */
  launchInstaller?: (path: string) => unknown;
  /** Whether `launchInstaller` can start the file here; by default judged by its first bytes. */
  canStart?: (path: string) => Promise<boolean>;
  feedTimeoutMs?: number;
  /** The feed document; electron-builder writes latest.yml for Windows and latest-mac.yml for macOS. */
  channelFile?: string;
  /** Of the files the document names, take the first with this ending (".dmg"); else the first. */
  preferredExtension?: string;
}

interface Offer {
  info: UpdateInfo;
  file: FeedFile;
  url: URL;
}

export class FeedUpdater implements AppUpdater {
  private feedUrl = '';
  private offer: Offer | undefined;
  private verified: { path: string; sha512: string; startable: boolean } | undefined;
  private readonly listeners: ((event: UpdaterEvent) => void)[] = [];
  private readonly launchInstaller: (path: string) => unknown;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.launchInstaller = options.launchInstaller ?? launchDetached;
  }

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  downloadedFile(): string | undefined {
    return this.verified?.path;
  }

  canStartInstaller(): boolean {
    return this.verified?.startable ?? false;
  }

  onEvent(listener: (event: UpdaterEvent) => void): void {
    this.listeners.push(listener);
  }

  async checkForUpdates(): Promise<CheckOutcome> {
    this.emit({ type: 'checking' });
    const channelFile = this.options.channelFile ?? 'latest.yml';
    try {
      const base = new URL(this.feedUrl.endsWith('/') ? this.feedUrl : `${this.feedUrl}/`);
      const response = await fetch(new URL(channelFile, base), {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 30_000),
      });
      if (response.status === 404) {
        // A service where nobody has published a release yet: nothing to offer, not a failure.
        await response.body?.cancel();
        console.log(`[Updater] ${base.href} 尚未发布版本（${channelFile} 不存在），视为没有更新`);
        this.offer = undefined;
        this.emit({ type: 'not-available' });
        return { isUpdateAvailable: false, updateInfo: null };
      }
      if (!response.ok) throw new Error(`HTTP ${response.status} reading ${channelFile}`);
      const { info, file } = readFeed(await response.text(), this.options.preferredExtension);
      if (semver.gt(info.version, this.options.currentVersion)) {
        this.offer = { info, file, url: new URL(file.url, base) };
        this.emit({ type: 'available', info });
        return { isUpdateAvailable: true, updateInfo: info };
      }
      this.offer = undefined;
      this.emit({ type: 'not-available', info });
      return { isUpdateAvailable: false, updateInfo: info };
    } catch (error) {
      throw this.fail(error);
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const offer = this.offer;
      if (!offer) throw new Error('No update available to download');
      this.verified = undefined;
      const path = await this.download(offer);
      const startable = await (this.options.canStart ?? ((file) => startsHere(file, process.platform)))(path);
      this.verified = { path, sha512: offer.file.sha512, startable };
      this.emit({ type: 'downloaded', info: offer.info, installable: startable });
      return [path];
    } catch (error) {
      throw this.fail(error);
    }
  }

  async quitAndInstall(hooks: QuitHooks): Promise<void> {
    try {
      const verified = this.verified;
      if (!verified) throw new Error('No verified update to install');
      // Checked again: the file may have changed on disk since the download.
      if ((await sha512OfFile(verified.path)) !== verified.sha512) {
        this.verified = undefined;
        await rm(verified.path, { force: true });
        throw new Error('sha512 checksum mismatch: installer changed since download');
      }
      await this.launchInstaller(verified.path);
    } catch (error) {
      this.fail(error);
      return;
    }
    hooks.beforeQuit();
    hooks.quit();
  }

  private async download(offer: Offer): Promise<string> {
    await mkdir(this.options.downloadDir, { recursive: true, mode: 0o700 });
    // Only the last path segment names the file, so the feed cannot write elsewhere.
    const name = basename(decodeURIComponent(offer.url.pathname)).replace(/[^\w.-]/g, '_') || 'installer';
    const path = join(this.options.downloadDir, name);
    const response = await fetch(offer.url, { cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} downloading ${name}`);
    const total = offer.file.size ?? (Number(response.headers.get('content-length')) || 0);
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    const report = (chunk: Buffer) => {
      hash.update(chunk);
      transferred += chunk.length;
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      // One record per whole percent keeps the page's toast busy but not flooded.
      if (Math.floor(percent) > lastPercent || transferred === total) {
        lastPercent = Math.floor(percent);
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.emit({
          type: 'progress',
          progress: { percent, bytesPerSecond: Math.round(transferred / seconds), transferred, total },
        });
      }
    };
    try {
      // pipeline carries a failure of the file (disk full, unwritable path) back here instead of
      // leaving it as an unhandled stream error.
      await pipeline(
        Readable.fromWeb(response.body as never),
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            report(chunk);
            yield chunk;
          }
        },
        createWriteStream(path, { mode: 0o600 }),
      );
    } catch (error) {
      await rm(path, { force: true }).catch(() => {});
      throw error;
    }
    const digest = hash.digest('base64');
    if (digest !== offer.file.sha512 || (offer.file.size !== undefined && transferred !== offer.file.size)) {
      await rm(path, { force: true });
      throw new Error(`sha512 checksum mismatch, expected ${offer.file.sha512}, got ${digest}`);
    }
    await chmod(path, 0o700);
    return path;
  }

  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit({ type: 'error', error: failure });
    return failure;
  }

  private emit(event: UpdaterEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** latest.yml: version, files[{url, sha512, size}], and the older path/sha512 pair. */
export function readFeed(text: string, preferredExtension?: string): { info: UpdateInfo; file: FeedFile } {
  const doc: unknown = parseYaml(text);
  if (!doc || typeof doc !== 'object') throw new Error('latest.yml is not a release description');
  const feed = doc as Record<string, unknown>;
  const version = typeof feed.version === 'string' ? semver.valid(feed.version) : null;
  if (!version) throw new Error(`latest.yml has no valid version: ${String(feed.version)}`);
  const files = Array.isArray(feed.files) ? (feed.files as Record<string, unknown>[]) : [];
  const usable = files.filter((f) => f && typeof f.url === 'string' && typeof f.sha512 === 'string');
  const first =
    (preferredExtension && usable.find((f) => (f.url as string).endsWith(preferredExtension))) || usable[0];
  const file: FeedFile | undefined = first
    ? {
        url: first.url as string,
        sha512: first.sha512 as string,
        size: typeof first.size === 'number' ? first.size : undefined,
      }
    : typeof feed.path === 'string' && typeof feed.sha512 === 'string'
      ? { url: feed.path, sha512: feed.sha512 }
      : undefined;
  if (!file) throw new Error('latest.yml names no installer with a sha512');
  const info: UpdateInfo = {
    version,
    files: files.map((f) => ({ url: f.url, sha512: f.sha512, size: f.size })),
    path: file.url,
    sha512: file.sha512,
  };
  if (feed.releaseDate !== undefined) info.releaseDate = String(feed.releaseDate);
  if (feed.releaseNotes !== undefined)
    info.releaseNotes = feed.releaseNotes === null ? null : String(feed.releaseNotes);
  return { info, file };
}

function sha512OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** Resolves once the installer runs; a failure to start it rejects, so the program keeps running. */
function launchDetached(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(path, [], { windowsHide: false });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', (error) => {
      console.error('[Updater] 安装程序启动失败:', String(error));
      reject(error);
    });
  });
}

/** Whether this machine can start the file as a program, judged by its first bytes. */
async function startsHere(path: string, platform: NodeJS.Platform): Promise<boolean> {
  let head: Buffer;
  try {
    const file = await open(path, 'r');
    try {
      head = Buffer.alloc(4);
      await file.read(head, 0, 4, 0);
    } finally {
      await file.close();
    }
  } catch {
    return false;
  }
  return startsOn(head, platform);
}

/** A program's first bytes: a script, or the executable format of the platform. */
export function startsOn(head: Buffer, platform: NodeJS.Platform): boolean {
  if (head.length < 4) return false;
  if (head.subarray(0, 2).toString('latin1') === '#!') return platform !== 'win32';
  if (platform === 'win32') return head.subarray(0, 2).toString('latin1') === 'MZ';
  if (platform === 'darwin')
    return [0xfeedfacf, 0xcffaedfe, 0xcafebabe, 0xbebafeca].includes(head.readUInt32BE(0));
  return head.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
}
