import { execFileSync } from 'node:child_process';

interface ProcessRow {
  pid: number;
  ppid: number;
  rss: number;
  args: string;
}

function processes(): ProcessRow[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4]! }));
}

/**
 * The resident memory in MB of the largest renderer below the given process: the page, with its
 * workers, since Chromium keeps a page's dedicated workers in its renderer. `root` picks the process
 * the browser's family starts from among all of them.
 */
export function largestRendererMb(root: (row: ProcessRow) => boolean): number {
  const rows = processes();
  const family = new Set(rows.filter(root).map((r) => r.pid));
  if (family.size !== 1) throw new Error(`expected one browser process to start from, found ${family.size}`);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (family.has(row.ppid) && !family.has(row.pid)) {
        family.add(row.pid);
        grew = true;
      }
    }
  }
  const renderers = rows.filter((r) => family.has(r.pid) && r.args.includes('--type=renderer'));
  return Math.max(0, ...renderers.map((r) => r.rss)) / 1024;
}
