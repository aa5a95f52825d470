import { useId, useRef, useState } from 'react';
import type { Supplier } from '../core/contacts/contact-records';
import { Button, DayInput, Dialog, FormField, Switch } from '../ui/shell/controls';
import type { ExpenseCategory } from './category-records';
import { saveFromDialog } from './expense-entry-records';
import type { Expense } from './expense-records';
import {
  BANNER_SURE, BANNER_UNSURE, canSaveExpense, isImageDataUrl, typedAmount, vatSwitchLabel, type ExpenseDraft,
} from './expense-rules';
import { photoForRecord } from './receipt-image-page';
import { UNCATEGORISED } from './expense-records';
import { CapitalGoodsField, ImportedField } from './purchase-switch-fields';

export interface ExpenseDialogProps {
  businessId: string;
  /** The expense being edited; absent for a new one. */
  expense?: Expense;
  /** The fields the dialog opens with. */
  initial: ExpenseDraft;
  categories: readonly ExpenseCategory[];
  suppliers: readonly Supplier[];
  onClose: () => void;
  onSaved: () => void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Mounted afresh each time it opens, so its fields always start from `initial`. */
export function ExpenseDialog({ businessId, expense, initial, categories, suppliers, onClose, onSaved }: ExpenseDialogProps) {
  const id = useId().replace(/:/g, '');
  const [draft, setDraft] = useState<ExpenseDraft>(initial);
  const [addOffered, setAddOffered] = useState(true);
  const [amountTouched, setAmountTouched] = useState(false);
  const [error, setError] = useState('');
  const photoInput = useRef<HTMLInputElement>(null);
  const fromScan = initial.scanConfident !== undefined;
  const amount = typedAmount(draft.amountText);
  const amountProblem = amountTouched || draft.amountText !== '' ? amount.problem : undefined;
  const saveable = canSaveExpense(draft.description, draft.amountText);
  const categoryKnown = categories.some((c) => c.id === draft.categoryId);
  const offered = draft.supplierId === '' ? draft.offeredSupplier : undefined;

  const save = () => {
    setError('');
    try {
      const stored = saveFromDialog({ businessId, ...(expense ? { editingId: expense.id } : {}), draft, addOffered });
      if (stored) onSaved();
    } catch (e) {
      setError(message(e));
    }
  };

  const pickPhoto = async (file: File | undefined) => {
    if (photoInput.current) photoInput.current.value = '';
    if (!file) return;
    setError('');
    try {
      const photo = await photoForRecord(file);
      setDraft((d) => ({ ...d, photo }));
    } catch (e) {
      setError(message(e));
    }
  };

  const footer = (
    <>
      <Button variant="secondary" onClick={onClose}>Cancel</Button>
      <Button onClick={save} disabled={!saveable}>Save expense</Button>
    </>
  );

  return (
    <Dialog open title={expense ? 'Edit expense' : 'Record expense'} onClose={onClose} footer={footer}>
      <form className="expense-dialog" noValidate onSubmit={(e) => { e.preventDefault(); if (saveable) save(); }}>
        {fromScan ? (
          <div className={`message-line ${initial.scanConfident ? 'message-info' : 'message-warning'}`} role="status">
            <span>{initial.scanConfident ? BANNER_SURE : BANNER_UNSURE}</span>
          </div>
        ) : null}
        {error ? <div className="message-line message-error" role="alert"><span>{error}</span></div> : null}
        <FormField id={`${id}-what`} label="What was it for?" required>
          <input id={`${id}-what`} className="input" data-autofocus required maxLength={500} placeholder="e.g. Diesel for the bakkie"
            value={draft.description} onChange={(e) => setDraft({ ...draft, description: e.target.value })} />
        </FormField>
        <div className="field-row">
          <FormField id={`${id}-amount`} label="Amount (incl. VAT if applicable)" required>
            <input id={`${id}-amount`} className="input input-figure" inputMode="decimal" autoComplete="off" required
              value={draft.amountText} aria-invalid={amountProblem ? true : undefined}
              aria-describedby={amountProblem ? `${id}-amount-error` : undefined}
              onChange={(e) => {
                setAmountTouched(true);
                // A changed amount drops the VAT read from the slip; it is worked out from the amount again.
                const { receiptVat: _dropped, ...rest } = draft;
                setDraft({ ...rest, amountText: e.target.value });
              }} />
            {amountProblem ? <span className="field-error" id={`${id}-amount-error`}>{amountProblem}</span> : null}
          </FormField>
          <FormField id={`${id}-date`} label="Date">
            <DayInput id={`${id}-date`} value={draft.expenseDate} onChange={(day) => setDraft({ ...draft, expenseDate: day })} />
          </FormField>
        </div>
        <FormField id={`${id}-category`} label="Category" required>
          <select id={`${id}-category`} className="select" value={draft.categoryId} onChange={(e) => setDraft({ ...draft, categoryId: e.target.value })}>
            {!categoryKnown ? <option value={draft.categoryId}>{UNCATEGORISED}</option> : null}
            {categories.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
          </select>
        </FormField>
        <FormField id={`${id}-supplier`} label="Supplier" hint="Optional">
          <select id={`${id}-supplier`} className="select" value={draft.supplierId} aria-describedby={`${id}-supplier-hint`}
            onChange={(e) => setDraft({ ...draft, supplierId: e.target.value })}>
            <option value="">No specific supplier</option>
            {draft.supplierId !== '' && !suppliers.some((s) => s.id === draft.supplierId) ? <option value={draft.supplierId}>Unknown</option> : null}
            {suppliers.map((s) => <option key={s.id} value={s.id}>{s.name}</option>)}
          </select>
        </FormField>
        {offered ? (
          <div className="field">
            <Switch id={`${id}-add-supplier`} checked={addOffered} onChange={setAddOffered} label={`Add "${offered}" to my suppliers`} />
          </div>
        ) : null}
        <FormField id={`${id}-vat`} label="This expense included VAT">
          <Switch id={`${id}-vat`} checked={draft.vatOn} label={vatSwitchLabel(draft.vatOn, draft.receiptVat)}
            onChange={(on) => {
              if (on) setDraft({ ...draft, vatOn: true });
              else {
                const { receiptVat: _dropped, ...rest } = draft;
                setDraft({ ...rest, vatOn: false });
              }
            }} />
        </FormField>
        <CapitalGoodsField id={`${id}-capital`} checked={draft.capitalGoods === true} onChange={(on) => setDraft({ ...draft, capitalGoods: on })} />
        <ImportedField id={`${id}-imported`} checked={draft.imported === true} onChange={(on) => setDraft({ ...draft, imported: on })} />
        <FormField id={`${id}-photo`} label="Receipt photo" hint="Optional, stored with this record">
          <input id={`${id}-photo`} ref={photoInput} className="input" type="file" accept="image/*" aria-describedby={`${id}-photo-hint`}
            onChange={(e) => void pickPhoto(e.target.files?.[0])} />
          {isImageDataUrl(draft.photo) ? <img className="receipt-preview" src={draft.photo} alt="Receipt preview" /> : null}
        </FormField>
      </form>
    </Dialog>
  );
}
