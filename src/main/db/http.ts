// One HTTP request to the backend: JSON in, JSON object out, bounded in time, never thrown.
import {
  ENDPOINTS,
  type EndpointAnswer,
  type EndpointBody,
  type EndpointName,
  type EndpointPathValues,
  type HttpMethod,
  LIST_FRAME_HEADER,
} from '../../shared/rest/endpoints';
import { BACKEND_TIMEOUT_MS } from '../config';

export type { HttpMethod };
export type JsonObject = Record<string, unknown>;

/**
 * An answer's fields as they arrived. The shape is the endpoint's, but a field may still be
 * missing or of another type on the wire, so every field reads as possibly absent.
 */
export type Received<T> = { [K in keyof T]?: T[K] | null };

/**
 * A failure carries two texts: `description`, a Chinese sentence a person is shown (the backend's own
 * refusal when it gave one), and `detail`, the technical reason for the console.
 */
export type Outcome<T = JsonObject> =
  | {
      ok: true;
      status: number;
      body: Received<T>;
      /**
       * The answer's bytes as they came, for a call that asked to pass it on unparsed (`body` is
       * then empty): never decoded here, as the page decodes them anyway.
       */
      bytes?: Uint8Array;
      /** The list field the answer is framed around, when the backend says its frame is exact. */
      frame?: string;
    }
  | {
      ok: false;
      description: string;
      detail: string;
      status?: number;
      body?: Received<T>;
      /** No answer in time: the request may have been carried out or not. */
      timedOut?: true;
    };

/** What a call of one endpoint gives: its path values, and its body where it takes one. */
export type EndpointInput<N extends EndpointName> = ([keyof EndpointPathValues<N>] extends [never]
  ? { path?: undefined }
  : { path: EndpointPathValues<N> }) &
  (EndpointBody<N> extends undefined ? { body?: undefined } : { body: EndpointBody<N> }) & {
    /** Query string fields, each percent-encoded. */
    query?: Record<string, string | number>;
  };

/** The endpoint's path with each `:name` replaced by its encoded value. */
export function endpointPath<N extends EndpointName>(name: N, values?: EndpointPathValues<N>): string {
  const pattern: string = ENDPOINTS[name].path;
  return pattern.replace(/:([A-Za-z_]+)/g, (_match, param: string) =>
    segment((values as Record<string, string | number>)[param]),
  );
}

export const UNREACHABLE_TEXT = '服务器无法连接';
export const TIMEOUT_TEXT = '服务器响应超时';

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

  async request(method: HttpMethod, path: string, body?: unknown, unparsed = false): Promise<Outcome> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    return this.exchange(method, path, headers, body === undefined ? undefined : JSON.stringify(body), {
      mode: unparsed ? 'bytes' : 'json',
      timeoutMs: this.timeoutMs,
    });
  }

  /**
   * Bytes as the body of one endpoint of the table (a video's piece), within `timeoutMs`;
   * `signal` ends it early.
   */
  callBytes<N extends EndpointName>(
    name: N,
    path: EndpointPathValues<N>,
    bytes: Uint8Array<ArrayBuffer>,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<Outcome<EndpointAnswer<N>>> {
    return this.exchange(
      ENDPOINTS[name].method,
      endpointPath(name, path),
      { ...headers, 'content-type': 'application/octet-stream' },
      bytes,
      { mode: 'json', timeoutMs, signal },
    ) as Promise<Outcome<EndpointAnswer<N>>>;
  }

  /**
   * One endpoint's answer left unread, for a download too large to hold: the time bound covers the
   * answer's start only, so the reader bounds its own silences. `signal` ends it early.
   */
  async open<N extends EndpointName>(
    name: N,
    path: EndpointPathValues<N>,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ ok: true; response: Response } | Extract<Outcome, { ok: false }>> {
    const started = new AbortController();
    const timer = setTimeout(
      () => started.abort(new DOMException('timeout', 'TimeoutError')),
      this.timeoutMs,
    );
    try {
      const response = await fetch(this.baseUrl + endpointPath(name, path), {
        method: ENDPOINTS[name].method,
        headers: this.headersWith(headers),
        cache: 'no-store',
        signal: signal ? AbortSignal.any([signal, started.signal]) : started.signal,
      });
      if (response.status < 200 || response.status > 299) return await this.refusal(response);
      return { ok: true, response };
    } catch (error) {
      return { ok: false, ...this.describe(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  private headersWith(headers: Record<string, string>): Record<string, string> {
    const all: Record<string, string> = { accept: 'application/json', ...headers };
    if (this.credential) all.authorization = `Bearer ${this.credential}`;
    return all;
  }

  private async refusal(response: Response): Promise<Extract<Outcome, { ok: false }>> {
    // The backend's refusals carry the Chinese text the user should read.
    const answer = asObject(await response.text().catch(() => ''));
    const detail = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    return {
      ok: false,
      status: response.status,
      body: answer,
      description: refusalText(answer) ?? statusText(response.status),
      detail,
    };
  }

  private async exchange(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    options: { mode: 'json' | 'bytes'; timeoutMs: number; signal?: AbortSignal },
  ): Promise<Outcome> {
    const timeout = AbortSignal.timeout(options.timeoutMs);
    try {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers: this.headersWith(headers),
        body,
        cache: 'no-store',
        signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
      });
      if (response.status < 200 || response.status > 299) return await this.refusal(response);
      if (options.mode === 'bytes')
        return {
          ok: true,
          status: response.status,
          body: {},
          bytes: new Uint8Array(await response.arrayBuffer()),
          frame: response.headers.get(LIST_FRAME_HEADER) ?? undefined,
        };
      return { ok: true, status: response.status, body: asObject(await response.text()) };
    } catch (error) {
      return { ok: false, ...this.describe(error) };
    }
  }

  /** One endpoint of the shared table: its method and path, its body, its answer's type. */
  call<N extends EndpointName>(
    name: N,
    input: EndpointInput<N>,
    unparsed = false,
  ): Promise<Outcome<EndpointAnswer<N>>> {
    const query = Object.entries(input.query ?? {})
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    const path =
      endpointPath(name, input.path as EndpointPathValues<N> | undefined) + (query ? `?${query}` : '');
    return this.request(ENDPOINTS[name].method, path, input.body, unparsed) as Promise<
      Outcome<EndpointAnswer<N>>
    >;
  }

  private describe(error: unknown): { description: string; detail: string; timedOut?: true } {
    if (error instanceof Error) {
      if (error.name === 'TimeoutError' || error.name === 'AbortError')
        return {
          description: TIMEOUT_TEXT,
          detail: `timeout of ${this.timeoutMs}ms exceeded`,
          timedOut: true,
        };
      // fetch wraps connection failures; the cause says what actually went wrong.
      const cause = (error as { cause?: unknown }).cause;
      const detail = cause instanceof Error && cause.message ? cause.message : error.message || error.name;
      return { description: UNREACHABLE_TEXT, detail };
    }
    return { description: UNREACHABLE_TEXT, detail: String(error) };
  }
}

function refusalText(answer: JsonObject): string | undefined {
  return typeof answer.message === 'string' && answer.message.trim() ? answer.message : undefined;
}

/** For answers without a text of their own (a proxy's error page, an older backend). */
function statusText(status: number): string {
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '服务器不支持此操作，请确认服务器地址是否正确';
  if (status === 413) return '提交的内容过大';
  if (status === 429) return '操作过于频繁，请稍后再试';
  if (status >= 500) return '服务器暂时无法处理请求，请稍后再试';
  return '服务器拒绝了此请求';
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

/** Log line: the function's text, then the failure's technical reason (its status is part of it). */
export function logFailure(text: string, failure: { description: string; detail: string }): void {
  console.error(
    text,
    failure.detail === failure.description ? failure.detail : `${failure.detail}（${failure.description}）`,
  );
}

/** A failure as the page is told it: the sentence, never the technical reason. */
export const failureOf = (result: { description: string }): { success: false; message: string } => ({
  success: false,
  message: result.description,
});

/** A change as the backend answered it, or its failure, logged under `text`. */
export async function changeOutcome<T extends { success: boolean; message?: string }>(
  text: string,
  outcome: Promise<Outcome<T>>,
): Promise<T | { success: false; message: string }> {
  const result = await outcome;
  if (result.ok) return result.body as T;
  logFailure(text, result);
  return failureOf(result);
}
