import type { DesktopBridge } from '../bridge';
import type { TransactionAdapter } from './adapter';

/** The desktop host owns the data file: the page loads it once and ships each committed transaction. */
export function desktopAdapter(bridge: DesktopBridge): TransactionAdapter {
  // Messages name the data file in full once the host has said where it is.
  let where = 'the data file maruvo.db';
  const named = (): Promise<void> =>
    bridge.listBackups().then(
      (listing) => {
        where = `the data file ${listing.dataFile}`;
      },
      () => undefined,
    );
  const takeIn = bridge.importBusinessFile?.bind(bridge);
  const preview = bridge.previewBusinessFile?.bind(bridge);
  const takeInHeld = bridge.importHeldBusinessFile?.bind(bridge);
  return {
    ...(takeIn ? { takeInBusinessFile: (text: string) => takeIn(text) } : {}),
    ...(preview && takeInHeld ? { previewBusinessFile: (text: string) => preview(text), takeInHeldFile: (ticket: string) => takeInHeld(ticket) } : {}),
    get where() {
      return where;
    },
    load: async () => (await Promise.all([bridge.loadDataFile(), named()]))[0],
    loadBooks: async () => (await Promise.all([bridge.loadBooks(), named()]))[0],
    save: (bytes) => bridge.saveDataFile(bytes),
    shipTransactions: async (batch) => {
      await bridge.shipTransactions(batch);
    },
  };
}
