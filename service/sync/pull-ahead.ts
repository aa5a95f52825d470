import type { Database } from '../database/database.js';
import type { Device } from '../accounts/account-records.js';
import { lastNumber, madePage, type MadePage } from './sync-records.js';

// A laptop takes a business in page after page, each asked for once the last is in. The next page is
// made while the last one travels and is taken in; it is given only if nothing was stored since it
// was made (the owner's last number is the same), and is otherwise made again.
const AHEAD_MOST = 8;
const AHEAD_MS = 10_000;

interface Ahead {
  since: number;
  page: Promise<MadePage | undefined>;
  timer: NodeJS.Timeout;
}

export interface PullAhead {
  page(device: Device, since: number): Promise<Buffer>;
}

export function pullAhead(db: Database): PullAhead {
  const ahead = new Map<string, Ahead>();
  const forget = (deviceId: string) => {
    const a = ahead.get(deviceId);
    if (!a) return;
    clearTimeout(a.timer);
    ahead.delete(deviceId);
  };
  const makeNext = (device: Device, page: MadePage) => {
    if (!page.more || ahead.size >= AHEAD_MOST) return;
    const made = madePage(db, device, page.cursor).catch(() => undefined);
    const timer = setTimeout(() => forget(device.id), AHEAD_MS);
    timer.unref();
    ahead.set(device.id, { since: page.cursor, page: made, timer });
  };
  return {
    page: async (device, since) => {
      const a = ahead.get(device.id);
      forget(device.id);
      let page = a && a.since === since ? await a.page : undefined;
      if (page && page.last !== await lastNumber(db, device.ownerId)) page = undefined;
      page ??= await madePage(db, device, since);
      makeNext(device, page);
      return page.bytes;
    },
  };
}
