import { useEffect, useId, useState } from 'react';
import { saveCustomer, saveSupplier, type Customer, type Supplier } from '../../core/contacts/contact-records';
import { Button, Dialog, FormField, Switch } from '../shell/controls';

interface Draft {
  name: string;
  email: string;
  phone: string;
  address: string;
  vatNumber: string;
  isVatRegistered: boolean;
}

function draftOf(record: (Customer | Supplier) | undefined): Draft {
  return {
    name: record?.name ?? '', email: record?.email ?? '', phone: record?.phone ?? '', address: record?.address ?? '',
    vatNumber: record?.vatNumber ?? '', isVatRegistered: record && 'isVatRegistered' in record ? record.isVatRegistered : false,
  };
}

const optional = (t: string) => (t === '' ? undefined : t);

function useDraft(open: boolean, record: Customer | Supplier | undefined) {
  const [draft, setDraft] = useState<Draft>(() => draftOf(record));
  const [error, setError] = useState('');
  useEffect(() => {
    if (open) {
      setDraft(draftOf(record));
      setError('');
    }
  }, [open, record]);
  return { draft, setDraft, error, setError };
}

function CommonFields({ draft, setDraft, prefix }: { draft: Draft; setDraft: (d: Draft) => void; prefix: string }) {
  return (
    <>
      <FormField id={`${prefix}-name`} label="Name" required>
        <input id={`${prefix}-name`} className="input" value={draft.name} data-autofocus required maxLength={300}
          onChange={(e) => setDraft({ ...draft, name: e.target.value })} />
      </FormField>
      <FormField id={`${prefix}-email`} label="Email">
        <input id={`${prefix}-email`} className="input" type="text" inputMode="email" autoComplete="off" value={draft.email}
          onChange={(e) => setDraft({ ...draft, email: e.target.value })} />
      </FormField>
      <FormField id={`${prefix}-phone`} label="Phone">
        <input id={`${prefix}-phone`} className="input" type="tel" value={draft.phone} onChange={(e) => setDraft({ ...draft, phone: e.target.value })} />
      </FormField>
      <FormField id={`${prefix}-address`} label="Address">
        <input id={`${prefix}-address`} className="input" value={draft.address} onChange={(e) => setDraft({ ...draft, address: e.target.value })} />
      </FormField>
    </>
  );
}

export function CustomerDialog({ open, customer, businessId, onClose, onSaved }:
  { open: boolean; customer?: Customer; businessId: string; onClose: () => void; onSaved: (c: Customer) => void }) {
  const prefix = useId().replace(/:/g, '');
  const { draft, setDraft, error, setError } = useDraft(open, customer);
  const save = () => {
    try {
      onSaved(saveCustomer({
        id: customer?.id, businessId, name: draft.name.trim(), email: optional(draft.email), phone: optional(draft.phone),
        address: optional(draft.address), isVatRegistered: draft.isVatRegistered, vatNumber: draft.isVatRegistered ? optional(draft.vatNumber) : undefined,
      }));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Dialog open={open} title={customer ? 'Edit customer' : 'Add customer'} onClose={onClose}
      footer={<><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={save} disabled={!draft.name.trim()}>Save customer</Button></>}>
      <form onSubmit={(e) => { e.preventDefault(); if (draft.name.trim()) save(); }}>
        {error ? <div className="message-line message-error" role="alert">{error}</div> : null}
        <CommonFields draft={draft} setDraft={setDraft} prefix={prefix} />
        <div className="field">
          <span className="field-label" id={`${prefix}-vat-label`}>VAT registered customer?</span>
          <Switch checked={draft.isVatRegistered} labelledBy={`${prefix}-vat-label`} label={draft.isVatRegistered ? 'Yes' : 'No'}
            onChange={(on) => setDraft({ ...draft, isVatRegistered: on })} />
        </div>
        {draft.isVatRegistered ? (
          <FormField id={`${prefix}-vat`} label="VAT number">
            <input id={`${prefix}-vat`} className="input" value={draft.vatNumber} onChange={(e) => setDraft({ ...draft, vatNumber: e.target.value })} />
          </FormField>
        ) : null}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Dialog>
  );
}

export function SupplierDialog({ open, supplier, businessId, onClose, onSaved }:
  { open: boolean; supplier?: Supplier; businessId: string; onClose: () => void; onSaved: (s: Supplier) => void }) {
  const prefix = useId().replace(/:/g, '');
  const { draft, setDraft, error, setError } = useDraft(open, supplier);
  const save = () => {
    try {
      onSaved(saveSupplier({
        id: supplier?.id, businessId, name: draft.name.trim(), email: optional(draft.email), phone: optional(draft.phone),
        address: optional(draft.address), vatNumber: optional(draft.vatNumber),
      }));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Dialog open={open} title={supplier ? 'Edit supplier' : 'Add supplier'} onClose={onClose}
      footer={<><Button variant="secondary" onClick={onClose}>Cancel</Button><Button onClick={save} disabled={!draft.name.trim()}>Save supplier</Button></>}>
      <form onSubmit={(e) => { e.preventDefault(); if (draft.name.trim()) save(); }}>
        {error ? <div className="message-line message-error" role="alert">{error}</div> : null}
        <CommonFields draft={draft} setDraft={setDraft} prefix={prefix} />
        <FormField id={`${prefix}-vat`} label="VAT number" hint="So their bills count correctly toward your input VAT">
          <input id={`${prefix}-vat`} className="input" value={draft.vatNumber} aria-describedby={`${prefix}-vat-hint`}
            onChange={(e) => setDraft({ ...draft, vatNumber: e.target.value })} />
        </FormField>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Dialog>
  );
}
