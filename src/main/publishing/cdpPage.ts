// What a driver does in a page, over the window's debugging protocol: the same on every runtime.
import type { CdpSession } from '../runtime/port';

export interface PageOps {
  /** Runs an expression in the page and answers its value (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Hands files to a file input, as choosing them in the system dialog would. */
  setFiles(selector: string, paths: string[]): Promise<void>;
  /** Types text into the element, as a keyboard would. */
  type(selector: string, text: string): Promise<void>;
  click(selector: string): Promise<void>;
  url(): Promise<string>;
}

interface EvaluateAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

const literal = (value: string) => JSON.stringify(value);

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

  const requireElement = async (selector: string, action: string) => {
    const found = await evaluate<boolean>(`(() => { const e = document.querySelector(${literal(selector)});
      if (!e) return false; ${action}; return true; })()`);
    if (!found) throw new Error(`element not found: ${selector}`);
  };

  return {
    evaluate,
    async setFiles(selector, paths) {
      const { root } = await session.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
      const { nodeId } = await session.send<{ nodeId: number }>('DOM.querySelector', {
        nodeId: root.nodeId,
        selector,
      });
      if (!nodeId) throw new Error(`element not found: ${selector}`);
      await session.send('DOM.setFileInputFiles', { nodeId, files: paths });
    },
    async type(selector, text) {
      await requireElement(selector, 'e.focus()');
      if (text) await session.send('Input.insertText', { text });
    },
    click: (selector) => requireElement(selector, 'e.click()'),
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
