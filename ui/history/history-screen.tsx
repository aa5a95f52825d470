import { useState } from 'react';
import { CHANGE_ACTIONS, readChanges } from '../../core/history/change-history-records';
import { useApp, useRecords } from '../shell/app-state';
import { Card, EmptyState, PageHeader } from '../shell/controls';
import { ALL_CHANGES, EVERYONE, actionLabel, filterChanges, peopleOf, whenText } from './history-view-rules';
import { Icon } from '../shell/icons';

const KNOWN = new Set<string>(CHANGE_ACTIONS.map((a) => a.value));

export default function HistoryScreen() {
  const { business } = useApp();
  const [person, setPerson] = useState(EVERYONE);
  const [kind, setKind] = useState(ALL_CHANGES);
  const entries = useRecords(() => (business ? readChanges(business.id, 1000) : []), [business]);
  const shown = filterChanges(entries, person, kind);
  return (
    <>
      <PageHeader title="Change history" subtitle="Who created, changed or deleted what, and when. The last 1,000 changes." />
      <div className="toolbar">
        <label className="sr-only" htmlFor="history-person">Person</label>
        <select id="history-person" className="select" value={person} onChange={(e) => setPerson(e.target.value)}>
          <option value={EVERYONE}>Everyone</option>
          {peopleOf(entries).map((p) => <option key={p} value={p}>{p}</option>)}
        </select>
        <label className="sr-only" htmlFor="history-kind">Kind of change</label>
        <select id="history-kind" className="select" value={kind} onChange={(e) => setKind(e.target.value)}>
          <option value={ALL_CHANGES}>All changes</option>
          {CHANGE_ACTIONS.map((a) => <option key={a.value} value={a.value}>{a.label}</option>)}
        </select>
      </div>
      <Card padded={false}>
        {shown.length === 0 ? (
          <EmptyState icon={<Icon name="clock" size={40} />} title="Nothing recorded yet" description="Changes to invoices, payments, expenses, bills, quotes, customers and suppliers appear here." />
        ) : (
          <table className="table table-stack">
            <thead>
              <tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Details</th></tr>
            </thead>
            <tbody>
              {shown.map((e) => (
                <tr key={e.id}>
                  <td data-label="When" className="cell-muted">{whenText(e.at)}</td>
                  <td data-label="Who">{e.userName}</td>
                  <td data-label="What"><span className={`badge ${KNOWN.has(e.action) ? `pill-${e.action}` : 'badge-plain'}`}>{actionLabel(e.action)}</span></td>
                  <td data-label="Details">{e.summary}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Card>
    </>
  );
}
