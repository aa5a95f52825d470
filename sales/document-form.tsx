import { useState } from 'react';
import { findCustomer, listCustomers, type Customer } from '../core/contacts/contact-records';
import { CustomerDialog } from '../ui/contacts/contact-dialog';
import { useApp, useRecords } from '../ui/shell/app-state';
import { PartyField } from '../ui/shell/document-editor';
import { documentEditorProblem, NEEDS_CUSTOMER_AND_LINE } from './lines/document-editor-rules';
export { presetCustomer } from './lines/document-editor-rules';
import { UNKNOWN_CUSTOMER } from './invoices/invoice-records';
import { linesProblem, type FigureTexts } from '../core/lines/line-entry-rules';
import type { LineItem } from '../core/lines/line-items-rules';

/** The business's customers by name, read again when records change. */
export function useCustomers(businessId: string): Customer[] {
  return useRecords(() => (businessId ? listCustomers(businessId) : []), [businessId]);
}

/** "Customer" with its choice and "Add new customer", which chooses the customer it saves. */
export function CustomerField({ businessId, customers, value, onChange, storedCustomerId }: {
  businessId: string; customers: readonly Customer[]; value: string; onChange: (id: string) => void; storedCustomerId?: string;
}) {
  const { bumpRefresh } = useApp();
  const [adding, setAdding] = useState(false);
  return (
    <PartyField id="doc-customer" label="Customer" parties={customers} value={value} onChange={onChange} noneYet="No customers yet"
      missing={UNKNOWN_CUSTOMER} stored={storedCustomerId !== undefined} addLabel="Add new customer" onAdd={() => setAdding(true)}>
      <CustomerDialog open={adding} businessId={businessId} onClose={() => setAdding(false)}
        onSaved={(c) => { setAdding(false); onChange(c.id); bumpRefresh(); }} />
    </PartyField>
  );
}

/**
 * The editors' checks before a save, in order: the customer and a line, then each line's figures and
 * description, then that the chosen customer still exists (it may have been deleted meanwhile).
 */
export function editorProblem(customerId: string, items: readonly LineItem[], texts: FigureTexts): string | undefined {
  const first = documentEditorProblem(customerId, items, []);
  if (first) return first;
  const lines = linesProblem(items, texts);
  if (lines) return lines;
  return findCustomer(customerId) ? undefined : NEEDS_CUSTOMER_AND_LINE;
}

/** Refuses the save with the editors' first problem, for the editor's save to show. */
export function refuseEditorProblem(customerId: string, items: readonly LineItem[], texts: FigureTexts): void {
  const problem = editorProblem(customerId, items, texts);
  if (problem) throw new Error(problem);
}
