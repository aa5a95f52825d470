import { useState } from 'react';
import { Link } from 'react-router';
import { thisMonth, today } from '../core/values/days';
import { formatMoney } from '../core/values/money';
import { exportCsv } from '../reports/csv-export';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, PageHeader } from '../ui/shell/controls';
import { COMBINED_HEADER, combinedCsvRows, combinedFileName, combinedReport } from './practice-records';
import { businessWord, isMonth, monthLabel, nextMonthValue, type CombinedFigures } from './practice-rules';
import './practice.css';
import { Icon } from '../ui/shell/icons';

const COLUMNS: ReadonlyArray<[keyof CombinedFigures, string]> = [
  ['invoiced', 'Invoiced'], ['received', 'Received'], ['expenses', 'Expenses'], ['profit', 'Profit'], ['owed', 'Owed to you'],
];

function Figures({ figures }: { figures: CombinedFigures }) {
  return (
    <>
      {COLUMNS.map(([key, label]) => (
        <td key={key} data-label={label} className={`num${key === 'profit' && figures.profit < 0 ? ' practice-loss' : ''}`}>
          {formatMoney(figures[key])}
        </td>
      ))}
    </>
  );
}

export default function CombinedReportScreen() {
  const { showMessage } = useApp();
  const latest = thisMonth();
  const [text, setText] = useState(latest);
  const [month, setMonth] = useState(latest);
  const report = useRecords(() => combinedReport(month, today()), [month]);
  const count = report.rows.length;

  const spreadsheet = () => {
    exportCsv(combinedFileName(month), COMBINED_HEADER, combinedCsvRows(report)).catch((e: unknown) => {
      showMessage(`Couldn't save the spreadsheet: ${e instanceof Error ? e.message : String(e)}`, 'error');
    });
  };

  return (
    <section className="practice">
      <Link className="practice-back" to="/reports"><Icon name="arrowLeft" size={16} /> Back to reports</Link>
      <PageHeader title={`All businesses: ${monthLabel(month)}`} subtitle={`${count} ${businessWord(count)} in this app, side by side.`} />
      <div className="practice-month">
        <label htmlFor="combined-month">Month</label>
        <input
          id="combined-month" className="input" type="month" value={text} max={latest}
          onChange={(e) => {
            const typed = e.target.value;
            const next = nextMonthValue(month, typed, latest);
            // A month later than this one is put back; a cleared or half-typed field is left to the typing.
            setText(isMonth(typed) ? next : typed);
            setMonth(next);
          }}
        />
        <Button variant="secondary" onClick={spreadsheet}>Spreadsheet</Button>
      </div>
      <Card padded={false}>
        <table className="table table-stack practice-table">
          <thead>
            <tr>
              <th scope="col">Business</th>
              {COLUMNS.map(([key, label]) => <th key={key} scope="col" className="num">{label}</th>)}
            </tr>
          </thead>
          <tbody>
            {report.rows.map((row) => (
              <tr key={row.business.id}>
                <th scope="row">{row.business.name}</th>
                <Figures figures={row} />
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              <Figures figures={report.total} />
            </tr>
          </tfoot>
        </table>
      </Card>
      <p className="practice-foot">Amounts exclude VAT except "Received" and "Owed". Money moved between your own businesses is counted in each one.</p>
    </section>
  );
}
