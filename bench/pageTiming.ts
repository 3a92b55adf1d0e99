// Timing of one act in a page, shared by the benchmarks that draw the page screens.
import type { Page } from 'playwright-core';

/**
 * Runs `act` in the page and answers the ms from it to the end of the main thread's work for the
 * first frame in which `done` holds (a task posted from that frame's animation callback runs after
 * its style, layout and paint).
 */
export async function timeInPage(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ({ act, done }) =>
      new Promise<number>((resolveTime) => {
        const isDone = new Function(`return (${done})`) as () => boolean;
        const afterFrame = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolveTime(performance.now() - start);
          channel.port2.postMessage(null);
        };
        const poll = () => (isDone() ? afterFrame() : requestAnimationFrame(poll));
        const start = performance.now();
        new Function(act)();
        requestAnimationFrame(poll);
      }),
    { act, done },
  );
}
