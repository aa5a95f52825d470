import { useEffect, useState } from 'react';
import { isDay, today } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { useApp } from '../../ui/shell/app-state';
import { Button, DayInput, Dialog, FormField } from '../../ui/shell/controls';
import { errorText } from '../../ui/shell/document-editor';
import type { Invoice } from './invoice-records';
import { balanceDue } from './invoice-status-rules';
import { figureText } from '../../core/lines/line-entry-rules';
import { parseMoneyInput } from '../../core/values/money-input';
import { PAYMENT_METHODS } from './payment-methods-rules';
import { recordPayment } from './payment-records';

/** What the dialog keeps between openings while the invoice view stays open. */
export interface PaymentChoices {
  paymentDate: string;
  method: string;
  reference: string;
}

export const firstChoices = (): PaymentChoices => ({ paymentDate: today(), method: 'eft', reference: '' });

export function overpaymentQuestion(balance: number): string {
  return `This is more than the balance due of ${formatMoney(balance)}. Record it anyway?`;
}

export function RecordPaymentDialog({ open, invoice, choices, onChoices, onClose, onSaved }: {
  open: boolean; invoice: Invoice; choices: PaymentChoices; onChoices: (c: PaymentChoices) => void; onClose: () => void; onSaved: () => void;
}) {
  const { showMessage } = useApp();
  const balance = balanceDue(invoice);
  const [amountText, setAmountText] = useState(() => figureText(balance));
  const [error, setError] = useState('');
  // The amount starts at the balance due each time the dialog opens.
  useEffect(() => {
    if (open) {
      setAmountText(figureText(balanceDue(invoice)));
      setError('');
    }
  }, [open, invoice]);

  const parsed = parseMoneyInput(amountText);
  const amount = parsed.ok ? parsed.value : 0;
  const dateOk = isDay(choices.paymentDate);
  const canSave = parsed.ok && amount > 0 && dateOk;

  const save = () => {
    if (!canSave) return;
    // A slip of the finger (11500 for 115,00) would mark the invoice paid; more than the balance is asked about first.
    if (amount > balance && !window.confirm(overpaymentQuestion(balance))) return;
    try {
      recordPayment({
        businessId: invoice.businessId, invoiceId: invoice.id, amount, paymentDate: choices.paymentDate, method: choices.method,
        ...(choices.reference.trim() ? { reference: choices.reference.trim() } : {}),
      });
      onSaved();
    } catch (e) {
      setError(errorText(e));
      showMessage(errorText(e));
    }
  };

  const amountProblem = parsed.ok ? undefined : parsed.message;
  return (
    <Dialog open={open} title="Record a payment" onClose={onClose}
      footer={<><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={save} disabled={!canSave}>Save payment</Button></>}>
      <form onSubmit={(e) => { e.preventDefault(); save(); }} noValidate>
        {error ? <div className="message-line message-error" role="alert">{error}</div> : null}
        <FormField id="payment-amount" label="Amount received" required>
          <input id="payment-amount" className="input" inputMode="decimal" autoComplete="off" data-autofocus value={amountText}
            aria-invalid={amountProblem ? true : undefined} aria-describedby={amountProblem ? 'payment-amount-error' : undefined}
            onChange={(e) => setAmountText(e.target.value)} />
          {amountProblem ? <span className="field-error" id="payment-amount-error">{amountProblem}</span> : null}
        </FormField>
        <FormField id="payment-date" label="Payment date">
          <DayInput id="payment-date" value={choices.paymentDate} onChange={(day) => onChoices({ ...choices, paymentDate: day })} />
        </FormField>
        <FormField id="payment-method" label="Method">
          <select id="payment-method" className="select" value={choices.method} onChange={(e) => onChoices({ ...choices, method: e.target.value })}>
            {PAYMENT_METHODS.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
          </select>
        </FormField>
        <FormField id="payment-reference" label="Reference" hint="Optional">
          <input id="payment-reference" className="input" value={choices.reference} aria-describedby="payment-reference-hint"
            onChange={(e) => onChoices({ ...choices, reference: e.target.value })} />
        </FormField>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Dialog>
  );
}
