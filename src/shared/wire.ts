// What travels between the bridge and the runtime adapters. Failures come back as data so
// the page sees the failure's own text, not a runtime's wrapping of it.
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** Playwright binding that carries page requests to the host (Chromium runtime). */
export const HOST_BINDING = '__corvunaHost';
/** Page function through which the Chromium runtime delivers push events. */
export const PUSH_FUNCTION = '__corvunaPush';

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Runs a handler and wraps its outcome for the wire. */
export async function answerFor(run: () => unknown): Promise<WireAnswer> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
}
