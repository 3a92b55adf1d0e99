// Small HTTP pieces every simulated site answers with.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = piece.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function sendJson(
  res: ServerResponse,
  body: unknown,
  status = 200,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

export function sendHtml(
  res: ServerResponse,
  html: string,
  status = 200,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function redirect(
  res: ServerResponse,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(302, { location, 'cache-control': 'no-store', ...headers });
  res.end();
}

export async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(req);
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface CookieSpec {
  name: string;
  value: string;
  domain: string;
  httpOnly?: boolean;
  maxAgeDays?: number;
}

export function setCookieHeader(cookie: CookieSpec): string {
  const parts = [
    `${cookie.name}=${cookie.value}`,
    `Domain=${cookie.domain}`,
    'Path=/',
    'Secure',
    'SameSite=None',
  ];
  if (cookie.httpOnly) parts.push('HttpOnly');
  if (cookie.maxAgeDays) parts.push(`Max-Age=${Math.round(cookie.maxAgeDays * 86400)}`);
  return parts.join('; ');
}

/** A stable token derived from a session, for cookies that travel beside it (CSRF tokens, digests). */
export function derived(sessionId: string, purpose: string, length = 32): string {
  return createHash('sha256').update(`${purpose}:${sessionId}`).digest('hex').slice(0, length);
}

/** What a failing platform sends where JSON belongs: its busy page. */
export const BUSY_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>系统繁忙</title></head><body><h1>系统繁忙，请稍后再试</h1></body></html>`;

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
