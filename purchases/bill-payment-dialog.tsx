import { useEffect, useState } from 'react';
import { isDay, today } from '../core/values/days';
import { formatMoney } from '../core/values/money';
import { useApp } from '../ui/shell/app-state';
import { Button, DayInput, Dialog, FormField } from '../ui/shell/controls';
import { figureText } from '../core/lines/line-entry-rules';
import { parseMoneyInput } from '../core/values/money-input';
import { PAYMENT_METHODS } from '../sales/invoices/payment-methods-rules';
import { recordBillPayment } from './bill-records';
import { billBalance } from './bill-rules';

export interface PayableBill {
  id: string;
  billNumber: string;
  total: number;
  amountPaid: number;
}

export function billOverpaymentQuestion(balance: number): string {
  return `This is more than the balance due of ${formatMoney(balance)}. Record it anyway?`;
}

/** A payment made on a bill: the amount starts at the balance, the day at today, the reference empty. */
export function BillPaymentDialog({ bill, onClose, onSaved }: { bill: PayableBill | null; onClose: () => void; onSaved: () => void }) {
  const { showMessage } = useApp();
  const [amountText, setAmountText] = useState('');
  const [paymentDate, setPaymentDate] = useState(today());
  const [method, setMethod] = useState('eft');
  const [reference, setReference] = useState('');
  const [error, setError] = useState('');
  const balance = bill ? billBalance(bill) : 0;
  useEffect(() => {
    if (!bill) return;
    setAmountText(figureText(billBalance(bill)));
    setPaymentDate(today());
    setReference('');
    setError('');
  }, [bill]);

  const parsed = parseMoneyInput(amountText);
  const amount = parsed.ok ? parsed.value : 0;
  const canSave = bill !== null && parsed.ok && amount > 0 && isDay(paymentDate);
  const save = () => {
    if (!bill || !canSave) return;
    if (amount > balance && !window.confirm(billOverpaymentQuestion(balance))) return;
    try {
      recordBillPayment({ billId: bill.id, amount, paymentDate, method, reference });
      onSaved();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      setError(text);
      showMessage(text);
    }
  };
  const amountProblem = parsed.ok ? undefined : parsed.message;
  return (
    <Dialog open={bill !== null} title={bill ? `Record a payment on ${bill.billNumber}` : 'Record a payment'} onClose={onClose}
      footer={<><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={save} disabled={!canSave}>Save payment</Button></>}>
      <form onSubmit={(e) => { e.preventDefault(); save(); }} noValidate>
        {error ? <div className="message-line message-error" role="alert">{error}</div> : null}
        <FormField id="bill-payment-amount" label="Amount paid" required hint={`Balance due ${formatMoney(balance)}`}>
          <input id="bill-payment-amount" className="input" inputMode="decimal" autoComplete="off" data-autofocus value={amountText}
            aria-invalid={amountProblem ? true : undefined}
            aria-describedby={amountProblem ? 'bill-payment-amount-error bill-payment-amount-hint' : 'bill-payment-amount-hint'}
            onChange={(e) => setAmountText(e.target.value)} />
          {amountProblem ? <span className="field-error" id="bill-payment-amount-error">{amountProblem}</span> : null}
        </FormField>
        <FormField id="bill-payment-date" label="Day paid">
          <DayInput id="bill-payment-date" value={paymentDate} onChange={setPaymentDate} />
        </FormField>
        <FormField id="bill-payment-method" label="Method">
          <select id="bill-payment-method" className="select" value={method} onChange={(e) => setMethod(e.target.value)}>
            {PAYMENT_METHODS.map((m) => <option key={m.value} value={m.value}>{m.label}</option>)}
          </select>
        </FormField>
        <FormField id="bill-payment-reference" label="Reference" hint="Optional">
          <input id="bill-payment-reference" className="input" value={reference} aria-describedby="bill-payment-reference-hint"
            onChange={(e) => setReference(e.target.value)} />
        </FormField>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Dialog>
  );
}
