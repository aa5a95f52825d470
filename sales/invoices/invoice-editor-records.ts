import { transaction } from '../../core/store/database';
import { newId } from '../../core/values/ids';
import { Refusal } from '../../core/values/refusal';
import { documentEditorProblem } from '../lines/document-editor-rules';
import { documentTotals } from '../../core/lines/document-totals-rules';
import { findCustomer } from '../../core/contacts/contact-records';
import { getInvoice, saveInvoice, type Invoice } from './invoice-records';
import { statusAfterEditorSave, type EditorButton, type InvoiceStatus } from './invoice-status-rules';
import type { LineItem } from '../../core/lines/line-items-rules';
import { documentPrefix, nextDocumentNumber } from '../lines/number-records';

export interface InvoiceEditorInput {
  businessId: string;
  /** The invoice being edited; absent for a new one. */
  loadedId?: string;
  customerId: string | null | undefined;
  invoiceDate: string;
  dueDate: string;
  items: LineItem[];
  notes?: string;
  /** Absent: a loaded invoice keeps its marks. */
  capitalGoods?: boolean;
  exported?: boolean;
  /** "Save as draft" or "Save & view invoice". */
  button: EditorButton;
}

/**
 * The editor's save: refuses without a customer or a line, works the totals out, keeps the
 * loaded number or takes the next one, and keeps amount paid and quote link of the stored invoice.
 */
export function saveInvoiceFromEditor(input: InvoiceEditorInput): Invoice {
  const problem = documentEditorProblem(input.customerId, input.items, [input.invoiceDate, input.dueDate]);
  if (problem) throw new Refusal(problem);
  const customerId = input.customerId as string;
  return transaction(() => {
    // The stored row, not the screen's copy: a payment may have come in since the editor opened.
    const loaded = input.loadedId ? getInvoice(input.loadedId) : undefined;
    const totals = documentTotals(input.items);
    return saveInvoice({
      id: loaded?.id ?? newId('inv_'),
      businessId: loaded?.businessId ?? input.businessId,
      customerId,
      ...(loaded?.quoteId !== undefined ? { quoteId: loaded.quoteId } : {}),
      invoiceNumber: loaded?.invoiceNumber ?? nextDocumentNumber('invoices', input.businessId, documentPrefix(input.businessId, 'invoice')),
      invoiceDate: input.invoiceDate,
      dueDate: input.dueDate,
      status: statusAfterEditorSave(loaded, input.button) as InvoiceStatus,
      items: input.items,
      ...totals,
      amountPaid: loaded?.amountPaid ?? 0,
      ...(input.notes !== undefined ? { notes: input.notes } : {}),
      customerVatRegistered: findCustomer(customerId)?.isVatRegistered ?? false,
      ...(input.capitalGoods !== undefined ? { capitalGoods: input.capitalGoods } : {}),
      ...(input.exported !== undefined ? { exported: input.exported } : {}),
    });
  });
}
