import unhomoglyph from 'unhomoglyph';

// Characters a reader cannot see or that steer the display: control and format characters,
// default-ignorable ones (zero-width space and joiners, variation selectors), line separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

/** Whether a user name may be stored: nothing in it that a reader of the user list cannot see. */
export function isVisibleName(name: string): boolean {
  return !new RegExp(INVISIBLE.source, 'u').test(name);
}

/**
 * What two user names are compared by, for uniqueness and for the reserved name: compatibility
 * forms folded (full-width letters), case folded, invisible characters dropped and look-alike
 * letters of other scripts (a Cyrillic "а") mapped to the letter they imitate.
 */
export function nameKey(name: string): string {
  const folded = name.normalize('NFKC').toLowerCase().normalize('NFKC').replace(INVISIBLE, '');
  return unhomoglyph(folded).toLowerCase();
}
