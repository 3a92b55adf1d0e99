// One HTTP request to the backend: JSON in, JSON object out, bounded in time, never thrown.
import { BACKEND_TIMEOUT_MS } from '../config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type JsonObject = Record<string, unknown>;

export type Outcome =
  | { ok: true; status: number; body: JsonObject }
  | { ok: false; description: string; status?: number; body?: JsonObject };

export interface RequestOptions {
  /** Also read the body of an answer outside 2xx (only where the caller shows the backend's own text). */
  readFailureBody?: boolean;
}

export interface BackendHttpOptions {
  baseUrl: string;
  timeoutMs?: number;
}

/** A path segment: ids, keys and usernames are encoded so "/" cannot add a segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export class BackendHttp {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  // The bearer credential of the last sign-in: memory only, never on disk, never to the page.
  private credential: string | undefined;

  constructor(options: BackendHttpOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
  }

  setCredential(token: string | undefined): void {
    this.credential = token || undefined;
  }

  hasCredential(): boolean {
    return this.credential !== undefined;
  }

  async request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<Outcome> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.credential) headers.authorization = `Bearer ${this.credential}`;
    try {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.status < 200 || response.status > 299) {
        const failure: Outcome = {
          ok: false,
          status: response.status,
          description: statusDescription(response),
        };
        if (options.readFailureBody) failure.body = asObject(await response.text());
        else await response.body?.cancel();
        return failure;
      }
      return { ok: true, status: response.status, body: asObject(await response.text()) };
    } catch (error) {
      return { ok: false, description: this.describe(error) };
    }
  }

  private describe(error: unknown): string {
    if (error instanceof Error) {
      if (error.name === 'TimeoutError' || error.name === 'AbortError')
        return `timeout of ${this.timeoutMs}ms exceeded`;
      // fetch wraps connection failures; the cause says what actually went wrong.
      const cause = (error as { cause?: unknown }).cause;
      if (cause instanceof Error && cause.message) return cause.message;
      return error.message || error.name;
    }
    return String(error);
  }
}

function statusDescription(response: Response): string {
  return `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
}

/** Anything but a JSON object reads as an object without fields. */
function asObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

/** Log line: the function's text, then the failure's description (its status is part of it). */
export function logFailure(text: string, failure: { description: string }): void {
  console.error(text, failure.description);
}
