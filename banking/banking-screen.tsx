import { useId, useRef, useState, type ReactNode } from 'react';
import { formatDay } from '../core/values/display';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, EmptyState, MessageLine, Money, PageHeader, Tabs } from '../ui/shell/controls';
import { Icon } from '../ui/shell/icons';
import {
  acceptButtonLabel,
  acceptMessage,
  BANKING_TEXT as T,
  doneTabLabel,
  importMessage,
  matchedToText,
  reviewTabLabel,
  suggestionText,
  unpaidInvoiceChoices,
  type BankLine,
  type MatchingBooks,
  type Suggestion,
} from './bank-matching-rules';
import { importBankLines } from './bank-records';
import { ColumnDialog } from './column-dialog';
import { COLUMN_DIALOG_TEXT } from './column-choices-rules';
import {
  acceptSureMatches,
  addExpenseForLine,
  applyMatch,
  ignoreBankLine,
  linkLineToInvoice,
  matchingView,
  moveBackBankLine,
} from './match-records';
import { skippedRowsMessage, statementOutcome, type ReadResult } from './read-statement-rules';
import { readStatementFile } from './statement-file-rules';
import type { SkippedRow, StatementLine } from './statement-lines-rules';
import './banking.css';

type Tab = 'review' | 'done';
type Message = { text: string; kind: 'error' | 'info' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export default function BankingScreen() {
  const { business, bumpRefresh } = useApp();
  const businessId = business?.id ?? '';
  const view = useRecords(() => (businessId ? matchingView(businessId) : null), [businessId]);
  const [tab, setTab] = useState<Tab>('review');
  const [message, setMessage] = useState<Message | null>(null);
  const [columnsFor, setColumnsFor] = useState<ReadResult | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  if (!business || !view) return null;

  /** Runs one action, shows its failure in the message panel, and has every screen read the books anew. */
  const act = (work: () => void) => {
    try {
      work();
    } catch (e) {
      setMessage({ text: errorText(e), kind: 'error' });
    }
    bumpRefresh();
  };

  const takeIn = (lines: StatementLine[], skipped: SkippedRow[] = []) =>
    act(() => {
      const inserted = importBankLines(business.id, lines);
      const left = skippedRowsMessage(skipped);
      setMessage({ text: left ? `${importMessage(lines, inserted)} ${left}` : importMessage(lines, inserted), kind: 'info' });
      setTab('review');
    });

  const upload = async (file: File | undefined) => {
    // Cleared at once, so that choosing the same file again reads it again.
    if (chooser.current) chooser.current.value = '';
    if (!file || progress !== null) return;
    setMessage(null);
    setProgress(0);
    try {
      const read = await readStatementFile(file, { onProgress: setProgress });
      if (!read.ok) {
        setMessage({ text: read.message, kind: 'error' });
        return;
      }
      const outcome = statementOutcome(read.result);
      if (outcome.kind === 'import') takeIn(outcome.lines, outcome.skipped);
      else if (outcome.kind === 'choose-columns') setColumnsFor(outcome.result);
      else setMessage({ text: outcome.message, kind: 'error' });
    } catch (e) {
      setMessage({ text: errorText(e), kind: 'error' });
    } finally {
      setProgress(null);
    }
  };

  const columnsChosen = (lines: StatementLine[], skipped: SkippedRow[]) => {
    setColumnsFor(null);
    if (lines.length > 0) takeIn(lines, skipped);
    else setMessage({ text: COLUMN_DIALOG_TEXT.noLines, kind: 'error' });
  };

  const acceptAll = () => act(() => setMessage({ text: acceptMessage(acceptSureMatches(business.id)), kind: 'info' }));

  const uploadButton = (
    <Button disabled={progress !== null} onClick={() => chooser.current?.click()}>{T.upload}</Button>
  );
  const rows = tab === 'review' ? view.toReview : view.done;

  return (
    <div className="banking-screen">
      <input ref={chooser} className="statement-input" type="file" accept=".csv,.txt,text/csv,text/plain" tabIndex={-1} aria-hidden="true"
        onChange={(e) => void upload(e.target.files?.[0])} />
      <PageHeader title={T.title} subtitle={T.subtitle} actions={uploadButton} />
      {progress !== null ? (
        <progress className="statement-progress" max={1} value={progress} aria-label="Reading the statement" />
      ) : null}
      <MessageLine message={message} onDismiss={() => setMessage(null)} />
      {view.lines.length === 0 ? (
        <Card padded={false}>
          <EmptyState icon={<Icon name="banking" size={36} />} title={T.emptyTitle} description={T.emptyText} action={uploadButton} />
        </Card>
      ) : (
        <>
          <Tabs label="Bank transactions" selected={tab} onSelect={setTab}
            tabs={[{ value: 'review', label: reviewTabLabel(view.toReview.length) }, { value: 'done', label: doneTabLabel(view.done.length) }]} />
          <div role="tabpanel" aria-label={tab === 'review' ? reviewTabLabel(view.toReview.length) : doneTabLabel(view.done.length)}>
            {tab === 'review' && view.sureCount > 0 ? (
              <div className="accept-bar">
                <Button variant="gold" onClick={acceptAll}>{acceptButtonLabel(view.sureCount)}</Button>
                <span className="cell-muted">{T.acceptNote}</span>
              </div>
            ) : null}
            <Card padded={false}>
              <table className="table table-stack bank-table">
                <thead>
                  <tr>
                    <th scope="col">Date</th>
                    <th scope="col">Description</th>
                    <th scope="col" className="num">Amount</th>
                    <th scope="col">{tab === 'review' ? 'Maruvo suggests' : 'Matched to'}</th>
                    <th scope="col" className="actions">Action</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((line) =>
                    tab === 'review' ? (
                      <ReviewRow key={`${line.id}:${suggestionKey(view.suggestions.get(line.id))}`} line={line} books={view.books}
                        suggestion={view.suggestions.get(line.id) ?? { kind: 'none' }} act={act} />
                    ) : (
                      <DoneRow key={line.id} line={line} books={view.books} act={act} />
                    ),
                  )}
                </tbody>
              </table>
            </Card>
            {tab === 'done' ? <p className="done-note cell-muted">{T.doneNote}</p> : null}
          </div>
        </>
      )}
      {columnsFor ? <ColumnDialog result={columnsFor} onCancel={() => setColumnsFor(null)} onDone={columnsChosen} /> : null}
    </div>
  );
}

/** Changes when what a row offers changes, so that a row keeps the user's pick until then. */
function suggestionKey(s: Suggestion | undefined): string {
  if (!s) return 'none';
  if (s.kind === 'invoice') return `invoice:${s.invoice.id}`;
  if (s.kind === 'existing_expense') return `expense:${s.expense.id}`;
  if (s.kind === 'bill') return `bill:${s.bill.id}`;
  if (s.kind === 'new_expense') return `new:${s.categoryId ?? ''}:${s.learnt}`;
  return 'none';
}

function LineCells({ line, id }: { line: BankLine; id: string }) {
  return (
    <>
      <td data-label="Date" className="nowrap">{formatDay(line.date)}</td>
      <td data-label="Description" id={id} className="cell-name">{line.description}</td>
      <td data-label="Amount" className="num"><Money amount={line.amount} className={line.amount > 0 ? 'amount-in' : undefined} /></td>
    </>
  );
}

function ReviewRow({ line, books, suggestion, act }:
  { line: BankLine; books: MatchingBooks; suggestion: Suggestion; act: (work: () => void) => void }) {
  const id = useId();
  const described = `${id}-description`;
  const startCategory = suggestion.kind === 'new_expense' ? suggestion.categoryId ?? books.categories[0]?.id ?? '' : '';
  const [categoryId, setCategoryId] = useState(startCategory);
  const [invoiceId, setInvoiceId] = useState('');
  const shown = suggestionText(suggestion, books);
  const choosesInvoice = line.amount > 0 && suggestion.kind === 'none';
  const choosesCategory = suggestion.kind === 'new_expense';

  let cell: ReactNode = null;
  let action: ReactNode = null;
  if (shown) {
    cell = (
      <>
        <span>{shown.text}</span>
        {shown.note ? <span className="suggest-note">{shown.note}</span> : null}
      </>
    );
    action = <Button size="small" aria-describedby={described} onClick={() => act(() => applyMatch(line.id, suggestion))}>{T.confirm}</Button>;
  } else if (choosesInvoice) {
    cell = (
      <select className="select" aria-label="Invoice paid" aria-describedby={described} value={invoiceId} onChange={(e) => setInvoiceId(e.target.value)}>
        <option value="">{T.notInvoice}</option>
        {unpaidInvoiceChoices(books).map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
      </select>
    );
    if (invoiceId) action = <Button size="small" aria-describedby={described} onClick={() => act(() => linkLineToInvoice(line.id, invoiceId))}>{T.link}</Button>;
  } else if (choosesCategory) {
    const learnt = suggestion.learnt && categoryId === suggestion.categoryId;
    cell = (
      <>
        <select className="select" aria-label="Expense category" aria-describedby={described} value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
          {books.categories.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
        </select>
        {learnt ? <span className="suggest-learnt">{T.learnt}</span> : null}
      </>
    );
    action = (
      <Button size="small" variant="secondary" aria-describedby={described}
        onClick={() => { if (categoryId) act(() => addExpenseForLine(line.id, categoryId)); }}>{T.addExpense}</Button>
    );
  }

  return (
    <tr>
      <LineCells line={line} id={described} />
      <td data-label="Maruvo suggests" className="suggest-cell"><div className="suggest-body">{cell}</div></td>
      <td className="actions">
        <span className="line-actions">
          {action}
          <button type="button" className="icon-button ignore-button" title={T.ignoreTip} aria-label={T.ignoreTip} aria-describedby={described}
            onClick={() => act(() => ignoreBankLine(line.id))}>×</button>
        </span>
      </td>
    </tr>
  );
}

function DoneRow({ line, books, act }: { line: BankLine; books: MatchingBooks; act: (work: () => void) => void }) {
  const described = `${useId()}-description`;
  return (
    <tr>
      <LineCells line={line} id={described} />
      <td data-label="Matched to">{matchedToText(line, books)}</td>
      <td className="actions">
        <Button size="small" variant="secondary" aria-describedby={described} onClick={() => act(() => moveBackBankLine(line.id))}>{T.moveBack}</Button>
      </td>
    </tr>
  );
}
