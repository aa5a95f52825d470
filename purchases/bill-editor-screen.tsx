import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Business } from '../core/businesses/business-rules';
import { listSuppliers, type Supplier } from '../core/contacts/contact-records';
import { addDays, today } from '../core/values/days';
import { SupplierDialog } from '../ui/contacts/contact-dialog';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, Money, StatusBadge } from '../ui/shell/controls';
import type { FigureTexts } from '../core/lines/line-entry-rules';
import type { LineItem } from '../core/lines/line-items-rules';
import { DateField, DocumentEditor, NotFound, PartyField, useEditorSave } from '../ui/shell/document-editor';
import { saveBillFromEditor } from './bill-entry-records';
import { getBill, listBillPayments, type Bill } from './bill-records';
import { BillPaymentDialog } from './bill-payment-dialog';
import { billBalance } from './bill-rules';
import { formatDay } from '../core/values/display';
import { methodLabel } from '../sales/invoices/payment-methods-rules';
import { BILL_DUE_AFTER_DAYS, BILL_EDITOR_SUBTITLE, UNKNOWN_SUPPLIER } from './bill-rules';
import { CapitalGoodsField, ImportedField } from './purchase-switch-fields';
import './purchases.css';

export default function BillEditorScreen() {
  const { id } = useParams();
  const { business } = useApp();
  // Read once per opening: the form then owns its copy until it is saved.
  const loaded = useMemo(() => (id && id !== 'new' ? getBill(id) : undefined), [id]);
  if (!business) return null;
  if (id && id !== 'new' && (!loaded || loaded.businessId !== business.id)) {
    return <NotFound back="/bills" backLabel="Back to bills" text="Bill not found." />;
  }
  return <BillForm key={id ?? 'new'} business={business} loaded={loaded} />;
}

function presetSupplier(suppliers: readonly Supplier[], stored: string | undefined): string {
  if (stored !== undefined) return suppliers.some((s) => s.id === stored) ? stored : '';
  return suppliers[0]?.id ?? '';
}

function BillForm({ business, loaded }: { business: Business; loaded?: Bill }) {
  const { bumpRefresh } = useApp();
  const navigate = useNavigate();
  const attempt = useEditorSave();
  const suppliers = useRecords(() => listSuppliers(business.id), [business.id]);
  const [supplierId, setSupplierId] = useState(() => presetSupplier(suppliers, loaded?.supplierId));
  const [billDate, setBillDate] = useState(() => loaded?.billDate ?? today());
  const [dueDate, setDueDate] = useState(() => loaded?.dueDate ?? addDays(today(), BILL_DUE_AFTER_DAYS));
  const [items, setItems] = useState<LineItem[]>(() => loaded?.items ?? []);
  const [texts, setTexts] = useState<FigureTexts>({});
  const [capitalGoods, setCapitalGoods] = useState(() => loaded?.capitalGoods === true);
  const [imported, setImported] = useState(() => loaded?.imported === true);
  const [adding, setAdding] = useState(false);
  // With no suppliers at first, the first one added becomes the choice.
  const chosen = supplierId === '' && loaded === undefined ? (suppliers[0]?.id ?? '') : supplierId;

  const save = () => {
    const saved = attempt(() => saveBillFromEditor({
      businessId: business.id, ...(loaded ? { loadedId: loaded.id } : {}), supplierId: chosen, billDate, dueDate, items, texts, capitalGoods, imported,
    }));
    if (saved) navigate('/bills');
  };

  return (
    <DocumentEditor form back="/bills" backLabel="Back to bills" title={loaded ? `Bill ${loaded.billNumber}` : 'Record a bill'} subtitle={BILL_EDITOR_SUBTITLE}
      fields={<>
        <PartyField id="bill-supplier" label="Supplier" parties={suppliers} value={chosen} onChange={setSupplierId} noneYet="No suppliers yet"
          missing={UNKNOWN_SUPPLIER} stored={loaded !== undefined} addLabel="Add new supplier" onAdd={() => setAdding(true)} />
        <DateField id="bill-date" label="Bill date" value={billDate} onChange={setBillDate} />
        <DateField id="bill-due" label="Due date" value={dueDate} onChange={setDueDate} />
        <CapitalGoodsField id="bill-capital" checked={capitalGoods} onChange={setCapitalGoods} />
        <ImportedField id="bill-imported" checked={imported} onChange={setImported} />
      </>}
      lines={{ lines: items, onChange: setItems, vatRegistered: business.isVatRegistered, texts, onTextsChange: setTexts }}
      buttons={<>
        <span />
        <Button onClick={save}>Save bill</Button>
      </>}
      after={<>
        {loaded ? <BillPayments billId={loaded.id} /> : null}
        <SupplierDialog open={adding} businessId={business.id} onClose={() => setAdding(false)}
          onSaved={(s) => { setAdding(false); setSupplierId(s.id); bumpRefresh(); }} />
      </>} />
  );
}

/** What has been paid on a stored bill, and a part payment with the day paid. */
function BillPayments({ billId }: { billId: string }) {
  const { bumpRefresh } = useApp();
  const [open, setOpen] = useState(false);
  const bill = useRecords(() => getBill(billId), [billId]);
  const payments = useRecords(() => listBillPayments(billId), [billId]);
  if (!bill) return null;
  const balance = billBalance(bill);
  return (
    <Card className="bill-payments">
      <div className="bill-payments-head">
        <h2 className="doc-section">Payments</h2>
        <StatusBadge status={bill.status} />
      </div>
      <p className="bill-payments-figures">
        <span>Paid <Money amount={bill.amountPaid} /></span>
        <span>Balance due <strong><Money amount={balance} /></strong></span>
      </p>
      {payments.length === 0 ? <p className="hint">No payments recorded yet.</p> : (
        <ul className="bill-payment-list">
          {payments.map((p) => (
            <li key={p.id}>
              <span>{formatDay(p.paymentDate)}</span>
              <span>{methodLabel(p.method)}{p.reference ? ` \u00b7 ${p.reference}` : ''}</span>
              <Money amount={p.amount} className="num" />
            </li>
          ))}
        </ul>
      )}
      {balance > 0 ? <Button variant="secondary" onClick={() => setOpen(true)}>Record payment</Button> : null}
      <BillPaymentDialog bill={open ? bill : null} onClose={() => setOpen(false)} onSaved={() => { setOpen(false); bumpRefresh(); }} />
    </Card>
  );
}
