// One publish engine for every platform: it walks a platform's table in the task's page. An element
// the table names and the page lacks ends the task before anything is pressed; once the publish
// button is pressed the engine only watches.
import type { LostLoginSignals, PlatformDefinition } from '../platforms/types';
import type { PublishTaskRecord, TaskPlatformFields } from '../../shared/publishing';
import {
  PLATFORM_PUBLISH_RULES,
  topicsIn,
  withoutTopics,
  type PlatformPublishRules,
} from '../../shared/platformRules';
import { waitFor, type PageOps } from './cdpPage';
import type { DriverJob, DriverOutcome, PublishDriver, WorkLookup, WorkQuery } from './driver';
import { describeTarget, withElement, type Target } from './locate';
import { describePageFault } from './pageFault';
import type { PublishFields, PublishTable, Signal, Step } from './publishTable';
import {
  personDone,
  readSignal,
  shownVerification,
  VERIFICATION_WAIT_MS,
  verificationSays,
} from './verification';

export const ENGINE_TEXTS = {
  authLost: '登录已失效，请重新授权该账号',
  uploadStalled: '上传中断：长时间没有进展',
  uploadFailed: (text: string) => `上传中断：${text}`,
  noAnswer: '已点击发布，但未收到平台答复',
  listUnreadable: '无法读取平台的作品列表',
  noList: '该平台的作品列表无法自动查看',
  pageChanged: (step: string) => `发布页面已变化：${step}`,
  pageBroken: (reason: string) => `页面异常：${reason}`,
  verificationTimeout: '验证超时',
};

export interface EngineTimings {
  /** An upload without progress for this long has broken off. */
  uploadStallMs: number;
  /** How long an element of a step is waited for. */
  stepWaitMs: number;
  /** How long the platform's answer to the press is waited for. */
  answerWaitMs: number;
  /** How long a person has to finish a verification. */
  verificationWaitMs: number;
  pollMs: number;
}

export const DEFAULT_TIMINGS: EngineTimings = {
  uploadStallMs: 60_000,
  stepWaitMs: 15_000,
  answerWaitMs: 60_000,
  verificationWaitMs: VERIFICATION_WAIT_MS,
  pollMs: 250,
};

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment in the machine's own time zone, as a datetime-local input or a "YYYY-MM-DD HH:MM" field takes it. */
export function localDateTime(ms: number, separator = 'T'): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${separator}${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "#" starts a topic; it runs to the next blank or "#". */
export function splitTopics(description: string): { text: string; topics: string[] } {
  return { text: withoutTopics(description), topics: topicsIn(description) };
}

/** A task's platform fields: the ones it names, otherwise read from its title and description. */
export function fieldsOf(
  task: PublishTaskRecord,
  table: PublishTable,
  rules: Pick<PlatformPublishRules, 'titleMax' | 'shortTitle' | 'topicsMax'> = {},
): PublishFields {
  const options: TaskPlatformFields = task.platform_fields ?? {};
  const split = splitTopics(task.description ?? '');
  const topics = (options.topics ?? split.topics).slice(0, rules.topicsMax ?? Infinity);
  // Tags given apart leave the description as written, unless the page takes topics only as tags.
  const text =
    options.topics && table.topicStyle !== 'separate' ? (task.description ?? '').trim() : split.text;
  const joined =
    table.topicStyle === 'inline'
      ? topics.map((t) => `#${t} `).join('')
      : table.topicStyle === 'wrapped'
        ? topics.map((t) => `#${t}# `).join('')
        : '';
  const title = task.title ?? '';
  const cut = (value: string, max?: number) => (max ? [...value].slice(0, max).join('') : value);
  const cover = task.cover_path ?? '';
  // A task made for shaped covers names each it has; an older one gives its one cover to both.
  const shaped = options.cover_wide !== undefined || options.cover_tall !== undefined;
  return {
    title: cut(title, rules.titleMax),
    shortTitle: cut(options.short_title ?? title, rules.shortTitle?.[1]),
    text,
    topics,
    // Topics written in place stay where the user wrote them.
    body:
      table.topicStyle === 'inline' && !options.topics
        ? task.description.trim()
        : [text, joined.trim()].filter(Boolean).join(' '),
    kind: options.kind ?? '',
    visibility: task.visibility,
    cover,
    coverWide: shaped ? (options.cover_wide ?? '') : cover,
    coverTall: shaped ? (options.cover_tall ?? '') : cover,
    scheduleAt: task.schedule_at ?? 0,
  };
}

const q = JSON.stringify;

/** The work's address from the table's pattern; only a web address, and only with an id. */
export function workAddress(pattern: string | undefined, workId: string): string {
  if (!pattern || !workId) return '';
  const url = pattern.replace('{id}', encodeURIComponent(workId));
  return /^https:\/\/[^\s]+$/.test(url) ? url : '';
}

/** How long a success page is given to show the work's id; a page without one still succeeded. */
const WORK_ID_WAIT_MS = 5000;

class PageChanged extends Error {
  constructor(readonly step: string) {
    super(`element not found in step ${step}`);
  }
}
class VerificationTimedOut extends Error {}
class LoginLost extends Error {}

export interface TableDriverOptions {
  lostLogin: LostLoginSignals;
  /** The platform's limits, applied as the form is filled (the plan was checked against them). */
  rules?: PlatformPublishRules;
  timings?: Partial<EngineTimings>;
}

export function createTableDriver(
  table: PublishTable,
  origin: string,
  options: TableDriverOptions,
): PublishDriver {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const address = (path: string) => (/^https?:/.test(path) ? path : origin + path);
  const sleep = () => new Promise((resolve) => setTimeout(resolve, timings.pollMs));

  const read = readSignal;
  /** The first signal that holds (with a text, when `worded`), or null. */
  const firstOf = async (page: PageOps, signals: readonly Signal[], worded = false) => {
    for (const signal of signals) {
      const text = (await read(page, signal))?.trim() ?? null;
      if (text !== null && (!worded || text)) return text;
    }
    return null;
  };

  /** A verification on screen waits for the person; true when one was there and is done. */
  async function personIfAsked(job: DriverJob): Promise<boolean> {
    const kind = await shownVerification(job.page, table.verification);
    if (!kind) return false;
    job.onVerification?.(verificationSays(kind, '发布'));
    const done = await personDone(job.page, table.verification, kind, {
      waitMs: timings.verificationWaitMs,
      pollMs: timings.pollMs,
    });
    if (!done) throw new VerificationTimedOut();
    job.onVerified?.();
    return true;
  }

  /** Closes whatever guide or popup is showing. */
  async function dismiss(page: PageOps): Promise<void> {
    for (const target of table.dismiss ?? []) {
      await page.evaluate(withElement(target, 'e.click(); return true;')).catch(() => null);
    }
  }

  /** Waits for the step's element, dealing with guides and verifications meanwhile. */
  async function present(job: DriverJob, target: Target, step: string): Promise<void> {
    const end = Date.now() + timings.stepWaitMs;
    for (;;) {
      if (await personIfAsked(job)) continue;
      // Some sites send a lost login to their sign-in page a few seconds after the page shows.
      if (await onLoginPage(job.page)) throw new LoginLost();
      await dismiss(job.page);
      const there = await job.page
        .evaluate<boolean | null>(withElement(target, 'return true;'))
        .catch(() => null);
      if (there) return;
      if (Date.now() >= end) {
        console.warn('[Publish] 找不到页面元素:', step, describeTarget(target));
        throw new PageChanged(step);
      }
      await sleep();
    }
  }

  /** The suggestion that is the topic itself ("#春天" or "春天"), not a longer one beside it. */
  async function pickSuggestion(job: DriverJob, suggestion: Target, topic: string, step: string) {
    const css = typeof suggestion === 'string' ? suggestion : suggestion.css;
    const candidates: Target[] = [
      { css, text: `#${topic}` },
      { css, text: topic },
    ];
    const end = Date.now() + timings.stepWaitMs;
    for (;;) {
      for (const target of candidates) {
        const there = await job.page
          .evaluate<boolean | null>(withElement(target, 'return true;'))
          .catch(() => null);
        if (there) return job.page.click(target);
      }
      if (Date.now() >= end) throw new PageChanged(step);
      await sleep();
    }
  }

  async function runStep(job: DriverJob, step: Step, fields: PublishFields): Promise<void> {
    const { page } = job;
    if (step.when && !fields[step.when]) return;
    if ('click' in step) {
      await present(job, step.click, step.name);
      await page.click(step.click);
    } else if ('type' in step) {
      const value = fields[step.field];
      await present(job, step.type, step.name);
      if (step.clear)
        await page.evaluate(
          withElement(
            step.type,
            `if ('value' in e && e.tagName !== 'DIV') { e.value = ''; e.dispatchEvent(new Event('input', { bubbles: true })); } else e.textContent = ''; return true;`,
          ),
        );
      await page.type(step.type, value);
    } else if ('files' in step) {
      await present(job, step.files, step.name);
      await page.setFiles(step.files, [fields[step.field]]);
    } else if ('waitFor' in step) {
      const end = Date.now() + timings.stepWaitMs;
      for (;;) {
        if (await personIfAsked(job)) continue;
        if ((await read(page, step.waitFor)) !== null) return;
        const failed = step.failed ? await read(page, step.failed) : null;
        if (failed !== null || Date.now() >= end) throw new PageChanged(step.name);
        await sleep();
      }
    } else if ('choose' in step) {
      const value = String(fields[step.field]);
      const target = Object.hasOwn(step.choose, value) ? step.choose[value] : Object.values(step.choose)[0];
      await present(job, target, step.name);
      await page.click(target);
    } else if ('setValue' in step) {
      const value =
        step.format === 'datetime-local'
          ? localDateTime(fields.scheduleAt)
          : localDateTime(fields.scheduleAt, ' ');
      await present(job, step.setValue, step.name);
      await page.evaluate(
        withElement(
          step.setValue,
          `e.disabled = false; e.value = ${q(value)}; e.dispatchEvent(new Event('input', { bubbles: true })); e.dispatchEvent(new Event('change', { bubbles: true })); return true;`,
        ),
      );
    } else {
      await present(job, step.topics, step.name);
      if (step.removeExisting) {
        // The page's own recommended tags: each press removes one, bounded in case one never goes.
        for (let i = 0; i < 50; i++) {
          const removed = await page
            .evaluate<boolean | null>(withElement(step.removeExisting, 'e.click(); return true;'))
            .catch(() => null);
          if (!removed) break;
        }
      }
      for (const topic of fields.topics) {
        await page.type(step.topics, `${step.prefix ?? ''}${topic}`);
        if (step.suggestion) await pickSuggestion(job, step.suggestion, topic, step.name);
        else await page.press('Enter');
      }
    }
  }

  async function waitForUpload(job: DriverJob): Promise<DriverOutcome | undefined> {
    let last = -1;
    let lastChange = Date.now();
    for (;;) {
      if (await personIfAsked(job)) {
        lastChange = Date.now();
        continue;
      }
      if ((await firstOf(job.page, table.upload.done)) !== null) {
        job.onUploadProgress(100);
        return undefined;
      }
      const failed = await firstOf(job.page, table.upload.failed);
      if (failed !== null) return { kind: 'broken', message: ENGINE_TEXTS.uploadFailed(failed) };
      const percent = table.upload.progress
        ? ((await job.page
            .evaluate<number | null>(
              withElement(
                table.upload.progress,
                `const d = Number(e.dataset.percent); if (Number.isFinite(d) && e.dataset.percent !== undefined) return d; const m = /(\\d+)\\s*%/.exec(e.textContent || ''); return m ? Number(m[1]) : 0;`,
              ),
            )
            .catch(() => null)) ?? 0)
        : 0;
      if (percent !== last) {
        last = percent;
        lastChange = Date.now();
        job.onUploadProgress(Math.min(percent, 99));
      } else if (Date.now() - lastChange > timings.uploadStallMs) {
        return { kind: 'broken', message: ENGINE_TEXTS.uploadStalled, final: true };
      }
      await sleep();
    }
  }

  async function onLoginPage(page: PageOps): Promise<boolean> {
    const href = await page.url().catch(() => '');
    return options.lostLogin.loginPages.some((p) => href.includes(p));
  }

  async function loggedOut(page: PageOps): Promise<boolean> {
    if (await onLoginPage(page)) return true;
    return !table.entryPaths.includes(new URL(await page.url()).pathname);
  }

  /** `pressedOn`: the path the press was made on; leaving it counts only when it is the table's. */
  async function answer(job: DriverJob, pressedOn: string): Promise<DriverOutcome> {
    const { page } = job;
    const end = Date.now() + timings.answerWaitMs;
    for (;;) {
      // A verification after the press: the person finishes it; nothing is pressed here.
      if (await personIfAsked(job)) continue;
      const url = new URL(await page.url());
      const onPath =
        (table.success.path !== undefined && url.pathname === table.success.path) ||
        (table.success.leaves === pressedOn &&
          url.pathname !== pressedOn &&
          !options.lostLogin.loginPages.some((p) => url.href.includes(p)));
      const shown = table.success.shows ? (await read(page, table.success.shows)) !== null : false;
      if (onPath || shown) {
        const workId = await workIdOn(page, url);
        return { kind: 'published', workId, workUrl: workAddress(table.workUrl, workId) };
      }
      const refusal = await firstOf(page, table.failure, true);
      if (refusal) return { kind: 'refused', message: refusal };
      if (Date.now() >= end) return { kind: 'unconfirmed', message: ENGINE_TEXTS.noAnswer };
      await sleep();
    }
  }

  /** The work's id as the success page gives it, or '' where it gives none. */
  async function workIdOn(page: PageOps, url: URL): Promise<string> {
    const { workIdParam, workIdAt } = table.success;
    if (workIdParam) return url.searchParams.get(workIdParam) ?? '';
    if (!workIdAt) return '';
    const read = () =>
      page
        .evaluate<string | null>(withElement(workIdAt.at, `return e.getAttribute(${q(workIdAt.attribute)});`))
        .then((id) => id || undefined)
        .catch(() => undefined);
    return (await waitFor(read, Math.min(WORK_ID_WAIT_MS, timings.stepWaitMs), timings.pollMs)) ?? '';
  }

  async function publishOnce(job: DriverJob, pressed: { done: boolean }): Promise<DriverOutcome> {
    const { page } = job;
    await job.load(address(table.entry));
    const fields = fieldsOf(job.task, table, options.rules);
    if (await loggedOut(page)) return { kind: 'authLost', message: ENGINE_TEXTS.authLost };
    for (const step of table.open ?? []) await runStep(job, step, fields);

    await present(job, table.video, '选择视频');
    await page.setFiles(table.video, [job.task.video_path]);
    const uploadFailure = await waitForUpload(job);
    if (uploadFailure) return uploadFailure;
    job.onPublishing();

    for (const step of table.form) await runStep(job, step, fields);
    await present(job, table.publish.button, '发布');
    const pressedOn = new URL(await page.url()).pathname;
    await job.beforePress();
    pressed.done = true;
    await page.click(table.publish.button);
    // Past this point the work may exist on the platform: nothing is tried again.
    if (table.publish.confirm) {
      const confirm = table.publish.confirm;
      const shown = await waitFor(
        () => page.evaluate<boolean | null>(withElement(confirm, 'return true;')).then((v) => v ?? undefined),
        timings.stepWaitMs,
        timings.pollMs,
      );
      // No dialog: the first press may have been enough; the answer tells.
      if (shown) await page.click(confirm);
    }
    return answer(job, pressedOn);
  }

  async function findOnList(query: WorkQuery): Promise<WorkLookup> {
    const works = table.works;
    if (!works) return { kind: 'unknown', message: ENGINE_TEXTS.noList };
    await query.load(address(works.path));
    const at = new URL(await query.page.url());
    if (at.pathname !== works.path) return { kind: 'unknown', message: ENGINE_TEXTS.authLost };
    const rows = await waitFor(
      () =>
        query.page.evaluate<{ id: string; title: string; at: number }[] | undefined>(
          `(() => { const rows = [...document.querySelectorAll(${q(works.row)})]; return rows.length || document.readyState === 'complete' ? rows.map((r) => ({ id: r.getAttribute(${q(works.idAttribute)}), title: r.getAttribute(${q(works.titleAttribute)}), at: Number(r.getAttribute(${q(works.sentAtAttribute)})) })) : undefined; })()`,
        ),
      timings.stepWaitMs,
    );
    if (!rows) return { kind: 'unknown', message: ENGINE_TEXTS.listUnreadable };
    const title = fieldsOf(query.task, table, options.rules).title.trim();
    const match = rows.find((r) => r.title === title && r.at >= query.since - CLOCK_SLACK_MS);
    return match
      ? { kind: 'found', workId: match.id, workUrl: workAddress(table.workUrl, match.id) }
      : { kind: 'absent' };
  }

  return {
    async findWork(query) {
      try {
        return await findOnList(query);
      } catch {
        return { kind: 'unknown', message: ENGINE_TEXTS.listUnreadable };
      }
    },
    async publish(job) {
      const pressed = { done: false };
      try {
        return await publishOnce(job, pressed);
      } catch (error) {
        if (error instanceof PageChanged)
          return pressed.done
            ? { kind: 'unconfirmed', message: ENGINE_TEXTS.pageChanged(error.step) }
            : { kind: 'broken', message: ENGINE_TEXTS.pageChanged(error.step), final: true };
        if (error instanceof LoginLost && !pressed.done)
          return { kind: 'authLost', message: ENGINE_TEXTS.authLost };
        if (error instanceof VerificationTimedOut)
          return pressed.done
            ? { kind: 'unconfirmed', message: ENGINE_TEXTS.verificationTimeout }
            : { kind: 'broken', message: ENGINE_TEXTS.verificationTimeout, final: true };
        // A stop before the press throws from beforePress: nothing was pressed.
        if (pressed.done) return { kind: 'unconfirmed', message: ENGINE_TEXTS.noAnswer };
        return { kind: 'broken', message: ENGINE_TEXTS.pageBroken(describePageFault(error)) };
      }
    },
  };
}

/** Sent times on the platform and here may differ a little. */
const CLOCK_SLACK_MS = 5 * 60_000;

/** The engine on a platform's own table, or nothing for a platform that cannot publish. */
export function definitionDriver(
  definition: PlatformDefinition,
  origin: string,
  timings?: Partial<EngineTimings>,
): PublishDriver | undefined {
  return definition.publish
    ? createTableDriver(definition.publish, origin, {
        lostLogin: definition.lostLogin,
        rules: PLATFORM_PUBLISH_RULES[definition.summary.key],
        timings,
      })
    : undefined;
}
