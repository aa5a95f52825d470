import { getSetting, setSetting } from './settings-records';

/** How customers reach the business: printed on its invoices and quotes, and offered for replies. */
export interface BusinessContact {
  address: string;
  phone: string;
  email: string;
}

export function readBusinessContact(companyId: string): BusinessContact {
  return {
    address: getSetting(companyId, 'businessAddress') ?? '',
    phone: getSetting(companyId, 'businessPhone') ?? '',
    email: getSetting(companyId, 'businessEmail') ?? '',
  };
}

export function saveBusinessContact(companyId: string, contact: BusinessContact): void {
  // An address keeps its own line breaks; spaces at either end of a line go.
  setSetting(companyId, 'businessAddress', contact.address.split(/\r\n?|\n/).map((l) => l.trim()).filter((l) => l !== '').join('\n'));
  setSetting(companyId, 'businessPhone', contact.phone.trim());
  setSetting(companyId, 'businessEmail', contact.email.trim());
}
