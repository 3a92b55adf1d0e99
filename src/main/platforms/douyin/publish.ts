// The creator platform's publishing, as a person does it: upload page, form, "发布", content page.
// Addresses, selectors and texts of the site live here and nowhere else: when the site changes,
// this file changes.
import { waitFor, type PageOps } from '../../publishing/cdpPage';
import { describePageFault } from '../../publishing/pageFault';
import type { DriverJob, DriverOutcome, PublishDriver, WorkLookup, WorkQuery } from '../../publishing/driver';
import type { Visibility } from '../../../shared/publishing';

export const DOUYIN_PUBLISH = {
  uploadPath: '/creator-micro/content/upload',
  /** Where the platform goes once a work is published. */
  managePath: '/creator-micro/content/manage',
  /** The work's id in the content page's address. */
  workIdParam: 'aweme_id',
  selectors: {
    videoInput: 'input[type=file][accept*="video"]',
    uploadState: '#upload-state',
    title: '#title',
    description: '#description',
    coverInput: '#cover-input',
    coverState: '#cover-state',
    visibility: (value: string) => `input[name=visibility][value="${value}"]`,
    scheduleChoice: 'input[name=timing][value="schedule"]',
    scheduleTime: '#schedule-time',
    publishButton: '#publish',
    publishError: '#publish-error',
    /** The content page's rows: the work's id, title and when it was sent. */
    workRow: '[data-aweme-id]',
    workList: '#works',
  },
  visibilityValues: { 公开: '0', 好友可见: '1', 仅自己可见: '2' } satisfies Record<Visibility, string>,
} as const;

const TEXTS = {
  authLost: '登录已失效，请重新授权该账号',
  uploadStalled: '上传中断：长时间没有进展',
  noAnswer: '已点击发布，但未收到平台答复',
  listUnreadable: '无法读取平台的作品列表',
  pageBroken: (reason: string) => `页面异常：${reason}`,
};

/** An upload that shows no progress for this long has broken off. */
const UPLOAD_STALL_MS = 60_000;
const STEP_WAIT_MS = 15_000;
const ANSWER_WAIT_MS = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** The value a datetime-local input takes, in the machine's own time zone. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const q = JSON.stringify;
const S = DOUYIN_PUBLISH.selectors;

async function waitForUpload(
  page: PageOps,
  onProgress: (p: number) => void,
): Promise<DriverOutcome | undefined> {
  let last = -1;
  let lastChange = Date.now();
  for (;;) {
    const state = await page
      .evaluate<{ state: string; percent: number; text: string } | null>(
        `(() => { const e = document.querySelector(${q(S.uploadState)}); return e ? { state: e.dataset.state, percent: Number(e.dataset.percent) || 0, text: e.textContent.trim() } : null; })()`,
      )
      .catch(() => null);
    if (state?.state === 'done') {
      onProgress(100);
      return undefined;
    }
    if (state?.state === 'error') return { kind: 'broken', message: `上传中断：${state.text}` };
    const percent = state?.percent ?? 0;
    if (percent !== last) {
      last = percent;
      lastChange = Date.now();
      onProgress(percent);
    } else if (Date.now() - lastChange > UPLOAD_STALL_MS) {
      return { kind: 'broken', message: TEXTS.uploadStalled, final: true };
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function publishOnce(job: DriverJob, origin: string): Promise<DriverOutcome> {
  const { page, task } = job;
  await job.load(origin + DOUYIN_PUBLISH.uploadPath);
  const at = new URL(await page.url());
  // The platform sends a visitor without a login to its sign-in page.
  if (at.pathname !== DOUYIN_PUBLISH.uploadPath) return { kind: 'authLost', message: TEXTS.authLost };
  const ready = await waitFor(
    () => page.evaluate<boolean>(`!!document.querySelector(${q(S.videoInput)}) || undefined`),
    STEP_WAIT_MS,
  );
  if (!ready) return { kind: 'broken', message: TEXTS.pageBroken('找不到上传入口') };

  await page.setFiles(S.videoInput, [task.video_path]);
  const uploadFailure = await waitForUpload(page, job.onUploadProgress);
  if (uploadFailure) return uploadFailure;
  job.onPublishing();

  await page.type(S.title, task.title);
  await page.type(S.description, task.description);
  if (task.cover_path) {
    await page.setFiles(S.coverInput, [task.cover_path]);
    const cover = await waitFor(
      () =>
        page.evaluate<string | undefined>(
          `(() => { const s = document.querySelector(${q(S.coverState)})?.dataset.state; return s === 'done' || s === 'error' ? s : undefined; })()`,
        ),
      STEP_WAIT_MS,
    );
    if (cover !== 'done') return { kind: 'broken', message: '封面上传失败' };
  }
  await page.click(S.visibility(DOUYIN_PUBLISH.visibilityValues[task.visibility] ?? '0'));
  if (task.schedule_at) {
    await page.click(S.scheduleChoice);
    await page.evaluate(
      `(() => { const e = document.querySelector(${q(S.scheduleTime)}); e.disabled = false; e.value = ${q(localDateTime(task.schedule_at))};
        e.dispatchEvent(new Event('input', { bubbles: true })); e.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
  }
  job.beforePress();
  await page.click(S.publishButton);

  // Past this point the work may exist on the platform: nothing is tried again.
  const answer = await waitFor(async () => {
    const url = new URL(await page.url());
    if (url.pathname === DOUYIN_PUBLISH.managePath) {
      return { kind: 'published', workId: url.searchParams.get(DOUYIN_PUBLISH.workIdParam) ?? '' } as const;
    }
    const refusal = await page.evaluate<string>(
      `document.querySelector(${q(S.publishError)})?.textContent.trim() ?? ''`,
    );
    return refusal ? ({ kind: 'refused', message: refusal } as const) : undefined;
  }, ANSWER_WAIT_MS);
  return answer ?? { kind: 'unconfirmed', message: TEXTS.noAnswer };
}

/** Sent times on the platform and here may differ a little. */
const CLOCK_SLACK_MS = 5 * 60_000;

async function findOnContentList(query: WorkQuery, origin: string): Promise<WorkLookup> {
  await query.load(origin + DOUYIN_PUBLISH.managePath);
  const at = new URL(await query.page.url());
  if (at.pathname !== DOUYIN_PUBLISH.managePath) return { kind: 'unknown', message: TEXTS.authLost };
  const rows = await waitFor(
    () =>
      query.page.evaluate<{ id: string; title: string; at: number }[] | undefined>(
        `document.querySelector(${q(S.workList)}) ? [...document.querySelectorAll(${q(S.workRow)})].map((r) => ({ id: r.dataset.awemeId, title: r.dataset.title, at: Number(r.dataset.createdAt) })) : undefined`,
      ),
    STEP_WAIT_MS,
  );
  if (!rows) return { kind: 'unknown', message: TEXTS.listUnreadable };
  const title = query.task.title.trim();
  const match = rows.find((r) => r.title === title && r.at >= query.since - CLOCK_SLACK_MS);
  return match ? { kind: 'found', workId: match.id } : { kind: 'absent' };
}

export function createDouyinDriver(origin: string): PublishDriver {
  return {
    async findWork(query) {
      try {
        return await findOnContentList(query, origin);
      } catch {
        return { kind: 'unknown', message: TEXTS.listUnreadable };
      }
    },
    async publish(job) {
      try {
        return await publishOnce(job, origin);
      } catch (error) {
        return {
          kind: 'broken',
          message: TEXTS.pageBroken(describePageFault(error)),
        };
      }
    },
  };
}
