import { useId, useState } from 'react';
import type { Business } from '../../core/businesses/business-rules';
import { useApp, useRecordChange, useRecords } from '../../ui/shell/app-state';
import { Button, Card, PageHeader } from '../../ui/shell/controls';
import { BackLink } from '../report-parts';
import './ledger.css';
import { ACCOUNT_TYPES, type AccountType } from './chart-rules';
import { listAccounts, listCategoryAccounts, mapCategory, saveAccount } from './ledger-records';

const TYPE_LABEL = new Map(ACCOUNT_TYPES.map((t) => [t.value, t.label]));

export function AccountsScreen({ business }: { business: Business }) {
  const ids = useId();
  const change = useRecordChange();
  const chart = useRecords(() => listAccounts(business.id), [business.id]);
  const categories = useRecords(() => listCategoryAccounts(business.id), [business.id]);
  const [editing, setEditing] = useState<{ code: string; name: string } | null>(null);
  const [fresh, setFresh] = useState<{ code: string; name: string; type: AccountType }>({ code: '', name: '', type: 'expense' });

  return (
    <section className="report">
      <BackLink />
      <PageHeader title="Chart of accounts" subtitle="The accounts your records post to. Rename any of them, add your own, and choose where each expense category goes." />
      <Card className="report-statement">
        <h2 className="report-card-heading">Accounts</h2>
        <div className="ledger-wrap">
          <table className="table ledger-table">
            <thead><tr><th scope="col" className="ledger-code">Code</th><th scope="col">Name</th><th scope="col" className="ledger-hide-narrow">Type</th><th scope="col"><span className="sr-only">Actions</span></th></tr></thead>
            <tbody>
              {chart.map((a) => (
                <tr key={a.code}>
                  <td className="ledger-code">{a.code}</td>
                  <td>
                    {editing?.code === a.code ? (
                      <input className="input" aria-label={`Name of account ${a.code}`} value={editing.name} autoFocus
                        onChange={(e) => setEditing({ code: a.code, name: e.target.value })}
                        onKeyDown={(e) => { if (e.key === 'Escape') setEditing(null); }} />
                    ) : a.name}
                  </td>
                  <td className="ledger-hide-narrow">{TYPE_LABEL.get(a.type)}</td>
                  <td className="actions">
                    {editing?.code === a.code ? (
                      <span className="ledger-actions-row">
                        <Button size="small" onClick={() => change(() => { saveAccount(business.id, { code: a.code, name: editing.name, type: a.type }, a.code); setEditing(null); })}>Save</Button>
                        <Button size="small" variant="ghost" onClick={() => setEditing(null)}>Cancel</Button>
                      </span>
                    ) : (
                      <Button size="small" variant="ghost" aria-label={`Rename account ${a.code}`} onClick={() => setEditing({ code: a.code, name: a.name })}>Rename</Button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <form className="ledger-form" onSubmit={(e) => {
          e.preventDefault();
          change(() => { saveAccount(business.id, fresh); setFresh({ code: '', name: '', type: fresh.type }); });
        }}>
          <h3 className="report-section">Add an account</h3>
          <div className="form-grid">
            <div className="field"><label htmlFor={`${ids}-code`}>Code</label>
              <input id={`${ids}-code`} className="input" value={fresh.code} placeholder="e.g. 6210" onChange={(e) => setFresh({ ...fresh, code: e.target.value })} /></div>
            <div className="field"><label htmlFor={`${ids}-name`}>Name</label>
              <input id={`${ids}-name`} className="input" value={fresh.name} placeholder="e.g. Card fees" onChange={(e) => setFresh({ ...fresh, name: e.target.value })} /></div>
            <div className="field"><label htmlFor={`${ids}-type`}>Type</label>
              <select id={`${ids}-type`} className="select" value={fresh.type} onChange={(e) => setFresh({ ...fresh, type: e.target.value as AccountType })}>
                {ACCOUNT_TYPES.map((t) => <option key={t.value} value={t.value}>{t.label}</option>)}
              </select></div>
          </div>
          <div><Button type="submit">Add account</Button></div>
        </form>
      </Card>

      <Card className="report-statement">
        <h2 className="report-card-heading">Expense categories</h2>
        <p className="hint">An expense posts to its category's account; one marked as capital goods posts to account 1500 instead.</p>
        <div className="ledger-wrap">
          <table className="table ledger-table">
            <thead><tr><th scope="col">Category</th><th scope="col">Account</th></tr></thead>
            <tbody>
              {categories.map((c) => (
                <tr key={c.categoryId}>
                  <td>{c.categoryName}</td>
                  <td>
                    <select className="select" aria-label={`Account for ${c.categoryName}`} value={c.accountCode}
                      onChange={(e) => change(() => mapCategory(business.id, c.categoryId, e.target.value))}>
                      {chart.filter((a) => a.type === 'cost_of_sales' || a.type === 'expense' || a.code === c.accountCode || a.type === 'asset')
                        .map((a) => <option key={a.code} value={a.code}>{a.code} {a.name}</option>)}
                    </select>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Card>
    </section>
  );
}

export default function AccountsRoute() {
  const { business } = useApp();
  if (!business) return null;
  return <AccountsScreen key={business.id} business={business} />;
}
