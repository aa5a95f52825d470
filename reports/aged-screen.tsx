import type { Business } from '../core/businesses/business-rules';
import { today } from '../core/values/days';
import { formatMoney } from '../core/values/money';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Card, PageHeader } from '../ui/shell/controls';
import { agedCsvRows, agedFileName, agedHeader, agedReport, type AgedAmounts, type AgedKind } from './aged-balances-rules';
import { BackLink, ReportActions } from './report-parts';
import { listOwingCreditorRecords, listOwingDebtorRecords } from './report-records';

const TEXTS: Record<AgedKind, { title: string; subtitle: string; party: string; empty: string }> = {
  debtors: {
    title: 'Aged Debtors',
    subtitle: 'Outstanding customer balances by how overdue they are',
    party: 'Customer',
    empty: 'Nobody owes you money right now — nice work.',
  },
  creditors: {
    title: 'Aged Creditors',
    subtitle: 'What you owe suppliers, by how overdue it is',
    party: 'Supplier',
    empty: "You don't owe any suppliers money right now.",
  },
};

export function AgedScreen({ kind, business, day = today() }: { kind: AgedKind; business: Business; day?: string }) {
  const texts = TEXTS[kind];
  const report = useRecords(
    () => agedReport(kind === 'debtors' ? listOwingDebtorRecords(business.id) : listOwingCreditorRecords(business.id), day),
    [kind, business.id, day],
  );
  const header = agedHeader(kind);
  const csv = () => ({ fileName: agedFileName(kind), header, rows: agedCsvRows(report) });

  return (
    <section className="report">
      <BackLink />
      <PageHeader title={texts.title} subtitle={texts.subtitle} actions={<ReportActions csv={csv} title={texts.title} />} />
      <Card padded={report.rows.length === 0} className="report-aged">
        {report.rows.length === 0 ? (
          <p className="report-empty">{texts.empty}</p>
        ) : (
          <table className="table table-stack report-aged-table">
            <thead>
              <tr>
                {header.map((h, i) => <th key={h} scope="col" className={i === 0 ? undefined : 'num'}>{h}</th>)}
              </tr>
            </thead>
            <tbody>
              {report.rows.map((row, i) => (
                <tr key={i}>
                  <th scope="row" className="cell-name" data-label={texts.party}>{row.name}</th>
                  <Amounts amounts={row} header={header} />
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr className="report-aged-total">
                <th scope="row" data-label={texts.party}>Total</th>
                <Amounts amounts={report.totals} header={header} />
              </tr>
            </tfoot>
          </table>
        )}
      </Card>
    </section>
  );
}

function Amounts({ amounts, header }: { amounts: AgedAmounts; header: string[] }) {
  const cells: Array<[number, string]> = [
    [amounts.current, ''],
    [amounts.d30, ''],
    [amounts.d60, 'report-amber'],
    [amounts.d90, 'report-overdue'],
    [amounts.total, 'report-row-total'],
  ];
  return (
    <>
      {cells.map(([amount, cls], i) => (
        <td key={i} className={`num ${cls}`.trim()} data-label={header[i + 1]}>{formatMoney(amount)}</td>
      ))}
    </>
  );
}

export function AgedRoute({ kind }: { kind: AgedKind }) {
  const { business } = useApp();
  if (!business) return null;
  return <AgedScreen kind={kind} business={business} />;
}
