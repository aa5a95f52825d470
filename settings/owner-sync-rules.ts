/**
 * What the owner's staff-laptop screen asks of online sync. The sync engine offers these when it is
 * part of the build; until then every action fails with a plain reason instead of pretending.
 */
export interface StaffDevice {
  id: string;
  name: string;
  role: string;
  company_id: string;
  prefix: string;
  last_seen?: string | null;
}

export interface OwnerSync {
  setUpAsOwner(laptopName: string): Promise<void>;
  runSync(): Promise<number>;
  listDevices(): Promise<StaffDevice[]>;
  makeLinkCode(businessId: string, name: string, invoiceCode: string): Promise<string>;
  removeDevice(deviceId: string): Promise<void>;
  turnSyncOff(): void | Promise<void>;
}

export const SYNC_NOT_IN_THIS_VERSION = 'Online sync is not part of this version of Maruvo yet.';

const missing = (): Promise<never> => Promise.reject(new Error(SYNC_NOT_IN_THIS_VERSION));

const notBuilt: OwnerSync = {
  setUpAsOwner: missing,
  runSync: missing,
  listDevices: missing,
  makeLinkCode: missing,
  removeDevice: missing,
  turnSyncOff: missing,
};

let current: OwnerSync = notBuilt;

export function registerOwnerSync(ops: OwnerSync | null): void {
  current = ops ?? notBuilt;
}

export function ownerSync(): OwnerSync {
  return current;
}
