import { useCallback, useState, type FormEvent } from 'react';
import type { Business } from '../core/businesses/business-rules';
import { BUSINESS_TYPES, LONG_MONTHS, PROVINCES, type BusinessType } from '../core/values/lists';
import { useApp } from '../ui/shell/app-state';
import { Button, Card, Dialog, FormField, MessageLine, Switch } from '../ui/shell/controls';
import { businessForm, removeBusinessConfirmed, saveBusinessForm, type BusinessForm, type VatCycleChoice } from './settings-records';
import { removeBusinessQuestion } from './settings-rules';
import { useFlash } from './use-flash';
import { Icon } from '../ui/shell/icons';

export function BusinessTab({ business }: { business: Business }) {
  const { businesses, reloadBusiness } = useApp();
  const [form, setForm] = useState<BusinessForm>(() => businessForm(business));
  const [saved, flash] = useFlash();
  const set = <K extends keyof BusinessForm>(key: K, value: BusinessForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const text = (key: keyof BusinessForm) => ({
    value: String(form[key]),
    onChange: (e: { target: { value: string } }) => set(key, e.target.value as never),
  });

  const save = (e: FormEvent) => {
    e.preventDefault();
    if (!saveBusinessForm(business.id, form)) return;
    reloadBusiness();
    flash();
  };

  return (
    <>
      <form onSubmit={save} noValidate aria-label="Company" className="settings-stack">
        <Card>
          <h2 className="settings-title">Business Information</h2>
          <div className="form-grid">
            <FormField id="co-name" label="Business name" required>
              <input id="co-name" className="input" {...text('name')} aria-required="true" autoComplete="organization" />
            </FormField>
            <FormField id="co-type" label="Business type">
              <select id="co-type" className="select" value={form.businessType} onChange={(e) => set('businessType', e.target.value as BusinessType)}>
                {BUSINESS_TYPES.map((t) => <option key={t.value} value={t.value}>{t.label}</option>)}
              </select>
            </FormField>
            <FormField id="co-cipc" label="CIPC / Reg. number">
              <input id="co-cipc" className="input" placeholder="e.g. 2023/123456/07" {...text('cipcNumber')} />
            </FormField>
            <FormField id="co-province" label="Province">
              <select id="co-province" className="select" value={form.province} onChange={(e) => set('province', e.target.value)}>
                <option value="">Select province</option>
                {PROVINCES.map((p) => <option key={p} value={p}>{p}</option>)}
                {form.province && !(PROVINCES as readonly string[]).includes(form.province) ? <option value={form.province}>{form.province}</option> : null}
              </select>
            </FormField>
            <FormField id="co-industry" label="Industry">
              <input id="co-industry" className="input" placeholder="e.g. Construction" {...text('industry')} />
            </FormField>
            <FormField id="co-year" label="Financial year start">
              <select id="co-year" className="select" value={form.financialYearStartMonth} onChange={(e) => set('financialYearStartMonth', Number(e.target.value))}>
                {LONG_MONTHS.map((m, i) => <option key={m} value={i + 1}>{m}</option>)}
              </select>
            </FormField>
          </div>
        </Card>

        <Card>
          <h2 className="settings-title">Contact Details</h2>
          <p className="settings-note">These appear on your invoices and quotes. A tax invoice must show your address.</p>
          <div className="form-grid">
            <FormField id="co-address" label="Business address">
              <textarea id="co-address" className="textarea" rows={3} autoComplete="street-address" placeholder="e.g. 12 Main Road, Rosebank, Johannesburg, 2196" {...text('address')} />
            </FormField>
            <FormField id="co-phone" label="Phone">
              <input id="co-phone" className="input" type="tel" autoComplete="tel" placeholder="e.g. 011 555 0123" {...text('phone')} />
            </FormField>
            <FormField id="co-email" label="Email">
              <input id="co-email" className="input" type="email" inputMode="email" autoComplete="email" {...text('email')} />
            </FormField>
          </div>
        </Card>

        <Card>
          <h2 className="settings-title">VAT Registration</h2>
          <div className="settings-switch-row">
            <span id="co-vat-label">VAT registered</span>
            <Switch checked={form.isVatRegistered} onChange={(on) => set('isVatRegistered', on)} labelledBy="co-vat-label" />
          </div>
          {form.isVatRegistered ? (
            <div className="form-grid">
              <FormField id="co-vat-number" label="VAT number">
                <input id="co-vat-number" className="input" placeholder="4xxxxxxxxx" maxLength={10} inputMode="numeric" {...text('vatNumber')} />
              </FormField>
              <FormField id="co-vat-period" label="VAT period">
                <select id="co-vat-period" className="select" value={form.vatPeriod} onChange={(e) => set('vatPeriod', e.target.value === 'monthly' ? 'monthly' : 'bi_monthly')}>
                  <option value="bi_monthly">Every two months</option>
                  <option value="monthly">Every month</option>
                </select>
              </FormField>
              {form.vatPeriod === 'bi_monthly' ? (
                <FormField id="co-vat-cycle" label="Your periods end in" hint="Used for VAT201 deadline alerts">
                  <select id="co-vat-cycle" className="select" aria-describedby="co-vat-cycle-hint" value={form.vatCycle} onChange={(e) => set('vatCycle', e.target.value as VatCycleChoice)}>
                    <option value="">Not sure yet</option>
                    <option value="odd">Jan, Mar, May, Jul, Sep, Nov</option>
                    <option value="even">Feb, Apr, Jun, Aug, Oct, Dec</option>
                  </select>
                </FormField>
              ) : null}
            </div>
          ) : (
            <p className="settings-note">VAT registration is mandatory once turnover exceeds R1,000,000 in any rolling 12-month period.</p>
          )}
        </Card>

        <Card>
          <h2 className="settings-title">Banking Details</h2>
          <p className="settings-note">These appear on invoices to make it easy for customers to pay you.</p>
          <div className="form-grid">
            <FormField id="co-bank" label="Bank name">
              <input id="co-bank" className="input" placeholder="e.g. FNB" {...text('bankName')} />
            </FormField>
            <FormField id="co-branch" label="Branch code">
              <input id="co-branch" className="input" placeholder="e.g. 250655" inputMode="numeric" {...text('bankBranchCode')} />
            </FormField>
            <FormField id="co-holder" label="Account holder">
              <input id="co-holder" className="input" {...text('bankAccountHolder')} />
            </FormField>
            <FormField id="co-account" label="Account number">
              <input id="co-account" className="input" inputMode="numeric" {...text('bankAccountNumber')} />
            </FormField>
          </div>
        </Card>

        <div>
          <Button type="submit" aria-live="polite">{saved ? <><Icon name="check" size={16} /> Saved!</> : 'Save changes'}</Button>
        </div>
      </form>
      {businesses.length > 1 ? <RemoveBusinessPanel business={business} /> : null}
    </>
  );
}

function RemoveBusinessPanel({ business }: { business: Business }) {
  const { switchBusiness } = useApp();
  const [asking, setAsking] = useState(false);
  const [answer, setAnswer] = useState('');
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  // Stable, so the dialog doesn't take its focus back at every key typed.
  const close = useCallback(() => { setAsking(false); setAnswer(''); }, []);

  const confirm = (e: FormEvent) => {
    e.preventDefault();
    const result = removeBusinessConfirmed(business.id, answer);
    close();
    if (!result.removed) return setMessage({ text: result.message, kind: 'error' });
    if (result.nextId) switchBusiness(result.nextId);
  };

  return (
    <Card className="settings-danger">
      <h2 className="settings-title">Remove this business</h2>
      <p className="settings-note">Deletes {business.name} and all its records from this device. Your other businesses are not touched.</p>
      <MessageLine message={message} onDismiss={() => setMessage(null)} />
      <Button variant="danger" onClick={() => { setMessage(null); setAsking(true); }}>Remove {business.name}</Button>
      <Dialog open={asking} title={`Remove ${business.name}?`} onClose={close}>
        <form onSubmit={confirm} noValidate>
          <p id="remove-question">{removeBusinessQuestion(business.name)}</p>
          <input className="input" aria-labelledby="remove-question" value={answer} onChange={(e) => setAnswer(e.target.value)} autoComplete="off" spellCheck={false} data-autofocus />
          <div className="settings-dialog-actions">
            <Button variant="secondary" onClick={close}>Cancel</Button>
            <Button type="submit" variant="danger">Delete for good</Button>
          </div>
        </form>
      </Dialog>
    </Card>
  );
}
