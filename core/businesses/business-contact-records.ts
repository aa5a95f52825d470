import { getSetting, setSetting } from './settings-records';

/** How customers reach the business: printed on its invoices and quotes, and offered for replies. */
export interface BusinessContact {
  address: string;
  phone: string;
  email: string;
}

export function readBusinessContact(businessId: string): BusinessContact {
  return {
    address: getSetting(businessId, 'businessAddress') ?? '',
    phone: getSetting(businessId, 'businessPhone') ?? '',
    email: getSetting(businessId, 'businessEmail') ?? '',
  };
}

export function saveBusinessContact(businessId: string, contact: BusinessContact): void {
  // An address keeps its own line breaks; spaces at either end of a line go.
  setSetting(businessId, 'businessAddress', contact.address.split(/\r\n?|\n/).map((l) => l.trim()).filter((l) => l !== '').join('\n'));
  setSetting(businessId, 'businessPhone', contact.phone.trim());
  setSetting(businessId, 'businessEmail', contact.email.trim());
}
