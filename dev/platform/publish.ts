// The simulated platform's publishing: upload page, publishing form, content page, and a control
// interface that tells tests what each account received and makes the next uploads misbehave.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentPage, uploadPage } from './publish-pages';

/**
 * One accepted publication, built by create() once every check has passed and handed out as it
 * stands by the works control path.
 */
export interface ReceivedWork {
  /**
   * Text rather than a number, because these ids exceed 2^53 and would lose digits as JSON
   * numbers.
   */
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
  /**
   * Null when no cover was named, and also when the named one is unknown.
   */
  coverSha256: string | null;
  receivedAt: number;
}

/**
 * Set for everyone or for one account; switchesFor() merges the two.
 */
export interface PublishSwitches {
  /** The next this many uploads break off half way. */
  uploadBreaks: number;
  /** Publishing is refused with this text until cleared. */
  refusal: string | null;
  /** The session is no longer accepted on the publishing pages. */
  sessionLost: boolean;
  /** Pause between upload chunks, to watch progress (ms per MiB). */
  uploadDelayMsPerMiB: number;
}

/**
 * Spread into a new object wherever it is used, so these values themselves stay unchanged.
 */
const DEFAULTS: PublishSwitches = {
  uploadBreaks: 0,
  refusal: null,
  sessionLost: false,
  uploadDelayMsPerMiB: 0,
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

/**
 * What remains of an upload: the bytes are hashed and counted as they arrive, then dropped.
 */
interface Media {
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

/**
 * Counts bytes before keeping a chunk, so what is held never exceeds the limit. Decoding waits for
 * the joined buffer because a multi-byte character may be split between two chunks.
 */
async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An upload leaves a Media entry, and create() turns that entry into a work. Switches are read
 * anew on each request, so a control call affects the next one without a restart.
 */
export class PublishDesk {
  readonly works: ReceivedWork[] = [];
  /**
   * Entries stay after publishing, so one upload can be used for several works until reset().
   */
  private readonly media = new Map<string, Media>();
  private global: PublishSwitches = { ...DEFAULTS };
  private readonly perAccount = new Map<number, Partial<PublishSwitches>>();
  /**
   * A bigint, since adding 1 to a number of this size would be lost to rounding.
   */
  private nextAweme = 7_300_000_000_000_000_000n;

  constructor(
    private readonly ctx: PublishDeskContext,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Merges into what is already set: switches not named in changes keep their value.
   */
  setSwitches(changes: Partial<PublishSwitches>, accountIndex?: number): void {
    if (accountIndex === undefined) this.global = { ...this.global, ...changes };
    else this.perAccount.set(accountIndex, { ...this.perAccount.get(accountIndex), ...changes });
  }

  resetSwitches(): void {
    this.global = { ...DEFAULTS };
    this.perAccount.clear();
  }

  /**
   * An account's own value wins, even over a global change made later. With refusal null for
   * account 1 and a global text, account 1 can still publish.
   */
  switchesFor(accountIndex: number): PublishSwitches {
    return { ...this.global, ...this.perAccount.get(accountIndex) };
  }

  reset(): void {
    // Emptied in place because the array is readonly and callers may hold it. nextAweme keeps
    // counting, so ids are not reused after a reset.
    this.works.length = 0;
    this.media.clear();
    this.resetSwitches();
  }

  /** Answers true when the request was one of publishing's. */
  async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    switch (path) {
      case PUBLISH_PATHS.controlWorks:
        sendJson(res, { success: true, works: this.works });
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
        ? contentPage(
            this.ctx.nickname(index),
            this.works.filter((w) => w.accountIndex === index),
          )
        : uploadPage(this.ctx.nickname(index)),
    );
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { status_code: 405 }, 405);
    const index = this.account(req);
    if (index === undefined) {
      // Drains the unread body so the request can finish and the client gets to the answer.
      req.resume();
      return sendJson(res, { status_code: 8, status_msg: '登录已失效，请重新登录' });
    }
    const switches = this.switchesFor(index);
    const breakOff = switches.uploadBreaks > 0;
    // Counted down before the body is read, so an upload starting meanwhile sees the lower number.
    // The result is stored for this account alone: with a global 1, each account gets one break of
    // its own.
    if (breakOff) this.setSwitches({ uploadBreaks: switches.uploadBreaks - 1 }, index);
    const expected = Number(req.headers['content-length'] ?? 0);
    const hash = createHash('sha256');
    let size = 0;
    let sinceDelay = 0;
    for await (const chunk of req) {
      const piece = chunk as Buffer;
      hash.update(piece);
      size += piece.length;
      sinceDelay += piece.length;
      // With a content-length of 1000 the connection drops once 500 bytes are in. Without the
      // header the threshold is 1, so the first data ends it.
      if (breakOff && size >= Math.max(1, expected / 2)) return void req.socket.destroy();
      if (switches.uploadDelayMsPerMiB > 0 && sinceDelay >= 1024 * 1024) {
        sinceDelay = 0;
        await sleep(switches.uploadDelayMsPerMiB);
      }
    }
    // Reached when the body ended below the threshold, as an empty one does; it must break as
    // well, because its switch was already used up.
    if (breakOff) return void req.socket.destroy();
    // The id exists only after the whole body has arrived, so a broken upload leaves nothing to
    // publish.
    const mediaId = randomBytes(12).toString('hex');
    const sha256 = hash.digest('hex');
    this.media.set(mediaId, { accountIndex: index, sha256, size });
    sendJson(res, { status_code: 0, media_id: mediaId, kind: url.searchParams.get('kind') ?? 'video', size });
  }

  private async create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { status_code: 405 }, 405);
    const index = this.account(req);
    // Read before the login check, so the body is consumed either way. An empty body counts as {},
    // while malformed JSON throws to the caller of route().
    const body = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    if (index === undefined) return sendJson(res, { status_code: 8, status_msg: '登录已失效，请重新登录' });
    const refuse = (status_msg: string) => sendJson(res, { status_code: 2190, status_msg });
    const video = this.media.get(String(body.media_id ?? ''));
    // Another account's media is answered just like an unknown id.
    if (!video || video.accountIndex !== index) return refuse('请先上传视频');
    const title = String(body.title ?? '');
    const description = String(body.description ?? '');
    if (!title.trim()) return refuse('请填写作品标题');
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
    if ([...title].length > TITLE_MAX) return refuse('标题不能超过30个字');
    if ([...description].length > DESCRIPTION_MAX) return refuse('作品描述不能超过1000个字');
    let scheduleAt: number | null = null;
    if (body.schedule_at !== null && body.schedule_at !== undefined) {
      scheduleAt = Number(body.schedule_at);
      // A schedule_at that isn't a number makes this NaN. Both comparisons below are then false
      // and the negated test refuses it; testing for "too early or too late" instead would let it
      // through.
      const ahead = scheduleAt - this.now();
      // A minute of grace for the time spent between choosing and pressing "发布".
      if (!(ahead >= SCHEDULE_RANGE.minAheadMs - 60_000 && ahead <= SCHEDULE_RANGE.maxAheadMs))
        return refuse('定时发布时间需在2小时后至14天内');
    }
    // Comes after the input checks, so a faulty form gets its own message even while publishing is
    // switched to refuse.
    const refusal = this.switchesFor(index).refusal;
    if (refusal) return refuse(refusal);
    const cover = body.cover_id ? this.media.get(String(body.cover_id)) : undefined;
    // Raised only for accepted works; the first one gets 7300000000000000001.
    this.nextAweme += 1n;
    const work: ReceivedWork = {
      awemeId: String(this.nextAweme),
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
      receivedAt: this.now(),
    };
    this.works.push(work);
    sendJson(res, { status_code: 0, aweme_id: work.awemeId });
  }

  private async control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, { success: false }, 405);
    const body = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    const accountIndex = typeof body.accountIndex === 'number' ? body.accountIndex : undefined;
    // Runs before the changes, so one request can clear everything and set new values. It clears
    // all accounts even when accountIndex is given.
    if (body.reset) this.resetSwitches();
    // Copies only fields of the right type, so a missing or mistyped one leaves its switch alone.
    // A null refusal is let through because that is how a refusal gets cleared.
    const changes: Partial<PublishSwitches> = {};
    if (typeof body.uploadBreaks === 'number') changes.uploadBreaks = body.uploadBreaks;
    if (typeof body.refusal === 'string' || body.refusal === null) changes.refusal = body.refusal;
    if (typeof body.sessionLost === 'boolean') changes.sessionLost = body.sessionLost;
    if (typeof body.uploadDelayMsPerMiB === 'number') changes.uploadDelayMsPerMiB = body.uploadDelayMsPerMiB;
    this.setSwitches(changes, accountIndex);
    sendJson(res, {
      success: true,
      switches: accountIndex === undefined ? this.global : this.switchesFor(accountIndex),
    });
  }
}
