// Avatars of proxied accounts, fetched by the host through the account's own proxy: the platform
// never sees this machine's address beside that account. Kept in memory once fetched.
import type { ProxyRoute } from '../../shared/proxy';
import { proxiedGet } from './request';

const AVATAR_MAX_BYTES = 1024 * 1024;
const AVATAR_TIMEOUT_MS = 15_000;
const KEPT_MAX = 2000;

export interface AvatarDeps {
  /** The account's proxy; null when it goes out directly, undefined when it cannot be told. */
  routeFor(accountId: number): Promise<ProxyRoute | null | undefined>;
  get?: typeof proxiedGet;
}

/** `fetch(accountId, url)`: a data URL of the image, or '' when there is none to show. */
export function createAvatarFetcher(deps: AvatarDeps) {
  const kept = new Map<string, Promise<string>>();
  const get = deps.get ?? proxiedGet;

  async function load(accountId: number, url: URL): Promise<string> {
    const route = await deps.routeFor(accountId);
    // Without a proxy the page loads the image itself; an unknown proxy is not bypassed.
    if (!route) return '';
    const answer = await get(route, { url, timeoutMs: AVATAR_TIMEOUT_MS, binaryLimit: AVATAR_MAX_BYTES });
    if (!answer.ok) return '';
    const type = (answer.type ?? '').split(';')[0].trim().toLowerCase();
    return /^image\/(png|jpeg|gif|webp|avif)$/.test(type) ? `data:${type};base64,${answer.body}` : '';
  }

  return (accountId: number, address: string): Promise<string> => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.resolve('');
    }
    if (!Number.isInteger(accountId) || accountId <= 0 || url.protocol !== 'https:')
      return Promise.resolve('');
    const key = `${accountId} ${url.href}`;
    let image = kept.get(key);
    if (!image) {
      image = load(accountId, url).catch(() => '');
      // A failure is asked again next time; a success stays.
      void image.then((text) => text === '' && kept.delete(key));
      if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value as string);
      kept.set(key, image);
    }
    return image;
  };
}
