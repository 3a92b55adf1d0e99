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

export interface ProcessShare {
  pid: number;
  /** Chromium's process type (`browser` for its main process, `renderer`, `gpu-process`, …) or `node`. */
  kind: string;
  pssKb: number;
}

function kindOf(pid: number): string {
  try {
    // Chromium rewrites its children's command lines into one space-separated string.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    if (type === 'utility') {
      const sub = args
        .find((a) => a.startsWith('--utility-sub-type='))
        ?.split('.')
        .pop();
      return sub ? `utility:${sub}` : 'utility';
    }
    if (type) return type;
    const program = args[0] ?? '';
    if (/chrom|chrome|msedge/i.test(program)) return 'browser';
    return program.split('/').pop() || 'other';
  } catch {
    return 'gone';
  }
}

/** Each process below `root` with its kind and PSS: where a tree's memory goes. */
export function treeShares(root: number): ProcessShare[] {
  const parents = parentsOf();
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...parents.keys()]
    .filter(below)
    .map((pid) => ({ pid, kind: kindOf(pid), pssKb: pssKb(pid) }))
    .filter((share) => share.pssKb > 0);
}

/** "renderer 3× 412 MB, gpu-process 61 MB, …", largest first. */
export function describeShares(shares: ProcessShare[]): string {
  const byKind = new Map<string, { count: number; kb: number }>();
  for (const share of shares) {
    const entry = byKind.get(share.kind) ?? { count: 0, kb: 0 };
    entry.count += 1;
    entry.kb += share.pssKb;
    byKind.set(share.kind, entry);
  }
  return [...byKind]
    .sort((a, b) => b[1].kb - a[1].kb)
    .map(([kind, { count, kb }]) => `${kind} ${count > 1 ? `${count}× ` : ''}${(kb / 1024).toFixed(0)} MB`)
    .join(', ');
}
