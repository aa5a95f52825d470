import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Business } from '../../core/businesses/business-rules';
import { addDays, today } from '../../core/values/days';
import { useApp } from '../../ui/shell/app-state';
import { Button, StatusBadge, SwitchField } from '../../ui/shell/controls';
import { DateField, DocumentEditor, NotesCard, NotFound, useEditorSave } from '../../ui/shell/document-editor';
import { CustomerField, presetCustomer, refuseEditorProblem, useCustomers } from '../document-form';
import { saveInvoiceFromEditor } from './invoice-editor-records';
import { getInvoice, type Invoice } from './invoice-records';
import type { EditorButton } from './invoice-status-rules';
import type { FigureTexts } from '../../core/lines/line-entry-rules';
import { blankLine, type LineItem } from '../../core/lines/line-items-rules';

const DUE_AFTER_DAYS = 30;

export default function InvoiceEditorScreen() {
  const { id } = useParams();
  const { business } = useApp();
  // Read once per opening: the form then owns its copy until it is saved.
  const loaded = useMemo(() => (id ? getInvoice(id) : undefined), [id]);
  if (!business) return null;
  if (id && (!loaded || loaded.businessId !== business.id)) return <NotFound back="/invoices" backLabel="Back to invoices" text="Invoice not found." />;
  return <InvoiceForm key={id ?? 'new'} business={business} loaded={loaded} />;
}

function InvoiceForm({ business, loaded }: { business: Business; loaded?: Invoice }) {
  const navigate = useNavigate();
  const attempt = useEditorSave();
  const customers = useCustomers(business.id);
  const [customerId, setCustomerId] = useState(() => presetCustomer(customers, loaded?.customerId));
  const [invoiceDate, setInvoiceDate] = useState(() => loaded?.invoiceDate ?? today());
  const [dueDate, setDueDate] = useState(() => loaded?.dueDate ?? addDays(today(), DUE_AFTER_DAYS));
  const [items, setItems] = useState<LineItem[]>(() => loaded?.items ?? [blankLine(business.isVatRegistered)]);
  const [texts, setTexts] = useState<FigureTexts>({});
  const [notes, setNotes] = useState(() => loaded?.notes ?? '');
  const [capitalGoods, setCapitalGoods] = useState(() => loaded?.capitalGoods === true);
  const [exported, setExported] = useState(() => loaded?.exported === true);
  // With no customers at first, the first one added becomes the choice.
  const chosen = customerId === '' && loaded === undefined ? (customers[0]?.id ?? '') : customerId;

  const save = (button: EditorButton) => {
    const stored = attempt(() => {
      refuseEditorProblem(chosen, items, texts);
      return saveInvoiceFromEditor({
        businessId: business.id,
        ...(loaded ? { loadedId: loaded.id } : {}),
        customerId: chosen, invoiceDate, dueDate, items, notes, button,
        ...(business.isVatRegistered ? { capitalGoods, exported } : {}),
      });
    });
    if (stored) navigate(button === 'draft' ? '/invoices' : `/invoices/${stored.id}`);
  };

  return (
    <DocumentEditor back="/invoices" backLabel="Back to invoices" title={loaded ? `Invoice ${loaded.invoiceNumber}` : 'New invoice'}
      subtitle={loaded ? <StatusBadge status={loaded.status} /> : undefined}
      fields={<>
        <CustomerField businessId={business.id} customers={customers} value={chosen} onChange={setCustomerId}
          {...(loaded ? { storedCustomerId: loaded.customerId } : {})} />
        <DateField id="invoice-date" label="Invoice date" value={invoiceDate} onChange={setInvoiceDate} />
        <DateField id="due-date" label="Due date" value={dueDate} onChange={setDueDate} />
        {business.isVatRegistered ? (
          <>
            <SwitchField id="invoice-capital" label="Capital goods" checked={capitalGoods} onChange={setCapitalGoods}
              on="Yes, equipment, a vehicle or property the business kept" off="No, what the business sells" />
            <SwitchField id="invoice-exported" label="Exported" checked={exported} onChange={setExported}
              on="Yes, the goods leave South Africa" off="No, supplied in South Africa" />
          </>
        ) : null}
      </>}
      lines={{ lines: items, onChange: setItems, vatRegistered: business.isVatRegistered, texts, onTextsChange: setTexts }}
      buttons={<>
        <Button variant="secondary" onClick={() => save('draft')}>Save as draft</Button>
        <Button onClick={() => save('sent')}>Save &amp; view invoice</Button>
      </>}>
      <NotesCard id="invoice-notes" placeholder="Banking details are added automatically from Settings." value={notes} onChange={setNotes} />
    </DocumentEditor>
  );
}
