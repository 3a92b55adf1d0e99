// What travels between the bridge and the runtime adapters. Failures come back as data so
// the page sees the failure's own text, not a runtime's wrapping of it.
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * An answer or a push payload as it crosses: one JSON text. A runtime's own serialiser walks an
 * object field by field, which for a list of thousands of records costs far more than a parse.
 */
export type WireText = string;

/** A large answer the Chromium runtime left on loopback: the page fetches its wire text once. */
export interface FetchedAnswer {
  fetch: string;
}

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

/**
 * An answer that is JSON already (a backend's list, passed on untouched): it crosses as it came,
 * without being parsed and written out again. `T` is what the JSON holds. Given as UTF-8 bytes, it
 * is decoded only where a runtime carries text; the Chromium runtime hands the bytes on as they are.
 */
export class JsonText<T = unknown> {
  declare readonly holds?: T;
  constructor(private readonly source: string | Uint8Array) {}

  get text(): string {
    return typeof this.source === 'string' ? this.source : new TextDecoder().decode(this.source);
  }

  get bytes(): Uint8Array {
    return typeof this.source === 'string' ? new TextEncoder().encode(this.source) : this.source;
  }
}

/** A JSON answer's wire text as its UTF-8 pieces, in order: no piece is copied into another. */
export function answerPieces(value: JsonText): Uint8Array[] {
  const encoder = new TextEncoder();
  return [encoder.encode('{"ok":true,"value":'), value.bytes, encoder.encode('}')];
}

/** The answer as text; one that JSON cannot carry fails the call rather than arriving altered. */
export function encodeAnswer(answer: WireAnswer): WireText {
  if (answer.ok && answer.value instanceof JsonText) return `{"ok":true,"value":${answer.value.text}}`;
  try {
    return JSON.stringify(answer);
  } catch (error) {
    return JSON.stringify({ ok: false, message: `answer could not be sent: ${failureText(error)}` });
  }
}

/** Runs a handler and answers its outcome as wire text. */
export async function answerTextFor(run: () => unknown): Promise<WireText> {
  return encodeAnswer(await answerFor(run));
}

export function decodeAnswer(text: unknown): WireAnswer {
  if (typeof text !== 'string') return { ok: false, message: 'malformed answer' };
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { ok: false, message: 'malformed answer' };
  }
  if (!answer || typeof answer !== 'object' || typeof (answer as WireAnswer).ok !== 'boolean')
    return { ok: false, message: 'malformed answer' };
  return answer as WireAnswer;
}

/** A push payload as text; undefined when JSON cannot carry it. */
export function encodePush(payload: unknown): WireText | undefined {
  try {
    return JSON.stringify(payload) ?? undefined;
  } catch {
    return undefined;
  }
}

export function decodePush(text: WireText): unknown {
  return JSON.parse(text);
}
