import { useId, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { Business } from '../../core/businesses/business-rules';
import { accountantLine } from '../../core/businesses/accountant-records';
import { saveExport } from '../../core/store/save-export';
import { formatDay } from '../../core/values/display';
import { formatMoney } from '../../core/values/money';
import { useApp, useRecords } from '../../ui/shell/app-state';
import { Button, Card, PageHeader } from '../../ui/shell/controls';
import { BackLink, DayField, type useDayField } from '../report-parts';
import { exportCsv, type CsvCell } from '../csv-export';
import { tableCsv } from './report-table-csv';
import type { ReportTable } from './report-table-rules';
import { reportTableXlsx, XLSX_MEDIA_TYPE } from './report-table-xlsx';
import './ledger.css';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "Export CSV", "PDF", "Excel" and "Print", each leaving the screen as it is. */
export function LedgerActions({ table, csv, accountantLine = '' }: {
  table: () => ReportTable;
  /** The CSV when it isn't the table itself (the ledger's CSV holds every account). */
  csv?: () => { fileName: string; header: readonly CsvCell[]; rows: CsvCell[][] };
  accountantLine?: string;
}) {
  const { showMessage } = useApp();
  const run = (what: string, work: () => Promise<void>) => {
    work().catch((e: unknown) => showMessage(`Couldn't save the ${what}: ${message(e)}`, 'error'));
  };
  return (
    <div className="report-actions report-no-print">
      <Button variant="secondary" onClick={() => run('CSV file', async () => {
        if (csv) {
          const c = csv();
          await exportCsv(c.fileName, c.header, c.rows);
        } else {
          const t = table();
          const { header, rows } = tableCsv(t);
          await exportCsv(t.fileName, header, rows);
        }
      })}>Export CSV</Button>
      <Button variant="secondary" onClick={() => run('PDF', async () => {
        const t = table();
        await saveExport(`${t.fileName}.pdf`, (await import('./report-table-pdf')).reportTablePdf(t, accountantLine), 'application/pdf');
      })}>PDF</Button>
      <Button variant="secondary" onClick={() => run('spreadsheet', async () => {
        const t = table();
        await saveExport(`${t.fileName}.xlsx`, await reportTableXlsx(t), XLSX_MEDIA_TYPE);
      })}>Excel</Button>
      <Button variant="secondary" onClick={() => window.print()}>Print</Button>
    </div>
  );
}

export function Amount({ value }: { value: number | null | undefined }) {
  return <>{value === null || value === undefined || value === 0 ? '' : formatMoney(value)}</>;
}

/** A ledger link to an account's ledger up to a day. */
export function AccountLink({ code, name, to }: { code: string; name: string; to?: string }) {
  const q = new URLSearchParams({ account: code, ...(to ? { to } : {}) });
  return <Link to={`/reports/general-ledger?${q.toString()}`} aria-label={`${code} ${name}`}>{code}</Link>;
}

/**
 * A report of the books at the end of a day (the trial balance, the balance sheet): the way back, the
 * title with the exports, the day asked for (and in print), then the report in a card ending on its check.
 */
export function AtDayReport({ business, title, subtitle, day, table, check, children }: {
  business: Business;
  title: string;
  subtitle: string;
  day: ReturnType<typeof useDayField>;
  table: () => ReportTable;
  check: { ok: boolean; good: string; bad: string };
  children: ReactNode;
}) {
  const ids = useId();
  const footer = useRecords(() => accountantLine(business.id), [business.id]);
  return (
    <section className="report">
      <BackLink />
      <PageHeader title={title} subtitle={subtitle} actions={<LedgerActions table={table} accountantLine={footer} />} />
      <div className="report-period report-no-print">
        <DayField id={`${ids}-day`} label="At the end of" field={day} />
      </div>
      <p className="report-print-only">At the end of {formatDay(day.day)}</p>
      <Card className="report-statement">
        <div className="ledger-wrap">{children}</div>
        <p className={`ledger-check${check.ok ? '' : ' ledger-check-bad'}`} role="status">{check.ok ? check.good : check.bad}</p>
      </Card>
    </section>
  );
}
