/**
 * Every key the system keeps per business (`settings`) or for the installation (`app_meta`),
 * with its kind and default. Keys ending in a colon are families followed by a day or month.
 */
export type SettingKind = 'text' | 'number' | 'flag' | 'day' | 'timestamp' | 'json';

export interface SettingDefinition {
  key: string;
  kind: SettingKind;
  /** What an absent key reads as; undefined means "nothing". */
  default?: string;
  family?: boolean;
}

export const BUSINESS_SETTINGS = {
  invoicePrefix: { key: 'invoicePrefix', kind: 'text', default: 'INV' },
  quotePrefix: { key: 'quotePrefix', kind: 'text', default: 'QUO' },
  billPrefix: { key: 'billPrefix', kind: 'text', default: 'BILL' },
  vatCycle: { key: 'vatCycle', kind: 'text' },
  vatDone: { key: 'vatDone:', kind: 'timestamp', family: true },
  provDone: { key: 'provDone:', kind: 'timestamp', family: true },
  reportSeen: { key: 'reportSeen:', kind: 'flag', family: true },
  cashBalance: { key: 'cashBalance', kind: 'number' },
  cashBalanceDate: { key: 'cashBalanceDate', kind: 'day' },
  accountantFirm: { key: 'accountantFirm', kind: 'text', default: '' },
  accountantName: { key: 'accountantName', kind: 'text', default: '' },
  accountantEmail: { key: 'accountantEmail', kind: 'text', default: '' },
  accountantPhone: { key: 'accountantPhone', kind: 'text', default: '' },
  accountantOnInvoices: { key: 'accountantOnInvoices', kind: 'flag', default: '0' },
  businessEmail: { key: 'businessEmail', kind: 'text', default: '' },
  /** The business's own postal or street address, printed on its invoices and quotes; trimmed. */
  businessAddress: { key: 'businessAddress', kind: 'text', default: '' },
  /** The business's phone number, printed on its invoices and quotes; trimmed. */
  businessPhone: { key: 'businessPhone', kind: 'text', default: '' },
  appPin: { key: 'appPin', kind: 'text', default: '' },
  defaultPaymentTermsDays: { key: 'defaultPaymentTermsDays', kind: 'number', default: '30' },
  // Followed by an expense category's id: the code of the ledger account the category posts to.
  ledgerAccount: { key: 'ledgerAccount:', kind: 'text', family: true },
} as const satisfies Record<string, SettingDefinition>;

export const INSTALLATION_VALUES = {
  activeCompanyId: { key: 'activeCompanyId', kind: 'text' },
  practice: { key: 'practice', kind: 'json' },
  syncRole: { key: 'syncRole', kind: 'text' },
  syncToken: { key: 'syncToken', kind: 'text' },
  syncDeviceId: { key: 'syncDeviceId', kind: 'text' },
  syncTeam: { key: 'syncTeam', kind: 'text' },
  syncCompanyId: { key: 'syncCompanyId', kind: 'text' },
  syncPrefix: { key: 'syncPrefix', kind: 'text' },
  syncName: { key: 'syncName', kind: 'text' },
  syncCursor: { key: 'syncCursor', kind: 'number', default: '0' },
  syncLastAt: { key: 'syncLastAt', kind: 'timestamp' },
  syncLastError: { key: 'syncLastError', kind: 'text' },
  syncRevoked: { key: 'syncRevoked', kind: 'flag', default: '0' },
  /** How many changes the last sync run set aside as too large to send. */
  syncSetAside: { key: 'syncSetAside', kind: 'number', default: '0' },
  /** The owner's account key for the business service: kept here only, never in a business file or sync. */
  serviceKey: { key: 'serviceKey', kind: 'text' },
  /** The business service's address entered in Settings (desktop build). */
  serviceAddress: { key: 'serviceAddress', kind: 'text' },
  /** The mail server this computer sends through itself when no service address is set (desktop build). */
  smtpServer: { key: 'smtpServer', kind: 'text' },
  smtpUser: { key: 'smtpUser', kind: 'text' },
  // Its password is the desktop host's to keep, outside the books (older versions kept it here as smtpPassword).
  smtpFrom: { key: 'smtpFrom', kind: 'text' },
  /** "1" when the installation belongs to an accounting practice. */
  practiceMode: { key: 'practiceMode', kind: 'flag', default: '0' },
} as const satisfies Record<string, SettingDefinition>;

export type BusinessSettingName = keyof typeof BUSINESS_SETTINGS;
export type InstallationValueName = keyof typeof INSTALLATION_VALUES;

/** Settings that stay with this installation when a business file is taken in. */
export const INSTALLATION_OWNED_SETTINGS = ['appPin', 'cashBalance', 'cashBalanceDate'] as const;

export function isKnownSettingKey(key: string): boolean {
  return Object.values(BUSINESS_SETTINGS).some((d) => ('family' in d && d.family ? key.startsWith(d.key) && key.length > d.key.length : key === d.key));
}
