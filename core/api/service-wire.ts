// What travels between the app and the business service, shared by both sides; no imports, so the
// service compiles it without the app around it.

/** The fields a receipt reading gives back. */
export interface ScanFields {
  supplier_name: string;
  description: string;
  category: string;
  total: number;
  vat_amount: number;
  date: string;
  supplier_vat_number?: string;
  confidence: 'high' | 'low';
}

export interface ScanRequest {
  mediaType: 'image/jpeg' | 'application/pdf';
  data: string;
  categories: string[];
}

export interface EmailAttachment {
  filename: string;
  base64: string;
}

export interface EmailRequest {
  to: string;
  subject: string;
  body: string;
  replyTo: string;
  fromName: string;
  attachment?: EmailAttachment;
}

export type SyncAction = 'setup' | 'join' | 'link' | 'devices' | 'revoke' | 'push' | 'pull';

/** One row on the wire: table, row identity, owning business, the row (null for a deletion). */
export interface SyncChange {
  t: string;
  id: string;
  c: string;
  d: Record<string, unknown> | null;
}

export interface SyncDevice {
  id: string;
  name: string;
  role: string;
  company_id: string;
  prefix: string;
  last_seen: string | null;
}

export interface PushReply {
  accepted: number;
  dropped: number;
}

export interface PullReply {
  changes: SyncChange[];
  cursor: number;
  more: boolean;
}

export const OWNER_TABLES = [
  'companies', 'customers', 'suppliers', 'expense_categories', 'quotes', 'invoices', 'payments', 'expenses', 'bills', 'settings',
  'recurring_invoices', 'reminders', 'bank_lines', 'bank_rules', 'budgets', 'audit_log',
  // The ledger's own rows; a laptop of an older copy ignores the tables it doesn't know.
  'ledger_accounts', 'journals', 'vat_adjustments',
] as const;
export const STAFF_SENDS = ['customers', 'quotes', 'invoices', 'audit_log'] as const;
export const STAFF_ACCEPTS = ['companies', 'settings', 'customers', 'quotes', 'invoices'] as const;

/** settings and budgets have two-part keys; every other table its id. */
export function rowIdentity(table: string, row: Record<string, unknown>): string {
  if (table === 'settings') return `${row.company_id}|${row.key}`;
  if (table === 'budgets') return `${row.company_id}|${row.category_id}`;
  return String(row.id);
}

export function owningBusiness(table: string, row: Record<string, unknown>): string {
  return String(table === 'companies' ? row.id : row.company_id);
}
