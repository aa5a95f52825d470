import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// Every process a walk starts leads a group of its own, so that ending it ends what it started
// too (xvfb-run's display and the host under it); whatever a failed test leaves is ended when
// the test process exits.
const running = new Set<ChildProcess>();

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

process.on('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL');
});

export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.once('exit', () => {
    // The leader may end before the rest of its group.
    signalGroup(child, 'SIGKILL');
    running.delete(child);
  });
  return child;
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Asks the whole group to end, then kills it when it hasn't within `graceMs`. */
export async function endGroup(child: ChildProcess, graceMs = 8000): Promise<void> {
  if (ended(child)) {
    signalGroup(child, 'SIGKILL');
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child, 'SIGTERM');
  const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), graceMs))]);
  if (!done) {
    signalGroup(child, 'SIGKILL');
    await exited;
  }
}

/** Processes of this machine whose command line mentions `needle` (a test's own temp folder). */
export function processesMentioning(needle: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(needle)) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Kills what still runs on a test's folder (a browser the host left behind) and waits until it is gone. */
export async function endProcessesMentioning(needle: string, waitMs = 5000): Promise<void> {
  const until = Date.now() + waitMs;
  for (let pids = processesMentioning(needle); pids.length; pids = processesMentioning(needle)) {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
    if (Date.now() > until) throw new Error(`processes on ${needle} would not end: ${pids.join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
