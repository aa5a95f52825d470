import { useCallback, type MouseEvent, type ReactNode } from 'react';
import { useHref, useNavigate } from 'react-router';
import { Button, Card, EmptyState } from './controls';
import { Icon } from './icons';

/** Rows read at a time: a screenful and a little more; "Show more" brings the next, so a long list costs what a short one does. */
export const LIST_PAGE_SIZE = 30;

export interface RecordColumn<R> {
  /** The heading; also the cell's label when the rows stack on a narrow screen. */
  label: string;
  cell: (row: R) => ReactNode;
  /** A figure, set to the right, heading and cell. */
  numeric?: boolean;
  /** Further classes of the cell ("cell-name", "nowrap"). */
  className?: string;
}

/** A table of records that stacks each row into labelled lines on a narrow screen. */
export function RecordTable<R extends { id: string }>({ columns, rows, actions }: {
  columns: ReadonlyArray<RecordColumn<R>>;
  rows: readonly R[];
  /** The buttons of a row, in a last column of their own. */
  actions?: (row: R) => ReactNode;
}) {
  return (
    <table className="table table-stack">
      <thead>
        <tr>
          {columns.map((c) => <th key={c.label} scope="col" className={c.numeric ? 'num' : undefined}>{c.label}</th>)}
          {actions ? <th scope="col" className="actions">Actions</th> : null}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}>
            {columns.map((c) => (
              <td key={c.label} data-label={c.label} className={cellClass(c)}>{c.cell(r)}</td>
            ))}
            {actions ? <td className="actions">{actions(r)}</td> : null}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function cellClass(c: { className?: string | undefined; numeric?: boolean | undefined }): string | undefined {
  const names = [c.className, c.numeric ? 'num' : undefined].filter(Boolean);
  return names.length ? names.join(' ') : undefined;
}

/**
 * A list's card: its table, or what to show when there is nothing to show — none recorded yet, or
 * none that match the search — and "Show more" when more rows wait.
 */
export function RecordList<R extends { id: string }>({ columns, rows, actions, anyRecords, none, noMatches = 'Try a different search term.', onMore }: {
  columns: ReadonlyArray<RecordColumn<R>>;
  rows: readonly R[];
  actions?: (row: R) => ReactNode;
  /** Whether the business has any such records; when not, `none` shows instead of "No matches". */
  anyRecords: boolean;
  none: ReactNode;
  /** What "No matches" suggests. */
  noMatches?: string;
  /** Set while more rows wait to be shown. */
  onMore?: (() => void) | undefined;
}) {
  return (
    <Card padded={false}>
      {rows.length === 0 ? (
        anyRecords ? <EmptyState icon={<Icon name="search" size={40} />} title="No matches" description={noMatches} /> : none
      ) : (
        <>
          <RecordTable columns={columns} rows={rows} {...(actions ? { actions } : {})} />
          {onMore ? <ListFoot shown={rows.length} onMore={onMore} /> : null}
        </>
      )}
    </Card>
  );
}

export function ListFoot({ shown, onMore }: { shown: number; onMore: () => void }) {
  return (
    <div className="list-foot">
      <span>Showing the first {shown}</span>
      <Button variant="secondary" size="small" onClick={onMore}>Show more</Button>
    </div>
  );
}

/** A list's search, and its status filter where it has one. */
export function ListToolbar<S extends string>({ placeholder, search, onSearch, status }: {
  placeholder: string;
  search: string;
  onSearch: (search: string) => void;
  status?: { value: S; filters: ReadonlyArray<{ value: S; label: string }>; onChange: (status: S) => void };
}) {
  return (
    <div className="toolbar">
      <div className="search">
        <label className="sr-only" htmlFor="list-search">{placeholder}</label>
        <input id="list-search" className="input" type="search" placeholder={placeholder} value={search} onChange={(e) => onSearch(e.target.value)} />
      </div>
      {status ? (
        <>
          <label className="sr-only" htmlFor="list-status">Status</label>
          <select id="list-status" className="select status-filter" value={status.value} onChange={(e) => status.onChange(e.target.value as S)}>
            {status.filters.map((f) => <option key={f.value} value={f.value}>{f.label}</option>)}
          </select>
        </>
      ) : null}
    </div>
  );
}

/**
 * Links for the rows of a long list. The router's own link works out its target for each row, which
 * was most of the cost of drawing a page; here the base is worked out once and a plain click moves
 * inside the app, while a click with a modifier key is left to the browser.
 */
export function useRowLink(): (to: string, children: ReactNode) => ReactNode {
  const navigate = useNavigate();
  const base = useHref('/').replace(/\/$/, '');
  return useCallback((to: string, children: ReactNode) => (
    <a href={base + to} onClick={(e: MouseEvent<HTMLAnchorElement>) => {
      if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey || e.defaultPrevented) return;
      e.preventDefault();
      navigate(to);
    }}>{children}</a>
  ), [navigate, base]);
}
