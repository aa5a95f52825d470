import { useState, type ReactNode } from 'react';
import { useApp, useRecordChange, useRecords } from '../shell/app-state';
import { Button, Card, EmptyState, PageHeader } from '../shell/controls';
import { Icon } from '../shell/icons';

// A screenful and a little more; the rest comes with "Show more", so a long list costs what a short one does.
export const PAGE_SIZE = 30;

interface Contact {
  id: string;
  name: string;
  email?: string;
  phone?: string;
}

export interface ContactListConfig<T extends Contact> {
  title: string;
  one: string;
  many: string;
  addLabel: string;
  placeholder: string;
  emptyTitle: string;
  emptyText: string;
  vatHeading: string;
  vatCell: (record: T) => string;
  deleteQuestion: (record: T) => string;
  list: (companyId: string, query: { search: string; limit: number }) => T[];
  count: (companyId: string, search?: string) => number;
  remove: (id: string) => void;
  dialog: (props: { open: boolean; record?: T; companyId: string; onClose: () => void; onSaved: () => void }) => ReactNode;
}

/** The shared body of the customers and suppliers screens: search, a page of rows at a time, add, edit, delete. */
export function ContactList<T extends Contact>({ config, initialSearch = '' }: { config: ContactListConfig<T>; initialSearch?: string }) {
  const { company, bumpRefresh, permissions } = useApp();
  const [search, setSearch] = useState(initialSearch);
  const [limit, setLimit] = useState(PAGE_SIZE);
  const [editing, setEditing] = useState<{ record?: T } | null>(null);
  const companyId = company?.id ?? '';
  const total = useRecords(() => (companyId ? config.count(companyId) : 0), [companyId, config]);
  // One row beyond the page tells whether there are more, without counting every match.
  const fetched = useRecords(() => (companyId ? config.list(companyId, { search, limit: limit + 1 }) : []), [companyId, search, limit, config]);
  const more = fetched.length > limit;
  const rows = more ? fetched.slice(0, limit) : fetched;
  const act = useRecordChange();
  if (!company) return null;
  const remove = (record: T) => {
    if (window.confirm(config.deleteQuestion(record))) act(() => config.remove(record.id));
  };

  const addButton = <Button onClick={() => setEditing({})}>{config.addLabel}</Button>;
  return (
    <>
      <PageHeader title={config.title} subtitle={`${total} ${total === 1 ? config.one : config.many}`} actions={addButton} />
      <div className="toolbar">
        <div className="search">
          <label className="sr-only" htmlFor="contact-search">{config.placeholder}</label>
          <input id="contact-search" className="input" type="search" placeholder={config.placeholder} value={search}
            onChange={(e) => { setSearch(e.target.value); setLimit(PAGE_SIZE); }} />
        </div>
      </div>
      <Card padded={false}>
        {rows.length === 0 ? (
          total === 0 ? (
            <EmptyState icon={<Icon name="wave" size={40} />} title={config.emptyTitle} description={config.emptyText} action={addButton} />
          ) : (
            <EmptyState icon={<Icon name="search" size={40} />} title="No matches" description="Try a different search term." />
          )
        ) : (
          <>
            <table className="table table-stack">
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">Contact</th>
                  <th scope="col">{config.vatHeading}</th>
                  <th scope="col" className="actions">Actions</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.id}>
                    <td data-label="Name" className="cell-name">{r.name}</td>
                    <td data-label="Contact">
                      <div>
                        {r.email ? <div>{r.email}</div> : null}
                        {r.phone ? <div className="cell-muted">{r.phone}</div> : null}
                      </div>
                    </td>
                    <td data-label={config.vatHeading}>{config.vatCell(r)}</td>
                    <td className="actions">
                      <Button variant="ghost" size="small" aria-label={`Edit ${r.name}`} onClick={() => setEditing({ record: r })}>Edit</Button>
                      {permissions.canDelete ? (
                        <Button variant="ghost" size="small" className="text-danger" aria-label={`Delete ${r.name}`} onClick={() => remove(r)}>Delete</Button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {more ? (
              <div className="list-foot">
                <span>Showing the first {rows.length}</span>
                <Button variant="secondary" size="small" onClick={() => setLimit((l) => l + PAGE_SIZE)}>Show more</Button>
              </div>
            ) : null}
          </>
        )}
      </Card>
      {config.dialog({
        open: editing !== null,
        record: editing?.record,
        companyId: company.id,
        onClose: () => setEditing(null),
        onSaved: () => {
          setEditing(null);
          bumpRefresh();
        },
      })}
    </>
  );
}
