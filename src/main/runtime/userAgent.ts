// The creator platform sees an ordinary Chrome: no product or runtime names in the user agent.

const BROWSER_TOKENS = new Set(['Mozilla', 'AppleWebKit', 'Chrome', 'Safari']);

/**
 * Drops every "Name/version" token that a plain Chrome of the same engine would not send, and
 * names a headless engine as the browser it is.
 */
export function plainChromeUserAgent(userAgent: string): string {
  return userAgent
    .replace(/HeadlessChrome\//g, 'Chrome/')
    .replace(/\s([A-Za-z][\w.-]*)\/(\S+)/g, (token, name: string) => (BROWSER_TOKENS.has(name) ? token : ''))
    .trim();
}
