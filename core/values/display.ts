import { SHORT_MONTHS } from './lists';

/** "05 Mar 2026". A bare day shows as written; a timestamp shows its local day. */
export function formatDay(value: string | null | undefined): string {
  if (!value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m) return `${m[3]} ${SHORT_MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}`;
  const t = new Date(value);
  if (Number.isNaN(t.getTime())) return value;
  return `${String(t.getDate()).padStart(2, '0')} ${SHORT_MONTHS[t.getMonth()]} ${t.getFullYear()}`;
}

/** A percentage the way money is written here, with a decimal comma: "12,5%". */
export function formatPercent(value: number): string {
  if (!Number.isFinite(value)) return '0%';
  return `${String(value).replace('.', ',')}%`;
}
