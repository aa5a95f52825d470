import { useEffect, useState } from 'react';
import { formatDay } from '../../core/values/display';
import { Button, DayInput, Dialog, FormField } from '../../ui/shell/controls';
import type { Invoice } from '../invoices/invoice-records';
import { deleteSchedule, saveSchedule, scheduleOfInvoice } from './repeat-records';
import { FREQUENCIES, nextRepeatDate, type Frequency } from './repeat-schedule-rules';

export function RepeatDialog({ open, invoice, onClose, onChanged }: { open: boolean; invoice: Invoice; onClose: () => void; onChanged: () => void }) {
  const [frequency, setFrequency] = useState<Frequency | string>('monthly');
  const [nextDate, setNextDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const schedule = open ? scheduleOfInvoice(invoice.id) : undefined;

  useEffect(() => {
    if (!open) return;
    const s = scheduleOfInvoice(invoice.id);
    const f = s?.frequency ?? 'monthly';
    setFrequency(f);
    setNextDate(s?.nextDate ?? nextRepeatDate(invoice.invoiceDate, f));
    setEndDate(s?.endDate ?? '');
  }, [open, invoice]);

  const chooseFrequency = (f: string) => {
    setFrequency(f);
    // Only a new schedule follows the invoice's own date; an existing one keeps the date the user set.
    if (!schedule) setNextDate(nextRepeatDate(invoice.invoiceDate, f));
  };

  const save = () => {
    saveSchedule({
      ...(schedule ? { id: schedule.id, lastRun: schedule.lastRun } : {}),
      businessId: invoice.businessId, sourceInvoiceId: invoice.id, frequency, nextDate, endDate: endDate || undefined, active: true,
    });
    onChanged();
  };

  const stop = () => {
    if (!schedule || !window.confirm('Stop repeating this invoice? Invoices already created stay as they are.')) return;
    deleteSchedule(schedule.id);
    onChanged();
  };

  return (
    <Dialog
      open={open}
      title={schedule ? 'Repeating invoice' : 'Repeat this invoice'}
      onClose={onClose}
      footer={<>
        {schedule ? <Button variant="danger" onClick={stop}>Stop repeating</Button> : null}
        <Button variant="secondary" onClick={onClose}>Cancel</Button>
        <Button onClick={save} disabled={!nextDate}>{schedule ? 'Save changes' : 'Start repeating'}</Button>
      </>}
    >
      <p>
        Maruvo will make a copy of {invoice.invoiceNumber} on each date below, with a new number and due date, and put it in <strong>Needs your attention</strong> for you to send. Good for rent, retainers, school fees and subscriptions.
      </p>
      <FormField id="repeat-frequency" label="How often">
        <select id="repeat-frequency" className="select" value={frequency} onChange={(e) => chooseFrequency(e.target.value)}>
          {FREQUENCIES.map((f) => <option key={f.value} value={f.value}>{f.label}</option>)}
        </select>
      </FormField>
      <FormField id="repeat-next" label="Next invoice date" required>
        <DayInput id="repeat-next" value={nextDate} required onChange={setNextDate} />
      </FormField>
      <FormField id="repeat-end" label="Stop after (optional)" hint="Leave empty to keep going">
        <DayInput id="repeat-end" value={endDate} onChange={setEndDate} describedBy="repeat-end-hint" />
      </FormField>
      {schedule?.lastRun ? <p className="hint">Last created: {formatDay(schedule.lastRun)}</p> : null}
    </Dialog>
  );
}
