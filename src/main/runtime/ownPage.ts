// The workbench's own page: the one address a bridge window may show and take calls from.

/**
 * Whether `url` belongs to the page first loaded at `home`: the same origin for a served page,
 * the same file for a page read from disk (every file shares one opaque origin).
 */
export function isOwnPage(home: string | undefined, url: string | undefined): boolean {
  if (!home || !url) return false;
  let own: URL;
  let other: URL;
  try {
    own = new URL(home);
    other = new URL(url);
  } catch {
    return false;
  }
  if (own.protocol === 'file:') return other.protocol === 'file:' && other.pathname === own.pathname;
  return own.origin !== 'null' && other.origin === own.origin;
}

/** Addresses the system browser may be asked to open on a page's behalf. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
