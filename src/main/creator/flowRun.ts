// One flow's lifetime: its window, its single answer, and the closing delay.
import type { CheckResult } from '../../shared/records';
import type { DesktopRuntime, RuntimeWindow, WindowBounds, WindowOptions } from '../runtime/port';
import { RUNTIME_STEP_BOUND_MS, within } from './bounded';
import type { CreatorFlowDeps, WaitObserver } from './deps';
import type { LoginPoll } from './loginPoll';

export const CLOSING_DELAY_MS = 1000;

export class FlowRun<T extends CheckResult = CheckResult> {
  readonly done: Promise<T>;
  /** Aborted once the flow has answered; pending waits and attempts end with it. */
  private readonly controller = new AbortController();
  private resolve!: (result: T) => void;
  private outcome: T | undefined;
  private poll: LoginPoll | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly onWait?: WaitObserver) {
    this.done = new Promise((resolve) => (this.resolve = resolve));
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get answered(): boolean {
    return this.controller.signal.aborted;
  }

  /** Only the first answer counts. */
  answer(result: T): void {
    if (this.answered) return;
    this.poll?.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.controller.abort();
    this.resolve(result);
  }

  /** A runtime call inside the flow's bounds: `undefined` when it takes too long or the flow has answered. */
  step<T>(promise: Promise<T>): Promise<T | undefined> {
    return within(promise, RUNTIME_STEP_BOUND_MS, this.signal);
  }

  setPoll(poll: LoginPoll): void {
    this.poll = poll;
    if (this.answered) poll.stop();
  }

  stopPoll(): void {
    this.poll?.stop();
  }

  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Answers when the window goes away first. Once the outcome is fixed (the save has answered),
   * a close during the closing delay answers that outcome rather than a failure.
   */
  watchWindow(window: RuntimeWindow, closedResult: T): void {
    window.onClosed(() => this.answer(this.outcome ?? closedResult));
  }

  /** The save has answered: close the window a second later and answer. */
  finish(window: RuntimeWindow, result: T): void {
    if (this.answered) return;
    this.outcome = result;
    const closingFrom = Date.now();
    this.after(CLOSING_DELAY_MS, () => {
      this.onWait?.('closing', Date.now() - closingFrom);
      this.answer(result);
      if (!window.isDestroyed()) window.close();
    });
  }
}

/** The flow's window, or `undefined` when the runtime cannot make one in time. */
export async function openFlowWindow(
  runtime: DesktopRuntime,
  options: WindowOptions,
): Promise<RuntimeWindow | undefined> {
  const opening = runtime.createWindow(options);
  const window = await within(opening, RUNTIME_STEP_BOUND_MS).catch(() => undefined);
  // One that arrives after we gave up is closed rather than left behind.
  if (!window)
    opening.then(
      (late) => late.close(),
      () => {},
    );
  return window;
}

/**
 * A window meant for the person opens exactly over the window he asked from (the main window when
 * none is named), when that one can be found.
 */
export async function placedOver(
  deps: Pick<CreatorFlowDeps, 'runtime' | 'mainWindowId'>,
  windowId?: number,
): Promise<{ bounds?: WindowBounds }> {
  const id = windowId ?? deps.mainWindowId?.();
  const asking = id === undefined ? undefined : deps.runtime.getWindow(id);
  if (!asking) return {};
  const bounds = await within(asking.getBounds(), RUNTIME_STEP_BOUND_MS).catch(() => undefined);
  return bounds ? { bounds } : {};
}
