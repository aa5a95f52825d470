import { useState } from 'react';
import { Link } from 'react-router';
import { isDay, type Day } from '../core/values/days';
import { Button, DayInput } from '../ui/shell/controls';
import { useApp } from '../ui/shell/app-state';
import { saveExport } from '../core/store/save-export';
import { exportCsv, type CsvCell } from './csv-export';
import { csvReportTable } from './ledger/report-table-rules';
import { reportTableXlsx, XLSX_MEDIA_TYPE } from './ledger/report-table-xlsx';
import './reports.css';
import { Icon } from '../ui/shell/icons';

export function BackLink() {
  return (
    <Link className="report-back report-no-print" to="/reports">
      <Icon name="arrowLeft" size={16} /> Back to reports
    </Link>
  );
}

/** "Export CSV", the same rows as "PDF" and "Excel" when the report has a title, and "Print"; all leave the screen as it is. */
export function ReportActions({ csv, title, more }: {
  csv: () => { fileName: string; header: readonly CsvCell[]; rows: CsvCell[][] };
  title?: string;
  /** Rows the PDF and the workbook add after the CSV's own. */
  more?: () => CsvCell[][];
}) {
  const { showMessage } = useApp();
  const onExport = () => {
    const { fileName, header, rows } = csv();
    exportCsv(fileName, header, rows).catch((e: unknown) => {
      showMessage(`Couldn't save the CSV file: ${e instanceof Error ? e.message : String(e)}`, 'error');
    });
  };
  const save = (what: string, work: () => Promise<void>) => work().catch((e: unknown) => {
    showMessage(`Couldn't save the ${what}: ${e instanceof Error ? e.message : String(e)}`, 'error');
  });
  const table = () => {
    const { fileName, header, rows } = csv();
    return csvReportTable(title ?? fileName, fileName, header, [...rows, ...(more ? more() : [])]);
  };
  return (
    <div className="report-actions report-no-print">
      <Button variant="secondary" onClick={onExport}>Export CSV</Button>
      {title ? (
        <>
          <Button variant="secondary" onClick={() => void save('PDF', async () => { const t = table(); await saveExport(`${t.fileName}.pdf`, (await import('./ledger/report-table-pdf')).reportTablePdf(t), 'application/pdf'); })}>PDF</Button>
          <Button variant="secondary" onClick={() => void save('spreadsheet', async () => { const t = table(); await saveExport(`${t.fileName}.xlsx`, await reportTableXlsx(t), XLSX_MEDIA_TYPE); })}>Excel</Button>
        </>
      ) : null}
      <Button variant="secondary" onClick={() => window.print()}>Print</Button>
    </div>
  );
}

/**
 * A day field whose report keeps its last whole day while the field is cleared or half typed,
 * so an empty field never turns into a period that holds everything or nothing.
 */
export function useDayField(initial: Day): { text: string; day: Day; onChange: (text: string) => void } {
  const [text, setText] = useState(initial);
  const [day, setDay] = useState(initial);
  return {
    text,
    day,
    onChange: (value) => {
      setText(value);
      if (isDay(value)) setDay(value);
    },
  };
}

export function DayField({ id, label, field }: { id: string; label: string; field: ReturnType<typeof useDayField> }) {
  return (
    <div className="field report-field">
      <label htmlFor={id}>{label}</label>
      <DayInput id={id} value={field.text} onChange={field.onChange} />
    </div>
  );
}
