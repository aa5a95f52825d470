import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Bytes free on the disk now. */
  free(): number;
  /** Fills the disk until exactly `bytes` stay free (the filler file is FILLER). */
  leaveFree(bytes: number): void;
  /** Takes the filler away again. */
  emptyFiller(): void;
  unmount(): void;
}

export const FILLER = 'filler.bin';

/** Why no small disk can be mounted here (not root, no mount), or null when one can. */
export function smallDiskProblem(): string | null {
  if (process.platform !== 'linux') return 'small disks are tmpfs mounts, which only Linux has';
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  let disk: SmallDisk | null = null;
  try {
    disk = mountSmallDisk(64);
    return null;
  } catch (e) {
    return `mounting a small tmpfs failed: ${String((e as { stderr?: Buffer }).stderr ?? e).trim()}`;
  } finally {
    disk?.unmount();
  }
}

/** A real, small disk (tmpfs) in a folder of its own; unmount it in a finally. */
export function mountSmallDisk(sizeKb: number): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'maruvo-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const free = (): number => {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  };
  const filler = path.join(dir, FILLER);
  return {
    dir,
    free,
    leaveFree(bytes) {
      // A file closed or truncated just before (a log file, a checkpoint) can give its blocks back a
      // moment later, so the filler is sized again until the figure holds.
      for (let attempt = 0; ; attempt++) {
        writeFileSync(filler, '');
        const extra = free() - bytes;
        if (extra < 0) throw new Error(`only ${free()} bytes are free, fewer than the ${bytes} asked for`);
        writeFileSync(filler, new Uint8Array(extra));
        if (free() === bytes) return;
        if (attempt === 20) throw new Error(`the disk has ${free()} bytes free, not ${bytes}`);
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
      }
    },
    emptyFiller() {
      rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
