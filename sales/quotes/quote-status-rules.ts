export type QuoteStatus = 'draft' | 'sent' | 'accepted' | 'declined' | 'converted';

export const QUOTE_STATUS_FILTERS: ReadonlyArray<{ value: '' | QuoteStatus; label: string }> = [
  { value: '', label: 'All statuses' },
  { value: 'draft', label: 'Draft' },
  { value: 'sent', label: 'Sent' },
  { value: 'accepted', label: 'Accepted' },
  { value: 'declined', label: 'Declined' },
  { value: 'converted', label: 'Converted' },
];

/** The editor offers conversion for a stored quote that is not converted yet. */
export function canConvert(quote: { status: string } | undefined): boolean {
  return quote !== undefined && quote.status !== 'converted';
}
