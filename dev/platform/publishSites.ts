// Publishing on the five simulated sites other than Douyin: each site's page addresses, form and
// own texts as data, served through the one publish desk (works tagged by platform).
import { randomBytes } from 'node:crypto';
import type { PlatformKey } from '../../src/shared/platforms';
import { readJson, sendHtml, sendJson } from './http';
import {
  switchChanges,
  topicsOf,
  type PublishDesk,
  type ReceivedWork,
  type VerificationKind,
} from './publish';
import { EMPTY_FRAME, formDocument, framedShell, worksPage, type FormSpec } from './publishForm';
import type { SiteRequest } from './site';
import { SIMULATED_SMS_CODE } from './state';
import { PROFILE_SCRIPT as KUAISHOU_PROFILE_SCRIPT } from './sites/kuaishou';

/**
 * Serves the upload, submit, verify and management pages of the non-Douyin sites from one table of
 * per-site data. SitePublishing.route claims a request by its path, resolves the logged-in
 * account, and either renders a page from the site's form or handles an API call. A submission
 * needs an earlier upload on the same site and account, then passes the site's check, then an
 * optional verification hold, and only then is recorded by the desk. The desk owns media, works
 * and switches; this class keeps just the held submissions, a work counter and the merged
 * settings.
 */
export type PublishSiteKey = Exclude<PlatformKey, 'douyin'>;

/** The weakly sourced parts of each site's publishing, as settings. */
export interface PublishSettings {
  /**
   * Distance from now to the chosen time, in milliseconds; the check accepts one minute less than
   * this.
   */
  scheduleMinAheadMs: number;
  /**
   * Upper end of the scheduling window in milliseconds, inclusive and without any grace.
   */
  scheduleMaxAheadMs: number;
  /** 视频号: loading the form's address directly leaves the frame empty. */
  emptyOnDirectLoad: boolean;
  /** 快手's guide overlays and popup on load. */
  guides: boolean;
  /** Bilibili's notification-permission dialog after the upload. */
  notificationDialog: boolean;
  /** Bilibili's own recommended tags, added once the upload is done. */
  recommendedTags: string[];
}

/**
 * A submit body after submissionOf has normalised it: text that was not sent is '', lists are
 * arrays, and scheduleAt is epoch milliseconds, or null when no time was chosen. covers maps a
 * cover slot such as '4:3' to the media id its upload returned, not to a hash.
 */
interface Submission {
  title: string;
  shortTitle: string;
  description: string;
  pickedTopics: string[];
  tags: string[];
  kind: string;
  declaration: string;
  covers: Record<string, string>;
  scheduleAt: number | null;
}

/**
 * Everything that differs between sites. The routing code branches on these values, so a new
 * address, limit or wording belongs here; only a few recorded fields and Bilibili's recommended
 * tags are still chosen by key in the class.
 */
interface PublishSite {
  form: FormSpec;
  /** The page a driver opens; 视频号 also serves its frame under `framePath`. */
  formPath: string;
  /**
   * Its presence is what makes formPath answer with an outer shell instead of the form itself.
   */
  framePath?: string;
  managePath: string;
  /** The platform's own wording of a content refusal. */
  refusal: string;
  /**
   * The site's own starting values; the constructor copies them and lays the caller's changes on
   * top, so this table is not altered by a test's settings.
   */
  settings: PublishSettings;
  /** The platform's checks on a submission, answering its own text when one fails. */
  check(s: Submission, now: number, settings: PublishSettings): string | undefined;
  /**
   * Which topics the recorded work carries; sites differ on whether they come from the text, a
   * picked list or the tags.
   */
  topics(s: Submission): string[];
  /** A new work id, as the platform shapes them. */
  workId(n: number): string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Counts code points instead of UTF-16 units, so one emoji outside the basic plane counts as 1
 * where text.length gives 2. All the title and description limits below use this count.
 */
const length = (text: string) => [...text].length;

/**
 * Answers the given text when the chosen time lies outside the site's window, and undefined when
 * it fits or nothing is scheduled. With the one-hour minimum, a time 59 minutes ahead still passes
 * and 58 minutes ahead does not; the 14-day end has no such slack.
 */
function scheduleCheck(
  s: Submission,
  now: number,
  settings: PublishSettings,
  text: string,
): string | undefined {
  if (s.scheduleAt === null) return undefined;
  const ahead = s.scheduleAt - now;
  // A minute of grace for the time spent between choosing and pressing the button.
  return ahead >= settings.scheduleMinAheadMs - MINUTE && ahead <= settings.scheduleMaxAheadMs
    ? undefined
    : text;
}

/**
 * Builds a full settings object; the changes are spread last, so they win over the values listed
 * here.
 */
const defaults = (changes: Partial<PublishSettings>): PublishSettings => ({
  scheduleMinAheadMs: HOUR,
  scheduleMaxAheadMs: 14 * DAY,
  emptyOnDirectLoad: true,
  guides: true,
  notificationDialog: true,
  recommendedTags: ['日常', '生活记录'],
  ...changes,
});

/**
 * The description field as the sites with a plain '描述' editor use it; `as const` keeps kind a
 * literal type so the result fits the form's field union.
 */
const EDITOR = (placeholder: string) => ({ kind: 'description' as const, label: '描述', placeholder });

export const PUBLISH_SITES: Record<PublishSiteKey, PublishSite> = {
  channels: {
    formPath: '/platform/post/create',
    framePath: '/micro/content/post/create',
    managePath: '/platform/post/list',
    refusal: '视频内容不符合《微信视频号运营规范》，发表失败',
    settings: defaults({ scheduleMinAheadMs: 5 * MINUTE, scheduleMaxAheadMs: 14 * DAY }),
    form: {
      siteTitle: '视频号助手',
      accent: '#07c160',
      api: '/cgi-bin/mmfinderassistant-bin/post',
      uploadButton: '上传视频',
      uploadHint:
        '上传时长8小时内，大小不超过20GB，建议分辨率720p及以上，码率10Mbps以内，格式为MP4/H.264格式',
      texts: { uploading: '上传中', done: '上传完成', failed: '上传失败，请删除后重新上传', remove: '删除' },
      formAfterFile: false,
      fields: [
        EDITOR('添加描述，输入#添加话题'),
        { kind: 'shortTitle', label: '短标题', placeholder: '填写短标题，字数建议6-16个字符' },
      ],
      cover: { upload: '上传封面', ratios: ['4:3', '3:4'] },
      schedule: { style: 'radio', label: '定时', nowLabel: '不定时', placeholder: '请选择发表时间' },
      publish: { text: '发表', enabledWhenUploaded: true },
      success: { navigate: '/platform/post/list?from=create' },
      framed: true,
    },
    // An empty short title passes, but one that is filled in must have 6 to 16 characters: 5 is
    // refused, 6 and 16 are accepted. The schedule text is built from the setting, so a maximum of
    // 14 days reads '14天内' and a changed maximum changes the message too.
    check: (s, now, settings) => {
      if (s.shortTitle && (length(s.shortTitle) < 6 || length(s.shortTitle) > 16))
        return '短标题需为6-16个字符';
      if (length(s.description) > 1000) return '描述不能超过1000个字';
      return scheduleCheck(
        s,
        now,
        settings,
        `定时发表时间需在${Math.round(settings.scheduleMaxAheadMs / DAY)}天内`,
      );
    },
    // Topics are read out of the description text, since this form has no separate list for them.
    topics: (s) => topicsOf(s.description),
    // 24 random hex digits followed by the running number, so two ids differ even if the random
    // parts were equal.
    workId: (n) => `export/${randomBytes(12).toString('hex')}${n}`,
  },
  kuaishou: {
    formPath: '/article/publish/video',
    managePath: '/article/manage/video',
    refusal: '作品内容违反《快手社区管理规定》，发布失败',
    settings: defaults({}),
    form: {
      siteTitle: '快手创作者服务平台',
      accent: '#ff4906',
      api: '/rest/cp/works/v2/video/pc',
      uploadButton: '上传视频',
      uploadHint: '拖拽视频到此处或点击上传',
      texts: { uploading: '上传中', done: '上传成功', failed: '上传失败', retry: '重新上传' },
      formAfterFile: true,
      fields: [EDITOR('添加合适的话题和描述，作品能获得更多推荐～')],
      cover: { open: '封面设置', upload: '上传封面', confirm: '确认' },
      schedule: { style: 'radio', label: '定时发布', placeholder: '选择日期时间' },
      publish: { text: '发布', confirm: '确认发布' },
      success: { navigate: '/article/manage/video?status=2&from=publish' },
      guides: true,
      pageScript: KUAISHOU_PROFILE_SCRIPT,
    },
    // A description of only spaces counts as missing. Checks run from top to bottom and the first
    // failure is the only one reported, so a text that is both too long and has five topics gets
    // the length message.
    check: (s, now, settings) => {
      if (!s.description.trim()) return '请填写作品描述';
      if (length(s.description) > 500) return '作品描述不能超过500个字';
      // Counts with the same topicsOf that later fills the recorded work, so the limit and the
      // record agree on what a topic is.
      if (topicsOf(s.description).length > 4) return '最多添加4个话题';
      return scheduleCheck(s, now, settings, '定时发布时间需在1小时后至14天内');
    },
    topics: (s) => topicsOf(s.description),
    workId: (n) => `3x${randomBytes(6).toString('hex')}${n}`,
  },
  xiaohongshu: {
    formPath: '/publish/publish',
    managePath: '/new/note-manager',
    refusal: '笔记内容违反社区规范，暂时无法发布',
    settings: defaults({}),
    form: {
      siteTitle: '小红书创作服务平台',
      accent: '#ff2442',
      api: '/web_api/sns/v5/creator/note',
      uploadButton: '上传视频',
      uploadHint: '支持时长60分钟以内，最大20GB的视频文件，支持mp4、mov格式',
      texts: { uploading: '上传中', done: '上传成功', failed: '上传失败', retry: '重新上传' },
      formAfterFile: true,
      fields: [
        { kind: 'title', label: '标题', placeholder: '填写标题会有更多赞哦～' },
        EDITOR('输入正文描述，真诚有价值的分享予人温暖'),
        {
          kind: 'declaration',
          label: '添加内容类型声明',
          options: ['虚构演绎，仅供娱乐', '笔记含AI合成内容', '自主拍摄'],
        },
      ],
      cover: { open: '设置封面', upload: '上传封面' },
      schedule: { style: 'switch', label: '定时发布', placeholder: '选择日期和时间' },
      publish: { text: '发布', scheduledText: '定时发布' },
      success: { navigate: '/publish/success?source=official&bizId={id}' },
      topicSuggestions: true,
    },
    // Neither title nor description is required here; only their lengths, the number of picked
    // topics and the schedule can stop a submission.
    check: (s, now, settings) => {
      if (length(s.title) > 20) return '标题最多输入20个字';
      if (length(s.description) > 1000) return '正文最多输入1000个字';
      if (s.pickedTopics.length > 10) return '最多添加10个话题';
      return scheduleCheck(s, now, settings, '定时发布时间需在1小时至14天之间');
    },
    // Only topics picked from the list count as topics; a typed "#话题" stays plain text.
    topics: (s) => s.pickedTopics,
    // Ignores the running number: the id is 24 random hex digits alone.
    workId: () => randomBytes(12).toString('hex'),
  },
  bilibili: {
    formPath: '/platform/upload/video/frame',
    managePath: '/platform/upload-manager/article',
    refusal: '稿件内容不符合社区规范，投稿失败',
    settings: defaults({ scheduleMinAheadMs: 2 * HOUR, scheduleMaxAheadMs: 15 * DAY }),
    form: {
      siteTitle: '创作中心 - 哔哩哔哩弹幕视频网',
      accent: '#00aeec',
      api: '/x/vu/web',
      uploadButton: '上传视频',
      uploadHint: '拖拽到此处也可上传',
      texts: { uploading: '上传中', done: '上传完成', failed: '上传失败', retry: '重新上传' },
      formAfterFile: true,
      fields: [
        { kind: 'title', label: '标题', placeholder: '请输入稿件标题' },
        { kind: 'choice', label: '类型', options: ['自制', '转载'] },
        { kind: 'tags', label: '标签', placeholder: '按回车键Enter创建标签' },
        {
          kind: 'description',
          label: '简介',
          placeholder: '填写更全面的相关信息，让更多的人能找到你的视频吧（简介）',
          textarea: true,
        },
      ],
      cover: { open: '更换封面', upload: '上传封面', confirm: '完成' },
      schedule: { style: 'switch', label: '定时发布', placeholder: '请选择发布时间' },
      publish: { text: '立即投稿' },
      success: { panel: '稿件投递成功' },
      notificationDialog: true,
    },
    // Title, type and at least one tag are required, and they are asked for in that order. A
    // submission with no title and no tags is therefore told about the title first; the
    // description may stay empty.
    check: (s, now, settings) => {
      if (!s.title.trim()) return '标题不能为空';
      if (length(s.title) > 80) return '标题不能超过80个字符';
      if (!s.kind) return '请选择稿件类型';
      if (s.tags.length === 0) return '请至少添加一个标签';
      if (s.tags.length > 10) return '标签最多添加10个';
      if (length(s.description) > 2000) return '简介不能超过2000个字符';
      return scheduleCheck(s, now, settings, '定时发布时间需在2小时后至15天内');
    },
    // The tags double as topics; accept also stores them under fields.tags for this site.
    topics: (s) => s.tags,
    // Five random bytes make 7 base64url characters, so the id is 'BV1' plus 7. '-' and '_' are
    // replaced by 'x' to leave only letters and digits.
    workId: () => `BV1${randomBytes(5).toString('base64url').replace(/[-_]/g, 'x')}`,
  },
  weibo: {
    formPath: '/upload/channel',
    managePath: '/content/video',
    refusal: '该视频内容违反《微博社区公约》，发布失败',
    settings: defaults({}),
    form: {
      siteTitle: '微博视频号',
      accent: '#e6162d',
      api: '/ajax/multimedia',
      uploadButton: '上传视频',
      uploadHint: '视频大小不超过15GB，时长不少于3秒',
      texts: { uploading: '上传中', done: '上传完成', failed: '上传失败', retry: '重新上传' },
      doneCheck: true,
      formAfterFile: true,
      fields: [
        { kind: 'choice', label: '类型', options: ['原创', '二创', '转载'] },
        { kind: 'title', label: '标题', placeholder: '填写标题（0～30个字）' },
        { kind: 'description', label: '简介', placeholder: '介绍一下你的视频，添加#话题#', textarea: true },
      ],
      cover: { upload: '上传封面', confirm: '完成' },
      publish: { text: '发布' },
      success: { panel: '发布成功', again: '再发一条视频' },
    },
    // Takes neither clock nor settings, because this site's form offers no schedule. Only the type
    // is required; an empty title is accepted.
    check: (s) => {
      if (!s.kind) return '请选择视频类型';
      if (length(s.title) > 30) return '标题最多30个字';
      if (length(s.description) > 2000) return '简介最多2000个字';
      return undefined;
    },
    // A topic needs a '#' on both sides and no space inside. '#a# #b#' gives a and b, while
    // '#a#b#' gives only a, because the second '#' is already used up by the first match.
    topics: (s) => [...s.description.matchAll(/#([^#\s]+)#/g)].map((m) => m[1]),
    // Adding a small counter stays well below the largest exact integer of a JavaScript number
    // (about 9.007e15), so ids remain distinct: the first is 5000000000000001.
    workId: (n) => String(5_000_000_000_000_000 + n),
  },
};

/**
 * Per-site cover limits; a site without an entry accepts covers of every size. The comparison is
 * `>=`, so a Weibo cover of exactly 5,242,880 bytes is refused.
 */
const COVER_MAX_BYTES: Partial<Record<PublishSiteKey, number>> = { weibo: 5 * 1024 * 1024 };

/**
 * A submission that passed its checks and waits for the account's verification. It keeps all that
 * accept needs later, because the original request has been answered by then. `answer` stays unset
 * until complete decides the submission, and its presence marks it as finished.
 */
interface Pending {
  key: PublishSiteKey;
  accountIndex: number;
  kind: VerificationKind;
  submission: Submission;
  mediaId: string;
  uid: string;
  answer?: unknown;
}

/**
 * Anything that is not an array becomes an empty list, so the checks can read `.length` without
 * testing first.
 */
const asStrings = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * Turns an untyped JSON body into a Submission without rejecting anything; deciding what is
 * acceptable is left to the site's check.
 */
function submissionOf(body: Record<string, unknown>): Submission {
  // A missing, null or non-object covers value becomes an empty object, which later gives null
  // cover hashes.
  const covers =
    body.covers && typeof body.covers === 'object' ? (body.covers as Record<string, unknown>) : {};
  // Only a finite number counts as a schedule. Text, even text made of digits, becomes null and
  // the work is treated as unscheduled.
  const at = body.scheduleAt;
  return {
    title: String(body.title ?? ''),
    shortTitle: String(body.shortTitle ?? ''),
    description: String(body.description ?? ''),
    pickedTopics: asStrings(body.pickedTopics),
    tags: asStrings(body.tags),
    kind: String(body.kind ?? ''),
    declaration: String(body.declaration ?? ''),
    covers: Object.fromEntries(Object.entries(covers).map(([k, v]) => [k, String(v)])),
    scheduleAt: typeof at === 'number' && Number.isFinite(at) ? at : null,
  };
}

/** The publishing pages, API and control paths of the five sites, on one desk. */
export class SitePublishing {
  /**
   * Held submissions by the random id given to the page, which polls with it and sends it back
   * when verifying.
   */
  private readonly pending = new Map<string, Pending>();
  /**
   * Shared by all sites and raised only when a work is recorded, so refused submissions use up no
   * number.
   */
  private counter = 0;
  /**
   * The merged settings per site, fixed at construction; route and submit read these, not the
   * defaults in the table.
   */
  private readonly settings: Record<PublishSiteKey, PublishSettings>;

  /**
   * `now` is the clock for the schedule checks, so a test can pass a fixed one. A change given for
   * one site leaves the others at their defaults.
   */
  constructor(
    private readonly desk: PublishDesk,
    changes: Partial<Record<PublishSiteKey, Partial<PublishSettings>>> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = Object.fromEntries(
      (Object.keys(PUBLISH_SITES) as PublishSiteKey[]).map((key) => [
        key,
        { ...PUBLISH_SITES[key].settings, ...changes[key] },
      ]),
    ) as Record<PublishSiteKey, PublishSettings>;
  }

  /** Answers true when the request was one of publishing's. */
  async route(r: SiteRequest<unknown>): Promise<boolean> {
    const key = r.site.key as PublishSiteKey;
    const site = PUBLISH_SITES[key];
    // A site without an entry in the table is not handled here; false hands the request back to
    // the caller.
    if (!site) return false;
    const path = r.url.pathname;
    // The control paths come before the login check, so a test can use them without a session.
    // '?platform=all' reports every platform's works, and anything else reports this site's alone.
    if (path === '/__control/works') {
      const platform = r.url.searchParams.get('platform') === 'all' ? 'all' : key;
      sendJson(r.res, this.desk.worksReport(platform));
      return true;
    }
    if (path === '/__control/publish') {
      await this.control(r, key);
      return true;
    }
    // The slash in the prefix test keeps a longer neighbouring path from being taken for this API.
    // For a site without a frame, framePath is undefined and can match no path.
    const api = site.form.api;
    const isPage = path === site.formPath || path === site.framePath || path === site.managePath;
    if (!isPage && !path.startsWith(`${api}/`)) return false;
    const index = r.site.loggedIn(r.req);
    if (index === undefined) {
      // A page without a login goes the site's own way (its login page, a landing page, a shell).
      if (isPage) return false;
      // The body is drained because an upload may still be sending; the answer then goes out
      // without leaving its data unread.
      r.req.resume();
      r.json({ ok: false, message: '登录已失效，请重新登录' });
      return true;
    }
    const nickname = r.site.state.accounts[index].nickname;
    const switches = this.desk.switchesFor(index, key);
    const settings = this.settings[key];
    // A fresh form per request, so the shared table keeps its values. An overlay or dialog appears
    // only when the site's form has it and the setting is also on: `guides: true` in the settings
    // does nothing for a site whose form lacks guides.
    const form: FormSpec = {
      ...site.form,
      guides: site.form.guides && settings.guides,
      notificationDialog: site.form.notificationDialog && settings.notificationDialog,
      recommendedTags: key === 'bilibili' ? settings.recommendedTags : undefined,
    };
    // The '发布成功' notice depends on the `from` query parameter alone, which the success addresses
    // of 视频号 and 快手 carry; opening the list directly shows no notice.
    if (path === site.managePath) {
      r.page(
        worksPage(
          form,
          nickname,
          this.desk.worksOf(key, index),
          r.url.searchParams.has('from') ? '发布成功' : '',
        ),
      );
    } else if (path === site.formPath && site.framePath) {
      // This branch must precede the next one, which matches formPath as well and would serve the
      // bare form in place of the shell around the frame.
      r.page(framedShell(form, nickname, site.framePath, settings.emptyOnDirectLoad));
    } else if (path === site.formPath || path === site.framePath) {
      r.page(
        r.url.searchParams.get('entry') === 'direct'
          ? EMPTY_FRAME
          : formDocument(form, switches.pageChanged, nickname),
      );
    } else if (path === `${api}/upload` && r.req.method === 'POST') {
      // A broken upload ends in a gateway error, not a bare reset: Chromium sends a POST whose
      // connection was reset again on its own, and the second try would go through.
      const result = await this.desk.receive(key, index, r.req, true);
      if ('broken' in result) {
        sendHtml(r.res, '<h1>502 Bad Gateway</h1>', 502);
        return true;
      }
      // The size is known only after the desk has received the whole file, so an oversized cover
      // is refused by withholding its media id.
      const limit = COVER_MAX_BYTES[key];
      if (r.url.searchParams.get('kind') === 'cover' && limit && result.size >= limit)
        r.json({ ok: false, message: '封面图片不能超过5M' });
      else r.json({ ok: true, mediaId: result.mediaId });
    } else if (path === `${api}/submit` && r.req.method === 'POST') {
      r.json(await this.submit(key, index, r.site.state.accounts[index].uid, await readJson(r.req)));
    } else if (path === `${api}/pending`) {
      // A poll with an unknown id gets the same `done: false` as one still held. accept's answer
      // is an object even for a refusal, so testing it for truth is enough.
      const pending = this.pending.get(r.url.searchParams.get('id') ?? '');
      r.json(pending?.answer ? { done: true, answer: pending.answer } : { done: false });
    } else if (path === `${api}/verify` && r.req.method === 'POST') {
      const body = await readJson(r.req);
      // The id must belong to this account on this site, so another account's session cannot
      // finish it. Only the 'sms' kind asks for a code; other kinds are finished by the call
      // itself.
      const pending = this.pending.get(String(body.id ?? ''));
      if (!pending || pending.accountIndex !== index || pending.key !== key)
        r.json({ ok: false, message: '验证已失效' });
      else if (pending.kind === 'sms' && body.code !== SIMULATED_SMS_CODE)
        r.json({ ok: false, message: '验证码错误，请重新输入' });
      else {
        this.complete(key, index);
        r.json({ ok: true });
      }
    } else return false;
    return true;
  }

  /**
   * Runs the steps in a fixed order: uploaded video, site check, verification, final decision. A
   * failed check therefore never creates a held entry, and while verification is switched on the
   * answer names its kind and a pendingId instead of a work.
   */
  private async submit(key: PublishSiteKey, index: number, uid: string, body: Record<string, unknown>) {
    const site = PUBLISH_SITES[key];
    const media = this.desk.mediaOf(key, index, body.mediaId);
    if (!media) return { ok: false, message: '请先上传视频' };
    const submission = submissionOf(body);
    const failed = site.check(submission, this.now(), this.settings[key]);
    if (failed) return { ok: false, message: failed };
    const verification = this.desk.switchesFor(index, key).verification;
    if (verification) {
      const id = randomBytes(8).toString('hex');
      this.pending.set(id, {
        key,
        accountIndex: index,
        kind: verification,
        submission,
        mediaId: String(body.mediaId),
        uid,
      });
      return { verify: verification, pendingId: id };
    }
    return this.accept(key, index, uid, submission, String(body.mediaId));
  }

  /** The platform's last word on a submission that passed its checks (and any verification). */
  private accept(key: PublishSiteKey, index: number, uid: string, s: Submission, mediaId: string) {
    const site = PUBLISH_SITES[key];
    // Read at this moment, not at submit, so a refusal switched on while a submission was held
    // still applies to it. The site's check is not run again, so a chosen time is not measured
    // anew after the wait.
    const refusal = this.desk.switchesFor(index, key).refusal;
    if (refusal) return { ok: false, message: refusal };
    const video = this.desk.mediaOf(key, index, mediaId);
    if (!video) return { ok: false, message: '请先上传视频' };
    // Resolves a cover slot to the hash of its uploaded image, looked up under the same site and
    // account; a slot with no known media gives null.
    const cover = (slot: string) => this.desk.mediaOf(key, index, s.covers[slot])?.sha256 ?? null;
    // Details that only some sites have; the record's common columns are the same for every site.
    const fields: Record<string, unknown> = {};
    if (key === 'channels') {
      fields.shortTitle = s.shortTitle;
      fields.coverWideSha256 = cover('4:3');
      fields.coverTallSha256 = cover('3:4');
    }
    if (key === 'bilibili' || key === 'weibo') fields.kind = s.kind;
    if (key === 'bilibili') fields.tags = s.tags;
    if (key === 'xiaohongshu' && s.declaration) fields.declaration = s.declaration;
    // 视频号 has no title field, so its short title is recorded as the title. The general cover hash
    // prefers the 'main' slot and falls back to '4:3', so a 视频号 work with just a wide cover still
    // has one.
    const work: ReceivedWork = this.desk.record(
      {
        platform: key,
        accountIndex: index,
        uid,
        sha256: video.sha256,
        size: video.size,
        title: key === 'channels' ? s.shortTitle : s.title,
        description: s.description,
        topics: site.topics(s),
        visibility: '0',
        scheduleAt: s.scheduleAt,
        coverSha256: cover('main') ?? cover('4:3'),
        fields,
      },
      site.workId(++this.counter),
    );
    return { ok: true, workId: work.workId };
  }

  /** A person (or a control call) finished the account's verification: its held presses go on. */
  complete(key: PublishSiteKey, index: number): number {
    // Cleared before the held entries are decided, so the account's later submissions are no
    // longer held.
    this.desk.setSwitches({ verification: null }, index, key);
    let done = 0;
    for (const pending of this.pending.values()) {
      // Releases every unanswered entry of this account on this site, not only the one whose id
      // was verified. Entries already answered are skipped: a second call would otherwise record
      // the same work twice.
      if (pending.key !== key || pending.accountIndex !== index || pending.answer) continue;
      pending.answer = this.accept(key, index, pending.uid, pending.submission, pending.mediaId);
      done++;
    }
    return done;
  }

  /**
   * Applies one control body in order: reset, then changes, then `verified`. Because the changes
   * go in first, a refusal sent together with `verified: true` is in place when the held
   * submissions are decided. `verified` needs an accountIndex; without one nothing is released and
   * completed stays 0.
   */
  private async control(r: SiteRequest<unknown>, key: PublishSiteKey): Promise<void> {
    if (r.req.method !== 'POST') return sendJson(r.res, { success: false }, 405);
    const body = await readJson(r.req);
    const accountIndex = typeof body.accountIndex === 'number' ? body.accountIndex : undefined;
    if (body.reset) this.desk.resetSwitches(key);
    // `refusal: true` stands for the platform's own wording.
    const changes = switchChanges({
      ...body,
      refusal: body.refusal === true ? PUBLISH_SITES[key].refusal : body.refusal,
    });
    this.desk.setSwitches(changes, accountIndex, key);
    let completed = 0;
    if (body.verified === true && accountIndex !== undefined) completed = this.complete(key, accountIndex);
    sendJson(r.res, { success: true, completed, switches: this.desk.switchesFor(accountIndex, key) });
  }
}
