import type { ShippedTransaction } from '../bridge';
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

/** Takes transactions as the desktop host does, keeping them in memory; `hold` keeps the next ship waiting. */
export interface ShippingMemoryAdapter extends MemoryAdapter {
  lastSeq: number;
  shipped: ShippedTransaction[][];
  failNextShip?: Error;
  /** While set, ships wait until it resolves. */
  hold?: Promise<void>;
}

export function shippingMemoryAdapter(initial: Uint8Array | null = null, lastSeq = 0): ShippingMemoryAdapter {
  // The same object as the memory adapter's, so its load and save see these fields.
  const adapter: ShippingMemoryAdapter = Object.assign(memoryAdapter(initial), {
    lastSeq,
    shipped: [],
    async loadBooks() {
      return { bytes: adapter.stored ? adapter.stored.slice() : null, lastSeq: adapter.lastSeq };
    },
    async shipTransactions(batch) {
      if (adapter.hold) await adapter.hold;
      if (adapter.failNextShip) {
        const e = adapter.failNextShip;
        adapter.failNextShip = undefined;
        throw e;
      }
      const fresh = batch.filter((t) => t.seq > adapter.lastSeq);
      if (fresh.length > 0 && fresh[0]!.seq !== adapter.lastSeq + 1) throw new Error(`Transaction ${fresh[0]!.seq} came after ${adapter.lastSeq}.`);
      adapter.shipped.push([...batch]);
      adapter.lastSeq = batch.at(-1)?.seq ?? adapter.lastSeq;
    },
  } satisfies Partial<ShippingMemoryAdapter>) as ShippingMemoryAdapter;
  return adapter;
}
