import { useRef, useState } from 'react';
import { listSuppliers } from '../core/contacts/contact-records';
import { formatDay } from '../core/values/display';
import { today } from '../core/values/days';
import { useApp, useRecordChange, useRecords } from '../ui/shell/app-state';
import { Button, EmptyState, Money, PageHeader } from '../ui/shell/controls';
import { RecordList, type RecordColumn } from '../ui/shell/record-table';
import { listCategories } from './category-records';
import { ExpenseDialog } from './expense-dialog';
import { deleteExpense, getExpense, listExpenseRows, type Expense, type ExpenseListRow } from './expense-records';
import { draftFromScan, draftOf, expensesSubtitle, newExpenseDraft, scanFailureMessage, type ExpenseDraft } from './expense-rules';
import { prepareReceipt } from './receipt-image-page';
import { requestScan } from './receipt-scan-records';
import './purchases.css';
import { Icon } from '../ui/shell/icons';

type Open = { expense?: Expense; initial: ExpenseDraft; key: number };

export default function ExpensesScreen() {
  const { business, bumpRefresh, permissions, showMessage } = useApp();
  const businessId = business?.id ?? '';
  const rows = useRecords(() => (businessId ? listExpenseRows(businessId) : []), [businessId]);
  const categories = useRecords(() => (businessId ? listCategories(businessId) : []), [businessId]);
  const suppliers = useRecords(() => (businessId ? listSuppliers(businessId) : []), [businessId]);
  const [open, setOpen] = useState<Open | null>(null);
  const [scanError, setScanError] = useState('');
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  const opened = useRef(0);
  const act = useRecordChange();
  if (!business) return null;

  const openDialog = (expense?: Expense, initial?: ExpenseDraft) => {
    const draft = initial ?? draftOf(expense, categories, today());
    setOpen({ ...(expense ? { expense } : {}), initial: expense ? draft : newExpenseDraft(draft, business.isVatRegistered), key: ++opened.current });
  };

  const edit = (row: ExpenseListRow) => {
    const expense = getExpense(row.id);
    if (!expense) {
      showMessage('That expense has been deleted.');
      bumpRefresh();
      return;
    }
    openDialog(expense);
  };

  const remove = (row: ExpenseListRow) => {
    if (window.confirm('Delete this expense?')) act(() => deleteExpense(row.id));
  };

  const scan = async (file: File | undefined) => {
    // Cleared at once, so picking the same file again still starts a scan.
    if (chooser.current) chooser.current.value = '';
    if (!file || busy) return;
    setScanError('');
    setBusy(true);
    try {
      const receipt = await prepareReceipt(file);
      const fields = await requestScan(receipt, categories.map((c) => c.name));
      openDialog(undefined, draftFromScan(fields, categories, suppliers, today(), receipt.preview));
    } catch (e) {
      setScanError(scanFailureMessage(e));
    } finally {
      setBusy(false);
    }
  };

  const columns: Array<RecordColumn<ExpenseListRow>> = [
    { label: 'Date', className: 'nowrap', cell: (r) => formatDay(r.expenseDate) },
    { label: 'Description', className: 'cell-name', cell: (r) => (
      <span>
        {r.description}
        {r.hasPhoto ? <span className="clip" role="img" aria-label="Receipt photo stored" title="Receipt photo stored"><Icon name="clip" size={16} /></span> : null}
      </span>
    ) },
    { label: 'Category', cell: (r) => r.categoryName },
    { label: 'Supplier', cell: (r) => r.supplierName },
    { label: 'VAT', className: 'nowrap', cell: (r) => (r.vatApplicable ? '15%' : '—') },
    { label: 'Amount', numeric: true, cell: (r) => <Money amount={r.amount} /> },
  ];
  const recordButton = <Button onClick={() => openDialog()}>Record expense</Button>;
  const actions = (
    <>
      <input ref={chooser} className="scan-input" type="file" accept="image/*,application/pdf" tabIndex={-1} aria-hidden="true"
        onChange={(e) => void scan(e.target.files?.[0])} />
      <Button variant="secondary" disabled={busy} onClick={() => chooser.current?.click()}>
        {busy ? 'Reading receipt\u2026' : 'Scan receipt'}
      </Button>
      {recordButton}
    </>
  );

  return (
    <div className="purchases-list">
      <PageHeader title="Expenses" subtitle={expensesSubtitle(rows.length)} actions={actions} />
      {scanError ? <div className="message-line message-error" role="alert"><span>{scanError}</span></div> : null}
      <RecordList columns={columns} rows={rows} anyRecords={false}
        none={<EmptyState icon={<Icon name="expenses" size={40} />} title="No expenses yet"
          description="Record every business expense — even small ones — to get an accurate profit picture and claim every VAT input you're entitled to."
          action={recordButton} />}
        actions={(r) => (
          <>
            <Button variant="ghost" size="small" aria-label={`Edit expense ${r.description}`} onClick={() => edit(r)}>Edit</Button>
            {permissions.canDelete ? (
              <Button variant="ghost" size="small" className="text-danger" aria-label={`Delete expense ${r.description}`} onClick={() => remove(r)}>Delete</Button>
            ) : null}
          </>
        )} />
      {open ? (
        <ExpenseDialog key={open.key} businessId={business.id} {...(open.expense ? { expense: open.expense } : {})} initial={open.initial}
          categories={categories} suppliers={suppliers} onClose={() => setOpen(null)}
          onSaved={() => { setOpen(null); bumpRefresh(); }} />
      ) : null}
    </div>
  );
}
