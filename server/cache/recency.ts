/**
 * Keys in the order they were last used, oldest taken first, each step in constant time. A Map's
 * own order would do, but after many deletions at its front `keys().next()` walks every hole left
 * there until the table is rebuilt: with a cache at its bound that is every eviction.
 */
export function recencyOrder<K>() {
  // Each use appends (key, stamp); only the newest stamp of a key counts, older slots are skipped.
  let keys: K[] = [];
  let stamps: number[] = [];
  let head = 0;
  let stamp = 0;
  const latest = new Map<K, number>();

  const compact = () => {
    const nextKeys: K[] = [];
    const nextStamps: number[] = [];
    for (let i = head; i < keys.length; i++) {
      if (latest.get(keys[i]!) !== stamps[i]) continue;
      nextKeys.push(keys[i]!);
      nextStamps.push(stamps[i]!);
    }
    keys = nextKeys;
    stamps = nextStamps;
    head = 0;
  };

  return {
    /** The key is the newest now. */
    touch(key: K) {
      stamp += 1;
      latest.set(key, stamp);
      keys.push(key);
      stamps.push(stamp);
      // Stale slots never outnumber live ones twice over, so memory stays proportional.
      if (keys.length - head > 2 * latest.size + 64) compact();
    },
    forget(key: K) {
      latest.delete(key);
    },
    /** The least recently used key still held, taken out of the order; undefined when empty. */
    takeOldest(): K | undefined {
      while (head < keys.length) {
        const key = keys[head]!;
        const at = stamps[head]!;
        head += 1;
        if (latest.get(key) === at) {
          latest.delete(key);
          if (head > 1024 && head * 2 > keys.length) compact();
          return key;
        }
      }
      return undefined;
    },
    get size() {
      return latest.size;
    },
  };
}
