import type { DesktopBridge } from '../bridge';
import type { PersistenceAdapter } from './adapter';

export function desktopAdapter(bridge: DesktopBridge): PersistenceAdapter {
  return {
    where: 'the data file maruvo.db',
    load: () => bridge.loadDataFile(),
    save: (bytes) => bridge.saveDataFile(bytes),
  };
}
