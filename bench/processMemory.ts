// Proportional memory of process trees (the browsers and their renderers): shared pages are split
// between the processes that map them, so a tree's figure is what it really costs.
import { readdirSync, readFileSync } from 'node:fs';

function parentsOf(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return parents;
}

/** One process's PSS in kB; 0 once it is gone. */
export function pssKb(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Every process below `root`; with `includeRoot`, `root` too. */
export function treePssKb(root: number, { includeRoot = false } = {}): number {
  const parents = parentsOf();
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  let total = includeRoot ? pssKb(root) : 0;
  for (const pid of parents.keys()) if (below(pid)) total += pssKb(pid);
  return total;
}

/** Every process below this one; with `includeSelf`, this process too. */
export function childrenPssKb({ includeSelf = false } = {}): number {
  return treePssKb(process.pid, { includeRoot: includeSelf });
}
