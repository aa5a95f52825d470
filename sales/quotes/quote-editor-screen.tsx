import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Business } from '../../core/businesses/business-rules';
import { useApp } from '../../ui/shell/app-state';
import { Button, StatusBadge } from '../../ui/shell/controls';
import { DateField, DocumentEditor, NotesCard, NotFound, errorText, useEditorSave } from '../../ui/shell/document-editor';
import { CustomerField, presetCustomer, refuseEditorProblem, useCustomers } from '../document-form';
import type { FigureTexts } from '../../core/lines/line-entry-rules';
import { blankLine, type LineItem } from '../../core/lines/line-items-rules';
import { convertQuoteFromEditor, newQuoteDates, saveQuoteFromEditor, type EditorQuoteStatus, type QuoteEditorInput } from './quote-editor-records';
import { getQuote, type Quote } from './quote-records';
import { canConvert, type QuoteStatus } from './quote-status-rules';

export default function QuoteEditorScreen() {
  const { id } = useParams();
  const { business } = useApp();
  const loaded = useMemo(() => (id ? getQuote(id) : undefined), [id]);
  if (!business) return null;
  if (id && (!loaded || loaded.businessId !== business.id)) return <NotFound back="/quotes" backLabel="Back to quotes" text="Quote not found." />;
  return <QuoteForm key={id ?? 'new'} business={business} loaded={loaded} />;
}

function QuoteForm({ business, loaded }: { business: Business; loaded?: Quote }) {
  const { showMessage } = useApp();
  const navigate = useNavigate();
  const attempt = useEditorSave();
  const customers = useCustomers(business.id);
  const presetDates = useMemo(() => newQuoteDates(), []);
  const [customerId, setCustomerId] = useState(() => presetCustomer(customers, loaded?.customerId));
  const [quoteDate, setQuoteDate] = useState(() => loaded?.quoteDate ?? presetDates.quoteDate);
  const [validUntil, setValidUntil] = useState(() => loaded?.validUntil ?? presetDates.validUntil);
  const [items, setItems] = useState<LineItem[]>(() => loaded?.items ?? [blankLine(business.isVatRegistered)]);
  const [texts, setTexts] = useState<FigureTexts>({});
  const [notes, setNotes] = useState(() => loaded?.notes ?? '');
  const [status, setStatus] = useState<QuoteStatus>(() => loaded?.status ?? 'draft');
  const [busy, setBusy] = useState(false);
  const chosen = customerId === '' && loaded === undefined ? (customers[0]?.id ?? '') : customerId;

  const input = (given?: EditorQuoteStatus): QuoteEditorInput => ({
    businessId: business.id,
    ...(loaded ? { loadedId: loaded.id } : {}),
    customerId: chosen, quoteDate, validUntil, items, notes, currentStatus: status,
    ...(given ? { status: given } : {}),
  });

  /** The common save step; undefined when it stopped at a refusal, which is then on the message line. */
  const save = (given?: EditorQuoteStatus): Quote | undefined => attempt(() => {
    refuseEditorProblem(chosen, items, texts);
    return saveQuoteFromEditor(input(given));
  });

  const saveAndList = (given: 'draft' | 'sent') => {
    if (!save(given)) return;
    setStatus(given);
    navigate('/quotes');
  };

  const answer = (given: 'accepted' | 'declined') => {
    if (save(given)) setStatus(given);
  };

  const downloadPdf = async () => {
    const stored = save();
    if (!stored) return;
    // A second press then updates this quote instead of making another.
    if (!loaded) navigate(`/quotes/${stored.id}`, { replace: true });
    setBusy(true);
    try {
      const { exportQuotePdf } = await import('../pdf/pdf-export-records');
      await exportQuotePdf(stored);
    } catch (e) {
      showMessage(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const convert = () => {
    const converted = attempt(() => {
      refuseEditorProblem(chosen, items, texts);
      return convertQuoteFromEditor(input());
    });
    if (converted) navigate(`/invoices/${converted.invoice.id}`);
  };

  const stored = loaded !== undefined;
  const convertible = stored && canConvert({ status });
  return (
    <DocumentEditor back="/quotes" backLabel="Back to quotes" title={loaded ? `Quote ${loaded.quoteNumber}` : 'New quote'}
      subtitle={loaded ? <StatusBadge status={status} /> : 'Send a quote, then convert it to an invoice in one click once the customer accepts.'}
      fields={<>
        <CustomerField businessId={business.id} customers={customers} value={chosen} onChange={setCustomerId}
          {...(loaded ? { storedCustomerId: loaded.customerId } : {})} />
        <DateField id="quote-date" label="Quote date" value={quoteDate} onChange={setQuoteDate} />
        <DateField id="valid-until" label="Valid until" value={validUntil} onChange={setValidUntil} />
      </>}
      lines={{ lines: items, onChange: setItems, vatRegistered: business.isVatRegistered, texts, onTextsChange: setTexts }}
      buttons={<>
        <div className="doc-buttons-main">
          <Button variant="secondary" onClick={() => saveAndList('draft')}>Save as draft</Button>
          <Button variant="secondary" onClick={() => saveAndList('sent')}>Save &amp; mark as sent</Button>
          <Button variant="secondary" onClick={() => void downloadPdf()} disabled={busy}>Download PDF</Button>
        </div>
        {convertible ? (
          <div className="doc-buttons-apart">
            {status !== 'accepted' ? <Button variant="ghost" onClick={() => answer('accepted')}>Mark as accepted</Button> : null}
            {status !== 'declined' ? <Button variant="ghost" onClick={() => answer('declined')}>Mark as declined</Button> : null}
            <Button variant="gold" onClick={convert}>Convert to invoice</Button>
          </div>
        ) : null}
      </>}>
      <NotesCard id="quote-notes" placeholder="Payment terms, scope notes, etc." value={notes} onChange={setNotes} />
    </DocumentEditor>
  );
}
