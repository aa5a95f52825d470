import { useCallback, type MouseEvent, type ReactNode } from 'react';
import { useHref, useNavigate } from 'react-router';
import { Button } from '../ui/shell/controls';

/** Rows read at a time; "Show more" reads the next ones. */
// A screenful and a little more; "Show more" brings the next, so a long list costs what a short one does.
export const PAGE_SIZE = 30;

export function ListToolbar<S extends string>({ placeholder, search, status, filters, onSearch, onStatus }: {
  placeholder: string; search: string; status: S; filters: ReadonlyArray<{ value: S; label: string }>;
  onSearch: (search: string) => void; onStatus: (status: S) => void;
}) {
  return (
    <div className="toolbar">
      <div className="search">
        <label className="sr-only" htmlFor="list-search">{placeholder}</label>
        <input id="list-search" className="input" type="search" placeholder={placeholder} value={search} onChange={(e) => onSearch(e.target.value)} />
      </div>
      <label className="sr-only" htmlFor="list-status">Status</label>
      <select id="list-status" className="select status-filter" value={status} onChange={(e) => onStatus(e.target.value as S)}>
        {filters.map((f) => <option key={f.value} value={f.value}>{f.label}</option>)}
      </select>
    </div>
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
