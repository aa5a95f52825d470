import type { PersistenceAdapter } from './adapter';

/** Keeps saves in memory: for tests and benchmarks, which then look at every save made. */
export interface MemoryAdapter extends PersistenceAdapter {
  saves: Uint8Array[];
  stored: Uint8Array | null;
  failNextSave?: Error;
}

export function memoryAdapter(initial: Uint8Array | null = null): MemoryAdapter {
  const adapter: MemoryAdapter = {
    where: 'memory',
    saves: [],
    stored: initial,
    async load() {
      // a copy, as a file read would give: the engine takes over the array it opens
      return adapter.stored ? adapter.stored.slice() : null;
    },
    async save(bytes) {
      if (adapter.failNextSave) {
        const e = adapter.failNextSave;
        adapter.failNextSave = undefined;
        throw e;
      }
      adapter.stored = bytes;
      adapter.saves.push(bytes);
    },
  };
  return adapter;
}
