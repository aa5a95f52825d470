import { useId, useState } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { saveExport } from '../core/store/save-export';
import { thisMonth } from '../core/values/days';
import { Button, Dialog } from '../ui/shell/controls';
import { isMonth, previousMonth, type Month } from './month-figures-rules';
import { monthEndPack } from './month-end-pack-records';
import { loadPdfFont } from '../sales/pdf/pdf-fonts-rules';

/** Mounted only while open, so each opening starts at last month. */
export function MonthEndPackDialog({ open, business, onClose }: { open: boolean; business: Business; onClose: () => void }) {
  return open ? <PackForm business={business} onClose={onClose} /> : null;
}

function PackForm({ business, onClose }: { business: Business; onClose: () => void }) {
  const ids = useId();
  const [start] = useState(() => previousMonth(thisMonth()));
  const [text, setText] = useState(start);
  const [month, setMonth] = useState<Month>(start);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const download = async () => {
    setBusy(true);
    setError('');
    try {
      // Let the button show "Making…" before the work holds the thread.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await loadPdfFont();
      const pack = monthEndPack(business, month);
      await saveExport(pack.fileName, pack.bytes, 'application/zip');
      onClose();
    } catch (e) {
      setError(`Couldn't make the month-end pack: ${e instanceof Error ? e.message : String(e)}`);
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      title="Month-end pack"
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>Cancel</Button>
          <Button onClick={() => void download()} disabled={busy}>{busy ? 'Making…' : 'Download ZIP'}</Button>
        </>
      }
    >
      <p>Choose the month. Send the ZIP to your accountant by email or WhatsApp.</p>
      <div className="field">
        <label htmlFor={`${ids}-month`}>Month</label>
        <input
          id={`${ids}-month`}
          className="input"
          type="month"
          max={thisMonth()}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // An emptied field is ignored: the pack stays on the last month chosen.
            if (isMonth(e.target.value)) setMonth(e.target.value);
          }}
        />
      </div>
      {error ? <div className="message-line message-error" role="alert"><span>{error}</span></div> : null}
    </Dialog>
  );
}
