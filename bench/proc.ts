// Process-tree measurements for benchmarks (Linux /proc).
import { readFileSync, readdirSync } from 'node:fs';

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = map.get(ppid) ?? [];
      list.push(Number(name));
      map.set(ppid, list);
    } catch {
      // gone
    }
  }
  return map;
}

export function tree(root: number): number[] {
  const kids = children();
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of kids.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** Proportional resident memory (kB) of one process. */
export function pssKb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function rollup(pid: number, keys: string[]): number {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return keys.reduce((sum, k) => sum + Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(t)?.[1] ?? 0), 0);
  } catch {
    return 0;
  }
}

/** Memory (kB) that belongs to one process alone (private clean and dirty pages). */
export function privateKb(pid: number): number {
  return rollup(pid, ['Private_Clean', 'Private_Dirty']);
}

/**
 * Private memory (kB) the process wrote: its heaps and stacks. Private clean pages are left out: they are
 * mostly the executable's pages, private only while no other process maps the same file.
 */
export function dirtyKb(pid: number): number {
  return rollup(pid, ['Private_Dirty']);
}

/** Private memory (kB) of a process and all its descendants. */
export function treePrivateKb(root: number): number {
  return tree(root).reduce((sum, pid) => sum + privateKb(pid), 0);
}

/** Written private memory (kB) of a process and all its descendants. */
export function treeDirtyKb(root: number): number {
  return tree(root).reduce((sum, pid) => sum + dirtyKb(pid), 0);
}

/** Proportional resident memory (kB) of a process and all its descendants. */
export function treePssKb(root: number): number {
  return tree(root).reduce((sum, pid) => sum + pssKb(pid), 0);
}

export const KINDS = ['host', 'browser', 'renderer', 'gpu', 'utility', 'zygote', 'special host (rig)', 'other'] as const;
export type Kind = (typeof KINDS)[number];

/** What a process of the application's tree is: `host` is the tree's root. */
export function kindOf(pid: number, host: number): Kind {
  if (pid === host) return 'host';
  let argv: string[];
  try {
    // Chromium's child processes rewrite their command line as one space-separated string
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'other';
  }
  const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
  if (type === 'renderer') return 'renderer';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') return 'utility';
  if (type === 'zygote') return 'zygote';
  if (argv.includes('--remote-debugging-pipe')) return 'browser';
  if (argv[0] === process.execPath) return 'special host (rig)';
  return 'other';
}

/** Private memory (kB) per process kind of a tree, its total, and the tree's PSS. */
export type KindSample = Record<Kind, number> & { total: number; pss: number };

export function treeByKind(host: number): KindSample {
  const out = Object.fromEntries(KINDS.map((k) => [k, 0])) as KindSample;
  out.total = 0;
  out.pss = 0;
  for (const pid of tree(host)) {
    const kb = privateKb(pid);
    out[kindOf(pid, host)] += kb;
    out.total += kb;
    out.pss += pssKb(pid);
  }
  return out;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints each check as PASS or FAIL; true when one failed. */
export function reportChecks(checks: readonly [string, boolean][]): boolean {
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  return checks.some(([, ok]) => !ok);
}
