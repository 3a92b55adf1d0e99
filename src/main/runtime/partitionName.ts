// Electron keeps a persistent partition in a folder named after it in lower case, so names that
// differ only in case would share one folder (and its cookies). Capitals are spelt out instead.

/**
 * An all-lower-case name, one-to-one with `name`: "A" becomes "~a" and "~" becomes "~~".
 * Names with neither (every name the program has made so far) stay as they are.
 */
export function lowerCaseSafePartition(name: string): string {
  return name.replace(/[A-Z~]/g, (c) => (c === '~' ? '~~' : `~${c.toLowerCase()}`));
}
