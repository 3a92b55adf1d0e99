// The simulated platform's publishing: upload page, publishing form, content page, and a control
// interface that tells tests what each account received and makes the next uploads misbehave.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformKey } from '../../src/shared/platforms';
import { contentPage, uploadPage } from './publish-pages';

export type VerificationKind = 'sms' | 'slider' | 'scan' | 'switch';

export interface ReceivedWork {
  platform: PlatformKey;
  /** The platform's own id of the work (Douyin's aweme id, Bilibili's bvid, ...). */
  workId: string;
  /** Douyin's name for the work id, kept for the Douyin tests. */
  awemeId: string;
  accountIndex: number;
  uid: string;
  sha256: string;
  size: number;
  title: string;
  description: string;
  topics: string[];
  visibility: string;
  /** Epoch milliseconds when the platform itself publishes; null for at once. */
  scheduleAt: number | null;
  coverSha256: string | null;
  /** The platform's own fields beyond the common ones (短标题, 类型, 标签, the second cover, ...). */
  fields: Record<string, unknown>;
  receivedAt: number;
}

export interface PublishSwitches {
  /** The next this many uploads break off half way. */
  uploadBreaks: number;
  /** Publishing is refused with this text until cleared. */
  refusal: string | null;
  /** The session is no longer accepted on the publishing pages. */
  sessionLost: boolean;
  /** Pause between upload chunks, to watch progress (ms per MiB). */
  uploadDelayMsPerMiB: number;
  /** The next press of the publish button meets this verification until a person completes it. */
  verification: VerificationKind | null;
  /** The publishing page has been redesigned: one of its selectors is renamed. */
  pageChanged: boolean;
}

const DEFAULTS: PublishSwitches = {
  uploadBreaks: 0,
  refusal: null,
  sessionLost: false,
  uploadDelayMsPerMiB: 0,
  verification: null,
  pageChanged: false,
};

const HOUR = 3600_000;
/**
 * 7,200,000 ms to 1,209,600,000 ms ahead of now; create() lets the lower end slip by a minute.
 */
export const SCHEDULE_RANGE = { minAheadMs: 2 * HOUR, maxAheadMs: 14 * 24 * HOUR };
const TITLE_MAX = 30;
const DESCRIPTION_MAX = 1000;

/**
 * upload and form get the same page, so reloading after the form's pushState starts again at
 * choosing a file.
 */
export const PUBLISH_PATHS = {
  upload: '/creator-micro/content/upload',
  form: '/creator-micro/content/post/video',
  manage: '/creator-micro/content/manage',
  media: '/web/api/media/upload/',
  create: '/web/api/media/aweme/create/',
  controlWorks: '/__control/works',
  controlPublish: '/__control/publish',
} as const;

/** "#" starts a topic; it runs to the next blank or "#". */
export function topicsOf(description: string): string[] {
  // "#a#b c #d" gives a, b and d. A "#" followed by a blank gives nothing, and repeated topics are
  // kept.
  return [...description.matchAll(/#([^\s#]+)/g)].map((m) => m[1]);
}

interface Media {
  platform: PlatformKey;
  accountIndex: number;
  sha256: string;
  size: number;
}

export interface PublishDeskContext {
  /** The account whose session the request carries, when the platform accepts it. */
  accountOf(req: IncomingMessage): number | undefined;
  uid(accountIndex: number): string;
  nickname(accountIndex: number): string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Platform refusals use the default HTTP 200 and carry their error in status_code; only a wrong
 * method passes another status.
 */
function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const slot = (platform: PlatformKey, accountIndex: number | '*') => `${platform}/${accountIndex}`;

/** The switches a control request names, read loosely: unknown keys are ignored. */
export function switchChanges(body: Record<string, unknown>): Partial<PublishSwitches> {
  const changes: Partial<PublishSwitches> = {};
  if (typeof body.uploadBreaks === 'number') changes.uploadBreaks = body.uploadBreaks;
  if (typeof body.refusal === 'string' || body.refusal === null) changes.refusal = body.refusal;
  if (typeof body.sessionLost === 'boolean') changes.sessionLost = body.sessionLost;
  if (typeof body.uploadDelayMsPerMiB === 'number') changes.uploadDelayMsPerMiB = body.uploadDelayMsPerMiB;
  if (['sms', 'slider', 'scan', 'switch', null].includes(body.verification as string))
    changes.verification = body.verification as VerificationKind | null;
  if (typeof body.pageChanged === 'boolean') changes.pageChanged = body.pageChanged;
  return changes;
}

/** What an upload came to: its media id, or why it stopped. */
export type UploadResult = { mediaId: string; size: number } | { broken: true };

export class PublishDesk {
  readonly works: ReceivedWork[] = [];
  private readonly media = new Map<string, Media>();
  private readonly perAccount = new Map<string, Partial<PublishSwitches>>();
  private readonly uploading = new Map<string, number>();
  /** The most uploads one account ever had running at once, by "platform/index". */
  readonly peakConcurrent = new Map<string, number>();
  private nextAweme = 7_300_000_000_000_000_000n;
  private nextWork = 1;

  constructor(
    private readonly ctx: PublishDeskContext,
    private readonly now: () => number = Date.now,
  ) {}

  /** Without a platform the switches are Douyin's, as its tests have always held them. */
  setSwitches(
    changes: Partial<PublishSwitches>,
    accountIndex?: number,
    platform: PlatformKey = 'douyin',
  ): void {
    const key = slot(platform, accountIndex ?? '*');
    this.perAccount.set(key, { ...this.perAccount.get(key), ...changes });
  }

  /** Every platform's switches, or one platform's. */
  resetSwitches(platform?: PlatformKey): void {
    if (!platform) return this.perAccount.clear();
    for (const key of [...this.perAccount.keys()])
      if (key.startsWith(`${platform}/`)) this.perAccount.delete(key);
  }

  /** Without an account: what every account of the platform has unless set on its own. */
  switchesFor(accountIndex: number | undefined, platform: PlatformKey = 'douyin'): PublishSwitches {
    return {
      ...DEFAULTS,
      ...this.perAccount.get(slot(platform, '*')),
      ...(accountIndex === undefined ? {} : this.perAccount.get(slot(platform, accountIndex))),
    };
  }

  reset(): void {
    this.works.length = 0;
    this.media.clear();
    this.peakConcurrent.clear();
    this.resetSwitches();
  }

  worksOf(platform: PlatformKey | 'all', accountIndex?: number): ReceivedWork[] {
    return this.works.filter(
      (w) =>
        (platform === 'all' || w.platform === platform) &&
        (accountIndex === undefined || w.accountIndex === accountIndex),
    );
  }

  /** What the control interface answers about works: the list and each account's peak of uploads at once. */
  worksReport(platform: PlatformKey | 'all') {
    const peaks = Object.fromEntries(
      [...this.peakConcurrent].filter(([key]) => platform === 'all' || key.startsWith(`${platform}/`)),
    );
    return { success: true, works: this.worksOf(platform), peakConcurrent: peaks };
  }

  /**
   * Takes one upload's bytes, hashing them as they come, with the account's switches applied:
   * broken off half way (the caller ends the exchange as its platform does), or slowed per MiB.
   */
  async receive(
    platform: PlatformKey,
    accountIndex: number,
    req: IncomingMessage,
    /** Read a broken upload to its end (the bytes past half ignored), so an answer can follow. */
    drainOnBreak = false,
  ): Promise<UploadResult> {
    const switches = this.switchesFor(accountIndex, platform);
    const breakOff = switches.uploadBreaks > 0;
    if (breakOff) this.setSwitches({ uploadBreaks: switches.uploadBreaks - 1 }, accountIndex, platform);
    const key = slot(platform, accountIndex);
    const running = (this.uploading.get(key) ?? 0) + 1;
    this.uploading.set(key, running);
    this.peakConcurrent.set(key, Math.max(running, this.peakConcurrent.get(key) ?? 0));
    try {
      const expected = Number(req.headers['content-length'] ?? 0);
      const hash = createHash('sha256');
      let size = 0;
      let sinceDelay = 0;
      let broken = false;
      for await (const chunk of req) {
        if (broken) continue;
        const piece = chunk as Buffer;
        hash.update(piece);
        size += piece.length;
        sinceDelay += piece.length;
        if (breakOff && size >= Math.max(1, expected / 2)) {
          if (!drainOnBreak) return { broken: true };
          broken = true;
        }
        if (switches.uploadDelayMsPerMiB > 0 && sinceDelay >= 1024 * 1024) {
          sinceDelay = 0;
          await sleep(switches.uploadDelayMsPerMiB);
        }
      }
      if (breakOff) return { broken: true };
      const mediaId = randomBytes(12).toString('hex');
      this.media.set(mediaId, { platform, accountIndex, sha256: hash.digest('hex'), size });
      return { mediaId, size };
    } catch {
      return { broken: true };
    } finally {
      this.uploading.set(key, (this.uploading.get(key) ?? 1) - 1);
    }
  }

  /** An upload of this platform and account, or undefined when the id is another's or unknown. */
  mediaOf(platform: PlatformKey, accountIndex: number, mediaId: unknown): Media | undefined {
    const media = this.media.get(String(mediaId ?? ''));
    return media && media.platform === platform && media.accountIndex === accountIndex ? media : undefined;
  }

  /** Records a work once it has passed the platform's checks; answers it with its new id. */
  record(work: Omit<ReceivedWork, 'workId' | 'awemeId' | 'receivedAt'>, workId?: string): ReceivedWork {
    const id = workId ?? String(this.nextWork++);
    const full: ReceivedWork = { ...work, workId: id, awemeId: id, receivedAt: this.now() };
    this.works.push(full);
    return full;
  }

  /** Answers true when the request was one of publishing's. */
  async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    switch (path) {
      case PUBLISH_PATHS.controlWorks:
        sendJson(
          res,
          this.worksReport((url.searchParams.get('platform') as PlatformKey | 'all' | null) ?? 'douyin'),
        );
        return true;
      case PUBLISH_PATHS.controlPublish:
        await this.control(req, res);
        return true;
      case PUBLISH_PATHS.upload:
      case PUBLISH_PATHS.form:
      case PUBLISH_PATHS.manage:
        this.page(req, res, path);
        return true;
      case PUBLISH_PATHS.media:
        await this.upload(req, res, url);
        return true;
      case PUBLISH_PATHS.create:
        await this.create(req, res);
        return true;
    }
    return false;
  }

  /**
   * A lost session gives undefined just like a missing login, so callers need only one check.
   */
  private account(req: IncomingMessage): number | undefined {
    const index = this.ctx.accountOf(req);
    return index === undefined || this.switchesFor(index).sessionLost ? undefined : index;
  }

  private page(req: IncomingMessage, res: ServerResponse, path: string): void {
    const index = this.account(req);
    // Without a login the platform sends the visitor to its sign-in page.
    if (index === undefined) {
      res.writeHead(302, { location: '/', 'cache-control': 'no-store' });
      return void res.end();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(
      path === PUBLISH_PATHS.manage
        ? contentPage(this.ctx.nickname(index), this.worksOf('douyin', index))
        : uploadPage(this.ctx.nickname(index)),
    );
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { status_code: 405 }, 405);
    const index = this.account(req);
    if (index === undefined) {
      req.resume();
      return sendJson(res, { status_code: 8, status_msg: '登录已失效，请重新登录' });
    }
    const result = await this.receive('douyin', index, req);
    if ('broken' in result) return void req.socket.destroy();
    sendJson(res, {
      status_code: 0,
      media_id: result.mediaId,
      kind: url.searchParams.get('kind') ?? 'video',
      size: result.size,
    });
  }

  private async create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { status_code: 405 }, 405);
    const index = this.account(req);
    const body = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    if (index === undefined) return sendJson(res, { status_code: 8, status_msg: '登录已失效，请重新登录' });
    const refuse = (status_msg: string) => sendJson(res, { status_code: 2190, status_msg });
    const video = this.mediaOf('douyin', index, body.media_id);
    if (!video) return refuse('请先上传视频');
    const title = String(body.title ?? '');
    const description = String(body.description ?? '');
    if (!title.trim()) return refuse('请填写作品标题');
    if ([...title].length > TITLE_MAX) return refuse('标题不能超过30个字');
    if ([...description].length > DESCRIPTION_MAX) return refuse('作品描述不能超过1000个字');
    let scheduleAt: number | null = null;
    if (body.schedule_at !== null && body.schedule_at !== undefined) {
      scheduleAt = Number(body.schedule_at);
      const ahead = scheduleAt - this.now();
      // A minute of grace for the time spent between choosing and pressing "发布".
      if (!(ahead >= SCHEDULE_RANGE.minAheadMs - 60_000 && ahead <= SCHEDULE_RANGE.maxAheadMs))
        return refuse('定时发布时间需在2小时后至14天内');
    }
    const refusal = this.switchesFor(index).refusal;
    if (refusal) return refuse(refusal);
    const cover = body.cover_id ? this.mediaOf('douyin', index, body.cover_id) : undefined;
    this.nextAweme += 1n;
    const work = this.record(
      {
        platform: 'douyin',
        accountIndex: index,
        uid: this.ctx.uid(index),
        sha256: video.sha256,
        size: video.size,
        title,
        description,
        topics: topicsOf(description),
        visibility: String(body.visibility ?? '0'),
        scheduleAt,
        coverSha256: cover?.sha256 ?? null,
        fields: {},
      },
      String(this.nextAweme),
    );
    sendJson(res, { status_code: 0, aweme_id: work.awemeId });
  }

  private async control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { success: false }, 405);
    const body = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    const accountIndex = typeof body.accountIndex === 'number' ? body.accountIndex : undefined;
    if (body.reset) this.resetSwitches();
    this.setSwitches(switchChanges(body), accountIndex);
    sendJson(res, {
      success: true,
      switches: this.switchesFor(accountIndex),
    });
  }
}
