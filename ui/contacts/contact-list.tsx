import { useState, type ReactNode } from 'react';
import { useApp, useRecordChange, useRecords } from '../shell/app-state';
import { Button, EmptyState, PageHeader } from '../shell/controls';
import { LIST_PAGE_SIZE, ListToolbar, RecordList, type RecordColumn } from '../shell/record-table';
import { Icon } from '../shell/icons';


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
  list: (businessId: string, query: { search: string; limit: number }) => T[];
  count: (businessId: string, search?: string) => number;
  remove: (id: string) => void;
  dialog: (props: { open: boolean; record?: T; businessId: string; onClose: () => void; onSaved: () => void }) => ReactNode;
}

/** The shared body of the customers and suppliers screens: search, a page of rows at a time, add, edit, delete. */
export function ContactList<T extends Contact>({ config, initialSearch = '' }: { config: ContactListConfig<T>; initialSearch?: string }) {
  const { business, bumpRefresh, permissions } = useApp();
  const [search, setSearch] = useState(initialSearch);
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  const [editing, setEditing] = useState<{ record?: T } | null>(null);
  const businessId = business?.id ?? '';
  const total = useRecords(() => (businessId ? config.count(businessId) : 0), [businessId, config]);
  // One row beyond the page tells whether there are more, without counting every match.
  const fetched = useRecords(() => (businessId ? config.list(businessId, { search, limit: limit + 1 }) : []), [businessId, search, limit, config]);
  const more = fetched.length > limit;
  const rows = more ? fetched.slice(0, limit) : fetched;
  const act = useRecordChange();
  if (!business) return null;
  const remove = (record: T) => {
    if (window.confirm(config.deleteQuestion(record))) act(() => config.remove(record.id));
  };

  const columns: Array<RecordColumn<T>> = [
    { label: 'Name', className: 'cell-name', cell: (r) => r.name },
    { label: 'Contact', cell: (r) => (
      <div>
        {r.email ? <div>{r.email}</div> : null}
        {r.phone ? <div className="cell-muted">{r.phone}</div> : null}
      </div>
    ) },
    { label: config.vatHeading, cell: config.vatCell },
  ];
  const addButton = <Button onClick={() => setEditing({})}>{config.addLabel}</Button>;
  return (
    <>
      <PageHeader title={config.title} subtitle={`${total} ${total === 1 ? config.one : config.many}`} actions={addButton} />
      <ListToolbar placeholder={config.placeholder} search={search} onSearch={(s) => { setSearch(s); setLimit(LIST_PAGE_SIZE); }} />
      <RecordList columns={columns} rows={rows} anyRecords={total > 0}
        none={<EmptyState icon={<Icon name="wave" size={40} />} title={config.emptyTitle} description={config.emptyText} action={addButton} />}
        actions={(r) => (
          <>
            <Button variant="ghost" size="small" aria-label={`Edit ${r.name}`} onClick={() => setEditing({ record: r })}>Edit</Button>
            {permissions.canDelete ? (
              <Button variant="ghost" size="small" className="text-danger" aria-label={`Delete ${r.name}`} onClick={() => remove(r)}>Delete</Button>
            ) : null}
          </>
        )}
        onMore={more ? () => setLimit((l) => l + LIST_PAGE_SIZE) : undefined} />
      {config.dialog({
        open: editing !== null,
        record: editing?.record,
        businessId: business.id,
        onClose: () => setEditing(null),
        onSaved: () => {
          setEditing(null);
          bumpRefresh();
        },
      })}
    </>
  );
}
