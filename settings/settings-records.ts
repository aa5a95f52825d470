import { readBusinessContact, saveBusinessContact } from '../core/businesses/business-contact-records';
import { deleteBusiness, findBusiness, listBusinesses, updateBusiness } from '../core/businesses/business-records';
import type { Business, VatPeriod } from '../core/businesses/business-rules';
import { deleteInstallationValue, getInstallationValue, getSetting, setInstallationValue, setSetting } from '../core/businesses/settings-records';
import type { BusinessType } from '../core/values/lists';
import { isValidPin } from '../ui/shell/pin-rules';
import { checkAppPin, hasAppPin, removeAppPin, setAppPin } from '../ui/shell/staff-login-records';
import { NAME_DID_NOT_MATCH, PIN_MESSAGES, PREFIX_DEFAULTS, nameConfirms, prefixToStore, serviceAddressTyped, mailServerTyped, type PrefixName } from './settings-rules';

export type VatCycleChoice = '' | 'odd' | 'even';

/** The company form as typed: every text as the field holds it. */
export interface BusinessForm {
  name: string;
  businessType: BusinessType;
  cipcNumber: string;
  province: string;
  industry: string;
  financialYearStartMonth: number;
  isVatRegistered: boolean;
  vatNumber: string;
  vatPeriod: VatPeriod;
  vatCycle: VatCycleChoice;
  bankName: string;
  bankBranchCode: string;
  bankAccountHolder: string;
  bankAccountNumber: string;
  address: string;
  phone: string;
  email: string;
}

export function readVatCycle(businessId: string): VatCycleChoice {
  const v = getSetting(businessId, 'vatCycle');
  return v === 'odd' || v === 'even' ? v : '';
}

export function businessForm(c: Business): BusinessForm {
  return {
    name: c.name,
    businessType: c.businessType,
    cipcNumber: c.cipcNumber ?? '',
    province: c.province ?? '',
    industry: c.industry ?? '',
    financialYearStartMonth: c.financialYearStartMonth,
    isVatRegistered: c.isVatRegistered,
    vatNumber: c.vatNumber ?? '',
    vatPeriod: c.vatPeriod,
    vatCycle: readVatCycle(c.id),
    bankName: c.bankName ?? '',
    bankBranchCode: c.bankBranchCode ?? '',
    bankAccountHolder: c.bankAccountHolder ?? '',
    bankAccountNumber: c.bankAccountNumber ?? '',
    ...readBusinessContact(c.id),
  };
}

// A field left empty (or only spaces) is stored as none.
const optional = (v: string): string | undefined => (v.trim() === '' ? undefined : v.trim());

/** Saves the form over the business; a blank name saves nothing. The logo stays as it was. */
export function saveBusinessForm(businessId: string, f: BusinessForm): Business | undefined {
  const name = f.name.trim();
  if (!name) return undefined;
  const saved = updateBusiness(businessId, {
    name,
    businessType: f.businessType,
    cipcNumber: optional(f.cipcNumber),
    isVatRegistered: f.isVatRegistered,
    vatNumber: f.isVatRegistered ? optional(f.vatNumber) : undefined,
    vatPeriod: f.vatPeriod,
    industry: optional(f.industry),
    province: optional(f.province),
    financialYearStartMonth: f.financialYearStartMonth,
    bankName: optional(f.bankName),
    bankBranchCode: optional(f.bankBranchCode),
    bankAccountHolder: optional(f.bankAccountHolder),
    bankAccountNumber: optional(f.bankAccountNumber),
  });
  // "Not sure yet" keeps whatever cycle was stored before.
  if (saved && (f.vatCycle === 'odd' || f.vatCycle === 'even')) setSetting(businessId, 'vatCycle', f.vatCycle);
  if (saved) saveBusinessContact(businessId, { address: f.address, phone: f.phone, email: f.email });
  return saved;
}

export type Prefixes = Record<PrefixName, string>;

export function readPrefixes(businessId: string): Prefixes {
  const read = (name: PrefixName) => getSetting(businessId, name) ?? PREFIX_DEFAULTS[name];
  return { invoicePrefix: read('invoicePrefix'), quotePrefix: read('quotePrefix'), billPrefix: read('billPrefix') };
}

export function savePrefixes(businessId: string, typed: Prefixes): Prefixes {
  const stored = {} as Prefixes;
  for (const name of Object.keys(PREFIX_DEFAULTS) as PrefixName[]) {
    stored[name] = prefixToStore(name, typed[name]);
    setSetting(businessId, name, stored[name]);
  }
  return stored;
}

export type RemovalResult = { removed: true; nextId: string | undefined } | { removed: false; message: string };

/** Deletes the business only when the answer is its exact name; gives the business to open next. */
export function removeBusinessConfirmed(businessId: string, answer: string): RemovalResult {
  const business = findBusiness(businessId);
  if (!business || !nameConfirms(answer, business.name)) return { removed: false, message: NAME_DID_NOT_MATCH };
  deleteBusiness(businessId);
  return { removed: true, nextId: listBusinesses()[0]?.id };
}

export type PinResult = { ok: boolean; message: string };

export async function changeAppPin(businessId: string, current: string, next: string, confirm: string): Promise<PinResult> {
  if (hasAppPin(businessId) && !(await checkAppPin(businessId, current))) return { ok: false, message: PIN_MESSAGES.wrongCurrent };
  // The fields take digits only, at most eight; anything else is refused as too short.
  if (!isValidPin(next)) return { ok: false, message: PIN_MESSAGES.tooShort };
  if (next !== confirm) return { ok: false, message: PIN_MESSAGES.mismatch };
  await setAppPin(businessId, next);
  return { ok: true, message: PIN_MESSAGES.saved };
}

export async function dropAppPin(businessId: string, current: string): Promise<PinResult> {
  if (!hasAppPin(businessId) || !(await checkAppPin(businessId, current))) return { ok: false, message: PIN_MESSAGES.wrongCurrent };
  removeAppPin(businessId);
  return { ok: true, message: PIN_MESSAGES.removed };
}

// ---- the business service: this installation's own values, never in a business file or sync ----

export interface ServiceAccount {
  address: string;
  key: string;
  smtpServer: string;
  smtpUser: string;
  smtpFrom: string;
}

const MAIL_VALUES = ['smtpServer', 'smtpUser', 'smtpFrom'] as const;

export function readServiceAccount(): ServiceAccount {
  return {
    address: getInstallationValue('serviceAddress') ?? '', key: getInstallationValue('serviceKey') ?? '',
    smtpServer: getInstallationValue('smtpServer') ?? '', smtpUser: getInstallationValue('smtpUser') ?? '',
    smtpFrom: getInstallationValue('smtpFrom') ?? '',
  };
}

export function saveServiceAccount(typed: ServiceAccount): { ok: boolean; message: string } {
  const address = serviceAddressTyped(typed.address);
  if (!address.ok) return { ok: false, message: address.message };
  const mail = mailServerTyped(typed.smtpServer);
  if (!mail.ok) return { ok: false, message: mail.message };
  const key = typed.key.trim();
  if (address.address) setInstallationValue('serviceAddress', address.address);
  else deleteInstallationValue('serviceAddress');
  if (key) setInstallationValue('serviceKey', key);
  else deleteInstallationValue('serviceKey');
  for (const name of MAIL_VALUES) {
    const value = typed[name].trim();
    if (value) setInstallationValue(name, value);
    else deleteInstallationValue(name);
  }
  return { ok: true, message: '' };
}
