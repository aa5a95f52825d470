import type { DesktopBridge } from '../bridge';
import type { PersistenceAdapter } from './adapter';

export function desktopAdapter(bridge: DesktopBridge): PersistenceAdapter {
  // Messages name the data file in full once the host has said where it is.
  let where = 'the data file maruvo.db';
  return {
    get where() {
      return where;
    },
    load: async () => {
      const [bytes] = await Promise.all([
        bridge.loadDataFile(),
        bridge.listBackups().then(
          (listing) => {
            where = `the data file ${listing.dataFile}`;
          },
          () => undefined,
        ),
      ]);
      return bytes;
    },
    save: (bytes) => bridge.saveDataFile(bytes),
  };
}
