import { memoryAdapter, type MemoryAdapter } from '../store/memory-adapter';
import { selectStore } from '../store/database';
import type { Store } from '../store/store';

/** A new in-memory SQLite database with the whole schema, made the app's current store. */
export async function freshDatabase(initial: Uint8Array | null = null): Promise<{ store: Store; adapter: MemoryAdapter }> {
  const adapter = memoryAdapter(initial);
  const store = selectStore({ adapter });
  await store.initDatabase();
  return { store, adapter };
}
