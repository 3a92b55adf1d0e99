// What a driver does in a page, over the window's debugging protocol: the same on every runtime.
import type { CdpSession } from '../runtime/port';
import { describeTarget, findExpression, withElement, type Target } from './locate';

export interface PageOps {
  /** Runs an expression in the page and answers its value (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Hands files to a file input, as choosing them in the system dialog would. */
  setFiles(target: Target, paths: string[]): Promise<void>;
  /** Types text into the element, as a keyboard would. */
  type(target: Target, text: string): Promise<void>;
  click(target: Target): Promise<void>;
  /** A key pressed in the element that has the focus ("Enter"). */
  press(key: 'Enter' | 'Backspace'): Promise<void>;
  url(): Promise<string>;
}

const KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 },
} as const;

interface EvaluateAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export function cdpPage(session: CdpSession): PageOps {
  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await session.send<EvaluateAnswer>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'page script failed');
    }
    return answer.result?.value as T;
  };

  const requireElement = async (target: Target, action: string) => {
    const found = await evaluate<boolean | null>(withElement(target, `${action}; return true;`));
    if (!found) throw new Error(`element not found: ${describeTarget(target)}`);
  };

  return {
    evaluate,
    async setFiles(target, paths) {
      // Found by the page's own finder, so an input inside a shadow root or a frame is reached too.
      const answer = await session.send<{ result?: { objectId?: string; subtype?: string } }>(
        'Runtime.evaluate',
        { expression: findExpression(target), returnByValue: false },
      );
      const objectId = answer.result?.subtype === 'null' ? undefined : answer.result?.objectId;
      if (!objectId) throw new Error(`element not found: ${describeTarget(target)}`);
      await session.send('DOM.setFileInputFiles', { objectId, files: paths });
    },
    async type(target, text) {
      // The caret goes to the end, where a person would go on writing.
      await requireElement(
        target,
        `e.focus(); if (e.isContentEditable) { const d = e.ownerDocument, r = d.createRange(); r.selectNodeContents(e); r.collapse(false); const s = d.getSelection(); s.removeAllRanges(); s.addRange(r); }`,
      );
      if (text) await session.send('Input.insertText', { text });
    },
    click: (target) => requireElement(target, 'e.click()'),
    async press(key) {
      const keyInfo = KEYS[key];
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...keyInfo });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keyInfo, text: undefined });
    },
    url: () => evaluate<string>('location.href'),
  };
}

/** Polls until `probe` answers something other than undefined, or the time is up. */
export async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
  intervalMs = 250,
): Promise<T | undefined> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() >= end) return undefined;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
