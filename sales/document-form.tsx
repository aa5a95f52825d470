import { useState } from 'react';
import { Link } from 'react-router';
import { findCustomer, listCustomers, type Customer } from '../core/contacts/contact-records';
import { CustomerDialog } from '../ui/contacts/contact-dialog';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, DayInput, FormField } from '../ui/shell/controls';
import { LineItemsEditor, type LineItemsEditorProps } from './lines/line-items-editor';
import { documentEditorProblem, NEEDS_CUSTOMER_AND_LINE } from './lines/document-editor-rules';
export { presetCustomer } from './lines/document-editor-rules';
import { UNKNOWN_CUSTOMER } from './invoices/invoice-records';
import { linesProblem, type FigureTexts } from './lines/line-entry-rules';
import type { LineItem } from './lines/line-items-rules';
import { Icon } from '../ui/shell/icons';

export function BackLink({ to, label }: { to: string; label: string }) {
  return (
    <Link to={to} className="back-link"><Icon name="arrowLeft" size={16} /> {label}</Link>
  );
}

/** The business's customers by name, read again when records change. */
export function useCustomers(companyId: string): Customer[] {
    return useRecords(() => (companyId ? listCustomers(companyId) : []), [companyId]);
}

/** "Customer" with its choice and "Add new customer", which chooses the customer it saves. */
export function CustomerField({ companyId, customers, value, onChange, storedCustomerId }: {
  companyId: string; customers: readonly Customer[]; value: string; onChange: (id: string) => void; storedCustomerId?: string;
}) {
  const { bumpRefresh } = useApp();
  const [adding, setAdding] = useState(false);
  // A document whose customer was deleted shows the name lists give a missing customer, and must be given another.
  const lost = value === '' && storedCustomerId !== undefined && customers.length > 0;
  return (
    <FormField id="doc-customer" label="Customer" required>
      <select id="doc-customer" className="select" value={value} onChange={(e) => onChange(e.target.value)}>
        {customers.length === 0 ? <option value="">No customers yet</option> : null}
        {lost ? <option value="">{UNKNOWN_CUSTOMER}</option> : null}
        {customers.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
      </select>
      <div>
        <Button variant="ghost" size="small" className="link-button" onClick={() => setAdding(true)}>
          <span aria-hidden="true">+</span> Add new customer
        </Button>
      </div>
      <CustomerDialog open={adding} companyId={companyId} onClose={() => setAdding(false)}
        onSaved={(c) => { setAdding(false); onChange(c.id); bumpRefresh(); }} />
    </FormField>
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

export function NotFound({ back, backLabel, text }: { back: string; backLabel: string; text: string }) {
  return (
    <div className="doc-screen">
      <BackLink to={back} label={backLabel} />
      <p className="not-found" role="alert">{text}</p>
    </div>
  );
}

/** The message line sits at the top of the screen; a refusal after a long form must be seen. */
export function scrollToMessage(): void {
  document.getElementById('content')?.scrollIntoView?.({ block: 'start' });
  window.scrollTo?.({ top: 0 });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function DateField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (day: string) => void }) {
  return (
    <FormField id={id} label={label}>
      <DayInput id={id} value={value} onChange={onChange} />
    </FormField>
  );
}

/** The "Line items" card that quotes, invoices and bills share. */
export function LinesCard(props: LineItemsEditorProps) {
  return (
    <Card>
      <h2 className="doc-section">Line items</h2>
      <LineItemsEditor {...props} />
    </Card>
  );
}

export function NotesCard({ id, placeholder, value, onChange }: { id: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return (
    <Card>
      <FormField id={id} label="Notes (shown on the PDF)">
        <textarea id={id} className="textarea" rows={3} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      </FormField>
    </Card>
  );
}
