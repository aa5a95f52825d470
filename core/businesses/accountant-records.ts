import { getInstallationValue, getSetting, setInstallationValue, setSetting } from './settings-records';

export interface PracticeDetails {
  firm: string;
  name: string;
  email: string;
  phone: string;
  logo?: string;
}

export interface Accountant {
  firm: string;
  name: string;
  email: string;
  phone: string;
  onInvoices: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function readPracticeDetails(): PracticeDetails {
  const empty: PracticeDetails = { firm: '', name: '', email: '', phone: '' };
  const raw = getInstallationValue('practice');
  if (!raw) return empty;
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    if (!v || typeof v !== 'object') return empty;
    const details: PracticeDetails = { firm: text(v.firm), name: text(v.name), email: text(v.email), phone: text(v.phone) };
    if (typeof v.logo === 'string' && v.logo) details.logo = v.logo;
    return details;
  } catch {
    return empty;
  }
}

export function savePracticeDetails(details: PracticeDetails): void {
  const value: PracticeDetails = { firm: details.firm, name: details.name, email: details.email, phone: details.phone };
  if (details.logo) value.logo = details.logo;
  setInstallationValue('practice', JSON.stringify(value));
}

export function readAccountant(businessId: string): Accountant {
  return {
    firm: getSetting(businessId, 'accountantFirm') ?? '',
    name: getSetting(businessId, 'accountantName') ?? '',
    email: getSetting(businessId, 'accountantEmail') ?? '',
    phone: getSetting(businessId, 'accountantPhone') ?? '',
    onInvoices: getSetting(businessId, 'accountantOnInvoices') === '1',
  };
}

export function saveAccountant(businessId: string, a: Accountant): void {
  setSetting(businessId, 'accountantFirm', a.firm.trim());
  setSetting(businessId, 'accountantName', a.name.trim());
  setSetting(businessId, 'accountantEmail', a.email.trim());
  setSetting(businessId, 'accountantPhone', a.phone.trim());
  setSetting(businessId, 'accountantOnInvoices', a.onInvoices ? '1' : '0');
}

export function accountantLine(businessId: string): string {
  const a = readAccountant(businessId);
  const who = a.firm || a.name;
  if (!a.onInvoices || !who) return '';
  return `Books kept with ${who}${a.phone ? `, ${a.phone}` : ''}${a.email ? `, ${a.email}` : ''}`;
}

export function makePracticeTheAccountant(businessId: string): void {
  const p = readPracticeDetails();
  if (!p.firm && !p.name) return;
  saveAccountant(businessId, { firm: p.firm, name: p.name, email: p.email, phone: p.phone, onInvoices: true });
}
