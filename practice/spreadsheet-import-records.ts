import { parseStatementAmount } from '../banking/statement-amounts-rules';
import { parseStatementDate } from '../banking/statement-dates-rules';
import { defaultPaymentTermsDays } from '../core/businesses/settings-records';
import { listCustomers, listSuppliers, saveCustomer, saveSupplier } from '../core/contacts/contact-records';
import { saveExport } from '../core/store/save-export';
import { queryFirst, transaction } from '../core/store/database';
import { addDays, today, type Day } from '../core/values/days';
import { newId } from '../core/values/ids';
import { saveBill } from '../purchases/bill-records';
import { OPENING_BALANCE_PREFIX } from '../sales/lines/document-numbers-rules';
import { saveInvoice } from '../sales/invoices/invoice-records';
import { makeLines } from '../core/lines/line-items-rules';
import { nextBillNumber, nextDocumentNumber } from '../sales/lines/number-records';
import { OPENING_BALANCE_NOTE } from '../tax/tax-inputs-rules';
import {
  NEEDS_NAME, NO_ROWS, TEMPLATES, balanceColumns, cellOf, contactColumns, nameKey, needsPartyAndAmount, readSpreadsheet, templateText, vatDigits,
  type ImportResult, type SpreadsheetKind,
} from './spreadsheet-rules';

/** Saves the kind's template file. */
export function saveTemplate(kind: SpreadsheetKind): Promise<void> {
  return saveExport(TEMPLATES[kind].fileName, templateText(kind), 'text/csv');
}

/**
 * Loads one spreadsheet into the business. A missing column or an empty file fails before any row;
 * an unusable row is skipped with its reason; all rows go in one transaction, so a failure leaves nothing.
 */
export function importSpreadsheet(businessId: string, kind: SpreadsheetKind, text: string, day: Day = today()): ImportResult {
  return importSpreadsheetRows(businessId, kind, readSpreadsheet(text), day);
}

/** The same for rows already read (a workbook's sheet), header first. */
export function importSpreadsheetRows(businessId: string, kind: SpreadsheetKind, rows: string[][], day: Day = today()): ImportResult {
  if (rows.length < 2) throw new Error(NO_ROWS);
  if (kind === 'customers' || kind === 'suppliers') return importContacts(businessId, kind, rows);
  return importBalances(businessId, kind, rows, day);
}

function importContacts(businessId: string, kind: 'customers' | 'suppliers', rows: string[][]): ImportResult {
  const [header, ...body] = rows as [string[], ...string[][]];
  const at = contactColumns(header);
  if (at.name === undefined) throw new Error(NEEDS_NAME);
  const result: ImportResult = { added: 0, skipped: [], created: [] };
  return transaction(() => {
    const existing = kind === 'customers' ? listCustomers(businessId) : listSuppliers(businessId);
    const names = new Set(existing.map((c) => nameKey(c.name)));
    body.forEach((row, i) => {
      const rowNumber = i + 2;
      const name = cellOf(row, at.name);
      if (!name) return result.skipped.push({ row: rowNumber, reason: 'No name' });
      if (names.has(nameKey(name))) return result.skipped.push({ row: rowNumber, reason: `${name} is already in Maruvo` });
      const vatNumber = vatDigits(cellOf(row, at.vatNumber));
      const fields = {
        businessId,
        name,
        ...optional('email', cellOf(row, at.email)),
        ...optional('phone', cellOf(row, at.phone)),
        ...optional('address', cellOf(row, at.address)),
        ...optional('vatNumber', vatNumber),
      };
      if (kind === 'customers') saveCustomer({ ...fields, isVatRegistered: vatNumber !== '' });
      else saveSupplier(fields);
      names.add(nameKey(name));
      result.added++;
    });
    return result;
  });
}

function optional<K extends string>(key: K, value: string): Partial<Record<K, string>> {
  return value === '' ? {} : ({ [key]: value } as Record<K, string>);
}

function importBalances(businessId: string, kind: 'opening_debtors' | 'opening_creditors', rows: string[][], day: Day): ImportResult {
  const [header, ...body] = rows as [string[], ...string[][]];
  const at = balanceColumns(kind, header);
  if (at.name === undefined || at.amount === undefined) throw new Error(needsPartyAndAmount(kind));
  const debtors = kind === 'opening_debtors';
  const terms = defaultPaymentTermsDays(businessId);
  const result: ImportResult = { added: 0, skipped: [], created: [] };
  return transaction(() => {
    const parties = new Map<string, string>();
    for (const p of debtors ? listCustomers(businessId) : listSuppliers(businessId)) {
      const key = nameKey(p.name);
      if (!parties.has(key)) parties.set(key, p.id);
    }
    body.forEach((row, i) => {
      const rowNumber = i + 2;
      const skip = (reason: string) => result.skipped.push({ row: rowNumber, reason });
      const name = cellOf(row, at.name);
      if (!name) return skip('No name');
      const amount = parseStatementAmount(cellOf(row, at.amount));
      if (amount === null || amount <= 0) return skip('Amount missing or not a number');
      // An empty date cell means today; a date that can't be read must not quietly become today.
      const dateText = cellOf(row, at.date);
      const date = dateText ? parseStatementDate(dateText) : day;
      if (!date) return skip(`Date not readable: ${dateText}`);
      const dueText = cellOf(row, at.due);
      const due = dueText ? parseStatementDate(dueText) : addDays(date, terms);
      if (!due) return skip(`Due date not readable: ${dueText}`);
      const number = cellOf(row, at.number);

      let partyId = parties.get(nameKey(name));
      // Loading the same file twice must not count the same debt twice: invoice numbers are the
      // business's own, bill numbers each supplier's.
      const loaded = number !== '' && (debtors
        ? alreadyLoaded(businessId, true, number)
        : partyId !== undefined && alreadyLoaded(businessId, false, number, partyId));
      if (loaded) return skip(`${debtors ? 'Invoice' : 'Bill'} ${number} is already in Maruvo`);
      if (partyId === undefined) {
        partyId = debtors
          ? saveCustomer({ businessId, name, isVatRegistered: false }).id
          : saveSupplier({ businessId, name }).id;
        parties.set(nameKey(name), partyId);
        result.created.push(name);
      }
      const items = makeLines([{ description: number ? `Opening balance (${number})` : 'Opening balance', quantity: 1, unitPrice: amount, vatApplicable: false }]);
      if (debtors) {
        saveInvoice({
          id: newId('inv_'), businessId, customerId: partyId,
          invoiceNumber: number || nextDocumentNumber('invoices', businessId, OPENING_BALANCE_PREFIX),
          invoiceDate: date, dueDate: due, status: 'sent', items,
          subtotal: amount, vatAmount: 0, total: amount, amountPaid: 0,
          notes: OPENING_BALANCE_NOTE, customerVatRegistered: false,
        });
      } else {
        saveBill({
          id: newId('bill_'), businessId, supplierId: partyId,
          billNumber: number || nextBillNumber(businessId, OPENING_BALANCE_PREFIX),
          billDate: date, dueDate: due, status: 'sent', items,
          subtotal: amount, vatAmount: 0, total: amount, amountPaid: 0,
        });
      }
      result.added++;
    });
    return result;
  });
}

/** An invoice of the business (any customer) or a bill of that supplier with this number. */
function alreadyLoaded(businessId: string, debtors: boolean, number: string, partyId?: string): boolean {
  const row = debtors
    ? queryFirst(`SELECT 1 AS one FROM invoices WHERE company_id = :company AND invoice_number = :number COLLATE NOCASE LIMIT 1`, { company: businessId, number })
    : queryFirst(
      `SELECT 1 AS one FROM bills WHERE company_id = :company AND supplier_id = :supplier AND bill_number = :number COLLATE NOCASE LIMIT 1`,
      { company: businessId, supplier: partyId ?? '', number },
    );
  return row !== undefined;
}
