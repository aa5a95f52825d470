import { findSupplier, saveSupplier } from '../core/contacts/contact-records';
import { transaction } from '../core/store/database';
import { saveExpense, type Expense } from './expense-records';
import { typedAmount, vatToStore, type ExpenseDraft } from './expense-rules';

export const SUPPLIER_GONE = 'That supplier has been deleted. Choose another supplier or none.';

export interface DialogSave {
  businessId: string;
  /** The id of the expense being edited. */
  editingId?: string;
  draft: ExpenseDraft;
  /** The add-supplier switch, when a scanned name is offered. */
  addOffered: boolean;
}

/**
 * Saves what the expense dialog holds: nothing without a description, an amount above 0 and a
 * category. A supplier made from a scanned name is made in the same transaction, so a failed save
 * leaves no stray supplier.
 */
export function saveFromDialog({ businessId, editingId, draft, addOffered }: DialogSave): Expense | undefined {
  const description = draft.description.trim();
  const { amount } = typedAmount(draft.amountText);
  if (description === '' || !(amount > 0) || draft.categoryId === '') return undefined;
  if (draft.supplierId !== '' && findSupplier(draft.supplierId)?.businessId !== businessId) throw new Error(SUPPLIER_GONE);
  const vatAmount = vatToStore(draft.vatOn, amount, draft.receiptVat);
  return transaction(() => {
    let supplierId = draft.supplierId;
    const offered = draft.offeredSupplier?.trim() ?? '';
    if (supplierId === '' && offered !== '' && addOffered) {
      supplierId = saveSupplier({ businessId, name: offered, ...(draft.offeredVatNumber ? { vatNumber: draft.offeredVatNumber } : {}) }).id;
    }
    return saveExpense({
      ...(editingId ? { id: editingId } : {}),
      businessId,
      ...(supplierId !== '' ? { supplierId } : {}),
      categoryId: draft.categoryId,
      description,
      amount,
      vatApplicable: draft.vatOn,
      vatAmount,
      expenseDate: draft.expenseDate,
      capitalGoods: draft.capitalGoods === true,
      imported: draft.imported === true,
      ...(draft.photo !== undefined && draft.photo !== '' ? { receiptPhoto: draft.photo } : {}),
    });
  });
}
