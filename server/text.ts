// Text that both databases store and give back alike. PostgreSQL refuses U+0000; a lone UTF-16
// surrogate half is not UTF-8 at all, so SQLite would keep broken bytes and PostgreSQL another
// replacement, and a sealed field would come back altered.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/** Whether any text in a request's parsed body, path or query (nested values included) is not storable. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return !isStorableText(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  // Bytes (a video's piece) are stored as bytes, not as text.
  if (Buffer.isBuffer(value)) return false;
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => !isStorableText(key) || holdsUnstorableText(item));
  }
  return false;
}
