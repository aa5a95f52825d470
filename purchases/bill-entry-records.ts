import { findSupplier } from '../core/contacts/contact-records';
import { transaction } from '../core/store/database';
import { newId } from '../core/values/ids';
import { documentTotals } from '../core/lines/document-totals-rules';
import type { FigureTexts } from '../core/lines/line-entry-rules';
import type { LineItem } from '../core/lines/line-items-rules';
import { documentPrefix, nextBillNumber } from '../sales/lines/number-records';
import { getBill, saveBill, type Bill } from './bill-records';
import { billEditorProblem, NEEDS_SUPPLIER_AND_LINE } from './bill-rules';
import { Refusal } from '../core/values/refusal';

export const BILL_GONE = 'This bill has been deleted.';

export interface BillEditorSave {
  businessId: string;
  loadedId?: string;
  supplierId: string;
  billDate: string;
  dueDate: string;
  items: LineItem[];
  texts?: FigureTexts;
  /** Absent: a loaded bill keeps its mark. */
  capitalGoods?: boolean;
  /** Absent: a loaded bill keeps its mark. */
  imported?: boolean;
}

/**
 * Saves the editor's bill: a loaded bill keeps its id, number, status and amount paid (a paid bill
 * stays paid even when its total changes); a new one gets the next number, "sent" and 0 paid.
 * The number is taken and the row written in one transaction.
 */
export function saveBillFromEditor(input: BillEditorSave): Bill {
  const problem = billEditorProblem(input.supplierId, input.items, input.texts ?? {}, [input.billDate, input.dueDate]);
  if (problem) throw new Refusal(problem);
  // The supplier may have been deleted while the editor was open.
  if (findSupplier(input.supplierId)?.businessId !== input.businessId) throw new Refusal(NEEDS_SUPPLIER_AND_LINE);
  const totals = documentTotals(input.items);
  return transaction(() => {
    const loaded = input.loadedId ? getBill(input.loadedId) : undefined;
    if (input.loadedId && loaded?.businessId !== input.businessId) throw new Refusal(BILL_GONE);
    const kept = loaded
      ? { id: loaded.id, billNumber: loaded.billNumber, status: loaded.status, amountPaid: loaded.amountPaid, createdAt: loaded.createdAt }
      : { id: newId('bill_'), billNumber: nextBillNumber(input.businessId, documentPrefix(input.businessId, 'bill')), status: 'sent', amountPaid: 0 };
    return saveBill({
      ...kept, businessId: input.businessId, supplierId: input.supplierId, billDate: input.billDate, dueDate: input.dueDate,
      items: input.items, ...totals,
      ...(input.capitalGoods !== undefined ? { capitalGoods: input.capitalGoods } : {}),
      ...(input.imported !== undefined ? { imported: input.imported } : {}),
    });
  });
}
