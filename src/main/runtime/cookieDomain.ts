// Domain filtering as Chromium's cookie store does it: a cookie matches when its domain is the
// filter's domain or lies under it; a leading dot on either side is ignored.
export function cookieDomainMatches(cookieDomain: string, filterDomain: string): boolean {
  const cookie = stripDot(cookieDomain).toLowerCase();
  const filter = stripDot(filterDomain).toLowerCase();
  if (!filter) return true;
  return cookie === filter || cookie.endsWith(`.${filter}`);
}

function stripDot(domain: string): string {
  return domain.startsWith('.') ? domain.slice(1) : domain;
}
