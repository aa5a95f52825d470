import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { openLink } from '../core/open-link';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, PageHeader } from '../ui/shell/controls';
import { checklistItems, checklistProgress, type ChecklistItem } from './setup-checklist-rules';
import { saveBankBalance, setupFacts } from './setup-records';
import { readSpreadsheetFile } from './spreadsheet-file-rules';
import { importSpreadsheetRows, saveTemplate } from './spreadsheet-import-records';
import { resultLines, type ImportResult, type SpreadsheetKind } from './spreadsheet-rules';
import './practice.css';
import { Icon } from '../ui/shell/icons';

export const TRAINING_MANUAL_URL = 'https://maruvo.co.za/training-manual';

type LastImport = { kind: SpreadsheetKind; result: ImportResult } | { error: string };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export default function SetupChecklistScreen() {
  const { business, bumpRefresh } = useApp();
  const [last, setLast] = useState<LastImport | null>(null);
  const items = useRecords(() => (business ? checklistItems(business, setupFacts(business.id)) : []), [business]);
  if (!business) return null;
  const progress = checklistProgress(items);

  const load = async (kind: SpreadsheetKind, file: File) => {
    try {
      const rows = await readSpreadsheetFile(new Uint8Array(await file.arrayBuffer()));
      const result = importSpreadsheetRows(business.id, kind, rows);
      setLast({ kind, result });
      bumpRefresh();
    } catch (e) {
      setLast({ error: errorText(e) });
    }
  };

  return (
    <section className="practice">
      <PageHeader
        title="Setup checklist"
        subtitle={`Get ${business.name} ready on Maruvo. ${progress.done} of ${progress.count} done.`}
        actions={<Button variant="secondary" onClick={() => openLink(TRAINING_MANUAL_URL)}>Training manual</Button>}
      />
      <div
        className="setup-progress" role="progressbar" aria-label="Setup done" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress.percent}
      >
        <div className="setup-progress-fill" style={{ width: `${progress.percent}%` }} />
      </div>
      {progress.essentialsDone ? (
        <div className="setup-banner setup-banner-good" role="status">The essentials are done. {business.name} is ready to run on Maruvo.</div>
      ) : null}
      {last ? <ResultBanner last={last} /> : null}
      <Card padded={false}>
        <ol className="setup-items">
          {items.map((item) => (
            <Item key={item.key} item={item} businessId={business.id} onLoad={load} onError={(text) => setLast({ error: text })} onSaved={bumpRefresh} />
          ))}
        </ol>
      </Card>
      <p className="practice-foot">
        Spreadsheets: download the template, fill in one row per line in Excel or Google Sheets, save as CSV, then load it. Opening balances are loaded as unpaid invoices and bills without VAT, dated on their original dates, and are left out of VAT201 figures.
      </p>
    </section>
  );
}

function ResultBanner({ last }: { last: LastImport }) {
  if ('error' in last) return <div className="setup-banner setup-banner-error" role="alert">{last.error}</div>;
  const lines = resultLines(last.kind, last.result);
  return (
    <div className="setup-banner setup-banner-info" role="status">
      <strong>{lines.added}</strong>
      {lines.created ?? null}
      {lines.skipped.length > 0 ? <ul>{lines.skipped.map((line, i) => <li key={i}>{line}</li>)}</ul> : null}
    </div>
  );
}

function Item({ item, businessId, onLoad, onError, onSaved }: {
  item: ChecklistItem;
  businessId: string;
  onLoad: (kind: SpreadsheetKind, file: File) => Promise<void>;
  onError: (text: string) => void;
  onSaved: () => void;
}) {
  const titleId = useId();
  return (
    <li className="setup-item">
      <span className={`setup-mark${item.done ? ' setup-mark-done' : ''}`} role="img" aria-label={item.done ? 'Done' : 'Not done yet'}>
        {item.done ? <Icon name="check" size={16} /> : null}
      </span>
      <div>
        <h2 className="setup-title" id={titleId}>
          {item.title}
          {item.optional ? <span className="setup-optional"> (if it applies)</span> : null}
        </h2>
        <p className="setup-detail">{item.detail}</p>
      </div>
      <div className="setup-actions">
        <ItemAction item={item} titleId={titleId} businessId={businessId} onLoad={onLoad} onError={onError} onSaved={onSaved} />
      </div>
    </li>
  );
}

function ItemAction({ item, titleId, businessId, onLoad, onError, onSaved }: {
  item: ChecklistItem;
  titleId: string;
  businessId: string;
  onLoad: (kind: SpreadsheetKind, file: File) => Promise<void>;
  onError: (text: string) => void;
  onSaved: () => void;
}) {
  const navigate = useNavigate();
  const chooser = useRef<HTMLInputElement>(null);
  const [balance, setBalance] = useState('');
  const action = item.action;

  if (action.kind === 'link') {
    return <Button variant="secondary" size="small" aria-describedby={titleId} onClick={() => navigate(action.to)}>{action.label}</Button>;
  }
  if (action.kind === 'bankBalance') {
    const fieldId = `${titleId}-amount`;
    return (
      <form
        className="setup-actions"
        onSubmit={(e) => {
          e.preventDefault();
          try {
            saveBankBalance(businessId, balance);
            setBalance('');
            onSaved();
          } catch (err) {
            onError(errorText(err));
          }
        }}
      >
        <label htmlFor={fieldId} className="sr-only">Bank balance today</label>
        <input id={fieldId} className="input" inputMode="decimal" placeholder="R" value={balance} onChange={(e) => setBalance(e.target.value)} />
        <Button type="submit" size="small">Save</Button>
      </form>
    );
  }
  const kind = action.spreadsheet;
  const picked = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared, so that choosing the same file again loads it again.
    e.target.value = '';
    if (file) void onLoad(kind, file);
  };
  return (
    <>
      <Button variant="secondary" size="small" aria-describedby={titleId}
        onClick={() => saveTemplate(kind).catch((err: unknown) => onError(`Couldn't save the template: ${errorText(err)}`))}>
        Template
      </Button>
      <Button size="small" onClick={() => chooser.current?.click()}>{action.load}</Button>
      <input
        ref={chooser} className="setup-file" type="file" accept=".csv,text/csv,.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" data-kind={kind}
        aria-label={`${action.load} from a CSV or Excel file`}
        tabIndex={-1} onChange={picked}
      />
    </>
  );
}
