import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './database.js';
import { openEmbeddedDatabase } from './embedded-database.js';
import { openPostgresDatabase } from './postgres-database.js';
import { prepareSchema } from './schema.js';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The embedded engine's files take one process; a second would damage them, so it is refused. */
function lockFolder(dir: string): () => void {
  const lock = path.join(dir, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lock, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lock, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(lock, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        throw new Error(`Another service process (${pid}) is using ${dir}. Stop it first, or use DATABASE_URL to run several processes on one database.`);
      }
      rmSync(lock, { force: true });
    }
  }
  throw new Error(`Could not take ${lock}.`);
}

export async function openDatabase(config: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  let db: Database;
  if (config.databaseUrl) {
    db = await openPostgresDatabase(config.databaseUrl);
  } else {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(config.dataDir, { recursive: true });
    const unlock = lockFolder(config.dataDir);
    try {
      if (existsSync(path.join(config.dataDir, 'pgdata')) && !existsSync(path.join(config.dataDir, 'service.sqlite'))) {
        console.warn(`${config.dataDir} holds a "pgdata" folder of an earlier build, which this one no longer reads: add the owners again with add-owner, and set up the laptops again.`);
      }
      const embedded = openEmbeddedDatabase(config.dataDir);
      db = { ...embedded, close: async () => { await embedded.close(); unlock(); } };
    } catch (e) {
      unlock();
      throw e;
    }
  }
  await prepareSchema(db);
  return db;
}
