import { useState } from 'react';
import { useNavigate } from 'react-router';
import { createBusiness, findBusiness, seedDefaultCategories } from '../core/businesses/business-records';
import { makePracticeTheAccountant } from '../core/businesses/accountant-records';
import { firstNameOf } from '../core/values/names';
import { PROVINCES, SHORT_MONTHS } from '../core/values/lists';
import { useApp } from '../ui/shell/app-state';
import { Button, FormField, Switch } from '../ui/shell/controls';
import { EMPTY_PROFILE, PROFILE_BUSINESS_TYPES, SAMPLE_BUSINESS_NAME, canFinish, profileToBusiness, type ProfileForm } from './business-profile-rules';
import { loadSampleData } from './sample-data-records';
import { ConnectStaffLaptop } from './connect-staff-laptop-screen';
import './onboarding.css';

function OnboardingFrame({ children }: { children: React.ReactNode }) {
  return (
    <div className="onboarding">
      <header className="onboarding-head">
        <img src="/favicon.svg" alt="" width={32} height={32} />
        <span>Maruvo</span>
      </header>
      <main className="onboarding-body">{children}</main>
    </div>
  );
}

function ProfileFields({ form, onChange }: { form: ProfileForm; onChange: (f: ProfileForm) => void }) {
  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => onChange({ ...form, [key]: value });
  const text = (key: 'name' | 'cipcNumber' | 'vatNumber' | 'industry' | 'bankName' | 'bankAccountHolder' | 'bankAccountNumber' | 'bankBranchCode') => ({
    id: `profile-${key}`, className: 'input', value: form[key], onChange: (e: React.ChangeEvent<HTMLInputElement>) => set(key, e.target.value),
  });
  return (
    <>
      <div className="form-grid">
        <FormField id="profile-name" label="Business name" required>
          <input {...text('name')} placeholder={`e.g. ${SAMPLE_BUSINESS_NAME}`} aria-required="true" autoFocus maxLength={200} autoComplete="organization" />
        </FormField>
        <FormField id="profile-type" label="Business type" required>
          <select id="profile-type" className="select" value={form.businessType} onChange={(e) => set('businessType', e.target.value as ProfileForm['businessType'])}>
            {PROFILE_BUSINESS_TYPES.map((t) => <option key={t.value} value={t.value}>{t.label}</option>)}
          </select>
        </FormField>
        <FormField id="profile-cipcNumber" label="CIPC registration number" hint="Optional">
          <input {...text('cipcNumber')} placeholder="e.g. 2021/123456/07" aria-describedby="profile-cipcNumber-hint" />
        </FormField>
        <FormField id="profile-industry" label="Industry" hint="Optional">
          <input {...text('industry')} placeholder="e.g. Electrical services" aria-describedby="profile-industry-hint" />
        </FormField>
      </div>
      <div className="field">
        <span className="field-label" id="profile-vat-label">Is this business VAT registered?</span>
        <Switch checked={form.isVatRegistered} onChange={(on) => set('isVatRegistered', on)} labelledBy="profile-vat-label"
          label={form.isVatRegistered ? 'Yes, VAT registered' : 'Not yet registered'} />
      </div>
      <div className="form-grid">
        {form.isVatRegistered ? (
          <FormField id="profile-vatNumber" label="VAT registration number" required>
            <input {...text('vatNumber')} placeholder="10-digit VAT number" inputMode="numeric" aria-required="true" />
          </FormField>
        ) : null}
        <FormField id="profile-province" label="Province" required>
          <select id="profile-province" className="select" value={form.province} onChange={(e) => set('province', e.target.value)}>
            {PROVINCES.map((p) => <option key={p} value={p}>{p}</option>)}
          </select>
        </FormField>
        <FormField id="profile-fy" label="Financial year start month">
          <select id="profile-fy" className="select" value={form.financialYearStartMonth} onChange={(e) => set('financialYearStartMonth', Number(e.target.value))}>
            {SHORT_MONTHS.map((m, i) => <option key={m} value={i + 1}>{m}</option>)}
          </select>
        </FormField>
      </div>
      <h2 className="form-section">Banking details (shown on your invoices)</h2>
      <div className="form-grid">
        <FormField id="profile-bankName" label="Bank name" hint="Optional">
          <input {...text('bankName')} placeholder="e.g. First National Bank" aria-describedby="profile-bankName-hint" />
        </FormField>
        <FormField id="profile-bankAccountHolder" label="Account holder" hint="Optional">
          <input {...text('bankAccountHolder')} aria-describedby="profile-bankAccountHolder-hint" />
        </FormField>
        <FormField id="profile-bankAccountNumber" label="Account number" hint="Optional">
          <input {...text('bankAccountNumber')} inputMode="numeric" aria-describedby="profile-bankAccountNumber-hint" />
        </FormField>
        <FormField id="profile-bankBranchCode" label="Branch code" hint="Optional">
          <input {...text('bankBranchCode')} inputMode="numeric" aria-describedby="profile-bankBranchCode-hint" />
        </FormField>
      </div>
    </>
  );
}

function ProfileStep({ lead, onBack, onFinish }: { lead?: string; onBack: () => void; onFinish: (form: ProfileForm) => void }) {
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE);
  const [error, setError] = useState('');
  return (
    <form
      noValidate
      className="onboarding-card"
      onSubmit={(e) => {
        e.preventDefault();
        if (!canFinish(form)) return;
        try {
          onFinish(form);
        } catch (err) {
          setError(err instanceof Error ? err.message : String(err));
        }
      }}
    >
      {lead ? <p className="onboarding-lead">{lead}</p> : null}
      <h1>Tell us about your business</h1>
      <p className="onboarding-text">This takes about two minutes. You can change any of this later in Settings.</p>
      {error ? <div className="message-line message-error" role="alert">{error}</div> : null}
      <ProfileFields form={form} onChange={setForm} />
      <div className="onboarding-actions">
        <Button variant="secondary" onClick={onBack}>Back</Button>
        <Button type="submit" disabled={!canFinish(form)}>Finish setup</Button>
      </div>
    </form>
  );
}

export function FirstStart() {
  const [step, setStep] = useState<'welcome' | 'profile' | 'connect' | 'finish'>('welcome');
  const [created, setCreated] = useState<{ id: string; name: string } | null>(null);
  const { setBusiness, bumpRefresh, restartSync } = useApp();
  const navigate = useNavigate();

  if (step === 'profile') {
    return (
      <OnboardingFrame>
        <ProfileStep
          onBack={() => setStep('welcome')}
          onFinish={(form) => {
            const business = createBusiness(profileToBusiness(form));
            seedDefaultCategories(business.id);
            setCreated({ id: business.id, name: business.name });
            setStep('finish');
          }}
        />
      </OnboardingFrame>
    );
  }
  if (step === 'connect') {
    return (
      <OnboardingFrame>
        <ConnectStaffLaptop
          onBack={() => setStep('welcome')}
          onConnected={(businessId) => {
            restartSync();
            setBusiness(findBusiness(businessId));
            navigate('/invoices', { replace: true });
          }}
        />
      </OnboardingFrame>
    );
  }
  if (step === 'finish' && created) {
    const first = firstNameOf(created.name);
    const open = (withSample: boolean) => {
      if (withSample) loadSampleData(created.id);
      navigate('/dashboard', { replace: true });
      setBusiness(findBusiness(created.id));
      bumpRefresh();
    };
    return (
      <OnboardingFrame>
        <div className="onboarding-card onboarding-finish">
          <h1>You're ready{first ? `, ${first}` : ''}!</h1>
          <p className="onboarding-text">Here's what most people do first: create your first customer, send a quote, and check your dashboard. Want to explore with realistic sample data first?</p>
          <div className="onboarding-actions onboarding-actions-stack">
            <Button variant="gold" size="large" onClick={() => open(true)}>Load sample data ({SAMPLE_BUSINESS_NAME})</Button>
            <Button variant="secondary" size="large" onClick={() => open(false)}>Skip — I'll start with my own data</Button>
          </div>
        </div>
      </OnboardingFrame>
    );
  }
  return (
    <OnboardingFrame>
      <div className="onboarding-card onboarding-welcome">
        <h1>Your business finances, <span className="highlight">handled with confidence.</span></h1>
        <p className="onboarding-text">Quotes, invoices, expenses, VAT and tax figures in one place, built for South African businesses. Maruvo reminds your customers to pay, reads your receipts and tells you what's due. Works without internet.</p>
        <div className="onboarding-actions onboarding-actions-stack">
          <Button variant="gold" size="large" onClick={() => setStep('profile')}>Get started</Button>
          <button type="button" className="link-button" onClick={() => setStep('connect')}>This is a staff laptop: connect it with a code from the owner</button>
        </div>
      </div>
    </OnboardingFrame>
  );
}

export function AddBusiness() {
  const { practiceMode, setAddingBusiness, setUser, reloadBusiness, bumpRefresh } = useApp();
  const navigate = useNavigate();
  return (
    <OnboardingFrame>
      <ProfileStep
        lead={practiceMode ? 'Add a client. Their books are kept separate from your other clients.' : 'Add another business or branch. Its books are kept separate.'}
        onBack={() => setAddingBusiness(false)}
        onFinish={(form) => {
          const business = createBusiness(profileToBusiness(form));
          seedDefaultCategories(business.id);
          if (practiceMode) makePracticeTheAccountant(business.id);
          setUser(undefined);
          reloadBusiness();
          setAddingBusiness(false);
          navigate('/dashboard', { replace: true });
          bumpRefresh();
        }}
      />
    </OnboardingFrame>
  );
}
