import { useId, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Business } from '../../core/businesses/business-rules';
import { today } from '../../core/values/days';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { Button, Card, PageHeader } from '../../ui/shell/controls';
import { BackLink } from '../report-parts';
import './ledger.css';
import { deleteJournal, listAccounts, listJournals, saveJournal, type Journal } from './ledger-records';
import { journalProblem } from './ledger-rules';
import { journalSummary, journalTotal, parsedAmount } from './journal-rules';

interface DraftLine { accountCode: string; debit: string; credit: string; memo: string }
interface Draft { id?: string; journalDate: string; reference: string; description: string; lines: DraftLine[] }

const blankLine = (): DraftLine => ({ accountCode: '', debit: '', credit: '', memo: '' });
const blank = (day: string): Draft => ({ journalDate: day, reference: '', description: '', lines: [blankLine(), blankLine()] });
const draftOf = (j: Journal): Draft => ({
  id: j.id, journalDate: j.journalDate, reference: j.reference ?? '', description: j.description,
  lines: j.lines.map((l) => ({ accountCode: l.accountCode, debit: l.debit ? String(l.debit) : '', credit: l.credit ? String(l.credit) : '', memo: l.memo ?? '' })),
});

export function JournalsScreen({ business, clock = new Date() }: { business: Business; clock?: Date }) {
  const ids = useId();
  const change = useRecordChange();
  const { showMessage, clearMessage } = useApp();
  const [params] = useSearchParams();
  const chart = useRecords(() => listAccounts(business.id), [business.id]);
  const journals = useRecords(() => listJournals(business.id), [business.id]);
  const [draft, setDraft] = useState<Draft>(() => {
    const open = params.get('open');
    const found = open ? journals.find((j) => j.id === open) : undefined;
    return found ? draftOf(found) : blank(today(clock));
  });
  const lines = draft.lines.map((l) => ({ accountCode: l.accountCode, debit: parsedAmount(l.debit), credit: parsedAmount(l.credit), ...(l.memo.trim() ? { memo: l.memo.trim() } : {}) }));
  const totals = { debit: lines.reduce((s, l) => s + l.debit, 0), credit: lines.reduce((s, l) => s + l.credit, 0) };
  const setLine = (i: number, patch: Partial<DraftLine>) => setDraft({ ...draft, lines: draft.lines.map((l, k) => (k === i ? { ...l, ...patch } : l)) });

  const save = () => {
    const used = lines.filter((l) => l.accountCode !== '' || l.debit !== 0 || l.credit !== 0);
    const problem = journalProblem({ ...draft, lines: used }, chart);
    if (problem) {
      showMessage(problem);
      return;
    }
    change(() => {
      const input = { ...(draft.id ? { id: draft.id } : {}), businessId: business.id, journalDate: draft.journalDate, reference: draft.reference, description: draft.description, lines: used };
      saveJournal(input, journalSummary(input));
      clearMessage();
      setDraft(blank(today(clock)));
    });
  };

  return (
    <section className="report">
      <BackLink />
      <PageHeader title="Journals" subtitle="Adjustments the records don't make by themselves: depreciation, accruals, corrections. Each journal balances." />
      <Card className="report-statement">
        <h2 className="report-card-heading">{draft.id ? 'Change journal' : 'New journal'}</h2>
        <form className="ledger-form" onSubmit={(e) => { e.preventDefault(); save(); }}>
          <div className="form-grid">
            <div className="field"><label htmlFor={`${ids}-date`}>Date</label>
              <input id={`${ids}-date`} className="input" type="date" value={draft.journalDate} onChange={(e) => setDraft({ ...draft, journalDate: e.target.value })} /></div>
            <div className="field"><label htmlFor={`${ids}-ref`}>Reference</label>
              <input id={`${ids}-ref`} className="input" value={draft.reference} placeholder="Optional" onChange={(e) => setDraft({ ...draft, reference: e.target.value })} /></div>
          </div>
          <div className="field"><label htmlFor={`${ids}-desc`}>What it is for</label>
            <input id={`${ids}-desc`} className="input" value={draft.description} placeholder="e.g. Depreciation for March" onChange={(e) => setDraft({ ...draft, description: e.target.value })} /></div>
          <div className="ledger-wrap">
            <table className="table ledger-lines">
              <thead><tr><th scope="col">Account</th><th scope="col" className="num">Debit</th><th scope="col" className="num">Credit</th><th scope="col" className="ledger-hide-narrow">Note</th><th scope="col"><span className="sr-only">Remove</span></th></tr></thead>
              <tbody>
                {draft.lines.map((l, i) => (
                  <tr key={i}>
                    <td><select className="select" aria-label={`Account, line ${i + 1}`} value={l.accountCode} onChange={(e) => setLine(i, { accountCode: e.target.value })}>
                      <option value="">Choose…</option>
                      {chart.map((a) => <option key={a.code} value={a.code}>{a.code} {a.name}</option>)}
                    </select></td>
                    <td><input className="input input-figure" inputMode="decimal" aria-label={`Debit, line ${i + 1}`} value={l.debit} onChange={(e) => setLine(i, { debit: e.target.value })} /></td>
                    <td><input className="input input-figure" inputMode="decimal" aria-label={`Credit, line ${i + 1}`} value={l.credit} onChange={(e) => setLine(i, { credit: e.target.value })} /></td>
                    <td className="ledger-hide-narrow"><input className="input" aria-label={`Note, line ${i + 1}`} value={l.memo} onChange={(e) => setLine(i, { memo: e.target.value })} /></td>
                    <td className="actions"><button type="button" className="icon-button" aria-label={`Remove line ${i + 1}`} title="Remove"
                      onClick={() => setDraft({ ...draft, lines: draft.lines.filter((_, k) => k !== i) })}>×</button></td>
                  </tr>
                ))}
                <tr className="ledger-total"><th scope="row">Total</th><td className="num">{formatMoney(totals.debit)}</td><td className="num">{formatMoney(totals.credit)}</td><td className="ledger-hide-narrow" /><td /></tr>
              </tbody>
            </table>
          </div>
          <div className="ledger-actions-row">
            <Button variant="secondary" size="small" onClick={() => setDraft({ ...draft, lines: [...draft.lines, blankLine()] })}><span aria-hidden="true">+</span> Add line</Button>
            <Button type="submit">Save journal</Button>
            {draft.id ? <Button variant="ghost" onClick={() => setDraft(blank(today(clock)))}>Cancel</Button> : null}
          </div>
        </form>
      </Card>

      <Card className="report-statement">
        <h2 className="report-card-heading">Journals entered</h2>
        {journals.length === 0 ? <p className="cell-muted">No journals yet.</p> : (
          <div className="ledger-wrap">
            <table className="table ledger-table">
              <thead><tr><th scope="col">Date</th><th scope="col">Reference</th><th scope="col" className="ledger-hide-narrow">What it is for</th><th scope="col" className="num">Amount</th><th scope="col"><span className="sr-only">Actions</span></th></tr></thead>
              <tbody>
                {journals.map((j) => (
                  <tr key={j.id}>
                    <td>{formatDay(j.journalDate)}</td>
                    <td>{j.reference ?? ''}</td>
                    <td className="ledger-hide-narrow">{j.description}</td>
                    <td className="num">{formatMoney(journalTotal(j))}</td>
                    <td className="actions"><span className="ledger-actions-row">
                      <Button size="small" variant="ghost" aria-label={`Change journal ${j.reference ?? j.description}`} onClick={() => setDraft(draftOf(j))}>Change</Button>
                      <Button size="small" variant="ghost" aria-label={`Delete journal ${j.reference ?? j.description}`}
                        onClick={() => { if (window.confirm('Delete this journal?')) change(() => deleteJournal(j.id, journalSummary(j))); }}>Delete</Button>
                    </span></td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Card>
    </section>
  );
}

export default function JournalsRoute() {
  const { business } = useApp();
  if (!business) return null;
  return <JournalsScreen key={business.id} business={business} />;
}
