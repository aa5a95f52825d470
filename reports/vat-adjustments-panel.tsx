import { useId, useState } from 'react';
import type { Business } from '../core/businesses/business-rules';
import type { Day } from '../core/values/days';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import { parsedAmount } from './ledger/journal-rules';
import { listAccounts } from './ledger/ledger-records';
import { deleteVatAdjustment, listVatAdjustments, saveVatAdjustment, type VatAdjustment } from '../tax/vat-adjustment-records';
import {
  ADJUSTMENT_ACCOUNT, adjustmentProblem, isAdjustmentKind, VAT_ADJUSTMENT_KINDS, vatInside, type VatAdjustmentKind,
} from '../tax/vat-adjustment-rules';
import { useApp, useRecordChange, useRecords } from '../ui/shell/app-state';
import { Button, Card } from '../ui/shell/controls';

interface Draft { id?: string; kind: VatAdjustmentKind; adjustmentDate: string; description: string; amount: string; vatAmount: string; accountCode: string }

const blank = (day: Day, kind: VatAdjustmentKind = 'bad_debt'): Draft =>
  ({ kind, adjustmentDate: day, description: '', amount: '', vatAmount: '', accountCode: ADJUSTMENT_ACCOUNT[kind] });
const draftOf = (a: VatAdjustment): Draft => ({
  id: a.id, kind: a.kind, adjustmentDate: a.adjustmentDate, description: a.description,
  amount: a.kind === 'bad_debt' ? String(a.amount) : '', vatAmount: String(a.vatAmount), accountCode: a.accountCode || ADJUSTMENT_ACCOUNT[a.kind],
});
const kindOf = (kind: VatAdjustmentKind) => VAT_ADJUSTMENT_KINDS.find((k) => k.value === kind)!;

/** The period's VAT adjustments (fields 16, 17 and 18), each a record of its own with its change history. */
export function VatAdjustmentsPanel({ business, from, to }: { business: Business; from: Day; to: Day }) {
  const ids = useId();
  const change = useRecordChange();
  const { showMessage, clearMessage } = useApp();
  const chart = useRecords(() => listAccounts(business.id), [business.id]);
  const adjustments = useRecords(() => listVatAdjustments(business.id, from, to), [business.id, from, to]);
  const [draft, setDraft] = useState<Draft | undefined>(undefined);

  const amount = draft ? parsedAmount(draft.amount) : 0;
  // A bad debt's VAT is the tax fraction of what was written off; the other kinds state their VAT.
  const vat = draft ? (draft.kind === 'bad_debt' ? vatInside(amount) : parsedAmount(draft.vatAmount)) : 0;
  const save = () => {
    if (!draft) return;
    const input = { kind: draft.kind, adjustmentDate: draft.adjustmentDate, description: draft.description, amount, vatAmount: vat, accountCode: draft.accountCode };
    const problem = adjustmentProblem(input, chart.map((a) => a.code));
    if (problem) {
      showMessage(problem);
      return;
    }
    change(() => {
      saveVatAdjustment(business.id, input, draft.id);
      clearMessage();
      setDraft(undefined);
    });
  };

  return (
    <Card className="report-statement vat201-adjustments">
      <h2 className="report-card-heading">VAT adjustments</h2>
      <p className="hint">Input tax the invoices, expenses and bills don't carry: a bad debt written off (field 17), goods taken into taxable use (field 16), and any other adjustment (field 18). Each posts to the ledger.</p>
      {adjustments.length === 0 ? <p className="cell-muted">No adjustments in this period.</p> : (
        <ul className="vat201-adjustment-list">
          {adjustments.map((a) => (
            <li key={a.id} className="vat201-adjustment">
              <span className="vat201-adjustment-what">
                <span className="vat201-adjustment-kind">{kindOf(a.kind).label} · field {kindOf(a.kind).field}</span>
                <span>{a.description}</span>
                <span className="cell-muted">{formatDay(a.adjustmentDate)}{a.kind === 'bad_debt' ? ` · written off ${formatMoney(a.amount)}` : ''}</span>
              </span>
              <span className="vat201-adjustment-vat">{formatMoney(a.vatAmount)}</span>
              <span className="vat201-adjustment-actions">
                <Button size="small" variant="ghost" aria-label={`Change adjustment ${a.description}`} onClick={() => setDraft(draftOf(a))}>Change</Button>
                <Button size="small" variant="ghost" aria-label={`Delete adjustment ${a.description}`}
                  onClick={() => { if (window.confirm('Delete this adjustment?')) change(() => deleteVatAdjustment(a.id)); }}>Delete</Button>
              </span>
            </li>
          ))}
        </ul>
      )}
      {draft ? (
        <form className="ledger-form" aria-label={draft.id ? 'Change VAT adjustment' : 'New VAT adjustment'} onSubmit={(e) => { e.preventDefault(); save(); }}>
          <div className="form-grid">
            <div className="field"><label htmlFor={`${ids}-kind`}>Kind</label>
              <select id={`${ids}-kind`} className="select" value={draft.kind} onChange={(e) => {
                const kind = isAdjustmentKind(e.target.value) ? e.target.value : 'other';
                setDraft({ ...draft, kind, accountCode: ADJUSTMENT_ACCOUNT[kind] });
              }}>
                {VAT_ADJUSTMENT_KINDS.map((k) => <option key={k.value} value={k.value}>{k.label} (field {k.field})</option>)}
              </select></div>
            <div className="field"><label htmlFor={`${ids}-date`}>Date</label>
              <input id={`${ids}-date`} className="input" type="date" value={draft.adjustmentDate} onChange={(e) => setDraft({ ...draft, adjustmentDate: e.target.value })} /></div>
            <div className="field"><label htmlFor={`${ids}-desc`}>What it is for</label>
              <input id={`${ids}-desc`} className="input" value={draft.description}
                placeholder={draft.kind === 'bad_debt' ? 'e.g. INV-00123 written off' : 'e.g. Bakkie taken into the business'}
                onChange={(e) => setDraft({ ...draft, description: e.target.value })} /></div>
            {draft.kind === 'bad_debt' ? (
              <div className="field"><label htmlFor={`${ids}-amount`}>Amount written off (incl. VAT)</label>
                <input id={`${ids}-amount`} className="input input-figure" inputMode="decimal" value={draft.amount} aria-describedby={`${ids}-vat-hint`}
                  onChange={(e) => setDraft({ ...draft, amount: e.target.value })} />
                <p id={`${ids}-vat-hint`} className="hint">VAT claimed back: {formatMoney(vat)}</p></div>
            ) : (
              <div className="field"><label htmlFor={`${ids}-vat`}>VAT amount</label>
                <input id={`${ids}-vat`} className="input input-figure" inputMode="decimal" value={draft.vatAmount} onChange={(e) => setDraft({ ...draft, vatAmount: e.target.value })} /></div>
            )}
            <div className="field"><label htmlFor={`${ids}-account`}>{draft.kind === 'bad_debt' ? 'Expense account' : 'Against account'}</label>
              <select id={`${ids}-account`} className="select" value={draft.accountCode} onChange={(e) => setDraft({ ...draft, accountCode: e.target.value })}>
                {chart.map((a) => <option key={a.code} value={a.code}>{a.code} {a.name}</option>)}
              </select></div>
          </div>
          <div className="ledger-actions-row">
            <Button type="submit">Save adjustment</Button>
            <Button variant="ghost" onClick={() => setDraft(undefined)}>Cancel</Button>
          </div>
        </form>
      ) : (
        <div className="ledger-actions-row">
          <Button variant="secondary" size="small" onClick={() => setDraft(blank(to))}><span aria-hidden="true">+</span> Add adjustment</Button>
        </div>
      )}
    </Card>
  );
}
