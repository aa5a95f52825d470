import type { AddressInfo } from 'node:net';
import type { Database } from '../database/database.js';
import { openEmbeddedDatabase } from '../database/embedded-database.js';
import { openPostgresDatabase } from '../database/postgres-database.js';
import { prepareSchema } from '../database/schema.js';
import { buildServer, type ServerOptions } from '../server.js';
import { addOwner } from '../accounts/account-records.js';
import { openPushInbox } from '../sync/push-inbox.js';

export interface TestService {
  base: string;
  db: Database;
  addOwner(name?: string): Promise<string>;
  close(): Promise<void>;
}

/** The real server on a loopback port, over the embedded engine (in memory, or in a folder) or the PostgreSQL at url. */
export async function testService(options: Omit<ServerOptions, 'db'> & { databaseUrl?: string; embeddedDir?: string } = {}): Promise<TestService> {
  const { databaseUrl, embeddedDir, ...rest } = options;
  const db = databaseUrl ? await openPostgresDatabase(databaseUrl) : openEmbeddedDatabase(embeddedDir);
  await prepareSchema(db);
  const inbox = embeddedDir && !databaseUrl ? await openPushInbox(embeddedDir) : undefined;
  const app = await buildServer({ requestsPerMinute: 100_000, joinsPerMinute: 1000, ...rest, db, ...(inbox ? { inbox } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/api`,
    db,
    addOwner: async (name = 'Owner') => (await addOwner(db, name)).key,
    close: async () => {
      await app.close();
      await inbox?.close();
      await db.close();
    },
  };
}
