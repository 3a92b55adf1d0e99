// A platform may stop automated work for a person (an SMS code, a slider, a real-name scan): which
// of its screens shows, what the person is told, and the wait while they deal with it. Publishing
// and checks meet the same screens and behave alike.
import { waitFor, type PageOps } from './cdpPage';
import { withElement } from './locate';
import type { PublishTable, Signal, Verification } from './publishTable';

/** How long a person has to finish a verification before the work ends "验证超时". */
export const VERIFICATION_WAIT_MS = 10 * 60_000;

const q = JSON.stringify;

/** Page script: the signal's element text when it holds, or null. */
export function signalExpression(signal: Signal): string {
  const checks = [
    signal.hasText !== undefined ? `if (!t.includes(${q(signal.hasText)})) return null;` : '',
    signal.enabled
      ? `if (e.disabled || e.getAttribute('aria-disabled') === 'true' || e.classList.contains('disabled')) return null;`
      : '',
  ].join(' ');
  // innerText: what a person sees, without the page's scripts and hidden parts.
  return withElement(
    signal.at,
    `const t = (e.innerText ?? e.textContent ?? '').trim(); ${checks} return t || ' ';`,
  );
}

/** The signal's text when it holds; null when it does not or the page cannot be read now. */
export const readSignal = (page: PageOps, signal: Signal): Promise<string | null> =>
  page.evaluate<unknown>(signalExpression(signal)).then(
    (text) => (typeof text === 'string' ? text : null),
    () => null,
  );

type Screens = PublishTable['verification'];

/** The verification on screen, if any (the last of the table's that shows). */
export async function shownVerification(page: PageOps, screens: Screens): Promise<Verification | undefined> {
  let kind: Verification | undefined;
  for (const screen of screens) if ((await readSignal(page, screen.shows)) !== null) kind = screen.kind;
  return kind;
}

/**
 * Waits until none of the kind's screens shows: true then, false when the wait ran out or was
 * stopped. A page that cannot be read (it is reloading) counts as still showing it.
 */
export async function personDone(
  page: PageOps,
  screens: Screens,
  kind: Verification,
  options: { waitMs: number; pollMs?: number; signal?: AbortSignal },
): Promise<boolean> {
  const expressions = screens.filter((s) => s.kind === kind).map((s) => signalExpression(s.shows));
  const anyShown = `[${expressions.join(',')}].some((t) => t !== null)`;
  const done = await waitFor(
    async () => {
      if (options.signal?.aborted) return false;
      return (await page.evaluate<boolean>(anyShown)) ? undefined : true;
    },
    options.waitMs,
    options.pollMs,
  );
  return done === true;
}

const ASKED: Readonly<Record<Verification, string>> = {
  sms: '平台要求短信验证：请在弹出的窗口中输入手机收到的验证码',
  slider: '平台要求滑块验证：请在弹出的窗口中拖动滑块完成验证',
  scan: '平台要求实名验证：请让账号的管理员用手机扫描弹出窗口中的二维码',
};

/** What the person is asked to do, and that the work goes on by itself afterwards. */
export function verificationSays(kind: Verification, work: '发布' | '检测'): string {
  return `${ASKED[kind]}，完成后${work}会自动继续`;
}
