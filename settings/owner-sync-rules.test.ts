import { afterEach, describe, expect, it } from 'vitest';
import { ownerSync, registerOwnerSync, SYNC_NOT_IN_THIS_VERSION, type OwnerSync } from './owner-sync-rules';

afterEach(() => registerOwnerSync(null));

describe('the staff-laptop screen without a sync engine', () => {
  const calls: Array<[string, (s: OwnerSync) => unknown]> = [
    ['turn on', (s) => s.setUpAsOwner('Office')],
    ['sync now', (s) => s.runSync()],
    ['list laptops', (s) => s.listDevices()],
    ['make a code', (s) => s.makeLinkCode('co_1', 'Till', 'TB')],
    ['remove a laptop', (s) => s.removeDevice('dev_1')],
    ['stop sync', (s) => s.turnSyncOff()],
  ];
  it.each(calls)('%s fails with a plain reason', async (_name, call) => {
    await expect(Promise.resolve().then(() => call(ownerSync()))).rejects.toThrow(SYNC_NOT_IN_THIS_VERSION);
  });

  it('uses the engine once one is registered, and falls back when it is taken away', async () => {
    registerOwnerSync({ ...ownerSync(), runSync: () => Promise.resolve(3) });
    expect(await ownerSync().runSync()).toBe(3);
    registerOwnerSync(null);
    await expect(ownerSync().runSync()).rejects.toThrow(SYNC_NOT_IN_THIS_VERSION);
  });
});
