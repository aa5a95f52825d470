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

export function readAccountant(companyId: string): Accountant {
  return {
    firm: getSetting(companyId, 'accountantFirm') ?? '',
    name: getSetting(companyId, 'accountantName') ?? '',
    email: getSetting(companyId, 'accountantEmail') ?? '',
    phone: getSetting(companyId, 'accountantPhone') ?? '',
    onInvoices: getSetting(companyId, 'accountantOnInvoices') === '1',
  };
}

export function saveAccountant(companyId: string, a: Accountant): void {
  setSetting(companyId, 'accountantFirm', a.firm.trim());
  setSetting(companyId, 'accountantName', a.name.trim());
  setSetting(companyId, 'accountantEmail', a.email.trim());
  setSetting(companyId, 'accountantPhone', a.phone.trim());
  setSetting(companyId, 'accountantOnInvoices', a.onInvoices ? '1' : '0');
}

export function accountantLine(companyId: string): string {
  const a = readAccountant(companyId);
  const who = a.firm || a.name;
  if (!a.onInvoices || !who) return '';
  return `Books kept with ${who}${a.phone ? `, ${a.phone}` : ''}${a.email ? `, ${a.email}` : ''}`;
}

export function makePracticeTheAccountant(companyId: string): void {
  const p = readPracticeDetails();
  if (!p.firm && !p.name) return;
  saveAccountant(companyId, { firm: p.firm, name: p.name, email: p.email, phone: p.phone, onInvoices: true });
}
