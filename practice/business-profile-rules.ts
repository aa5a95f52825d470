import type { NewBusiness } from '../core/businesses/business-records';
import type { BusinessType } from '../core/values/lists';

export const SAMPLE_BUSINESS_NAME = "Sipho's Electrical";

export const PROFILE_BUSINESS_TYPES: ReadonlyArray<{ value: BusinessType; label: string }> = [
  { value: 'sole_proprietor', label: 'Sole Proprietor' },
  { value: 'partnership', label: 'Partnership' },
  { value: 'pty_ltd', label: '(Pty) Ltd' },
  { value: 'cc', label: 'CC' },
  { value: 'npo', label: 'NPO' },
];

export interface ProfileForm {
  name: string;
  businessType: BusinessType;
  cipcNumber: string;
  isVatRegistered: boolean;
  vatNumber: string;
  industry: string;
  province: string;
  financialYearStartMonth: number;
  bankName: string;
  bankAccountHolder: string;
  bankAccountNumber: string;
  bankBranchCode: string;
}

export const EMPTY_PROFILE: ProfileForm = {
  name: '', businessType: 'sole_proprietor', cipcNumber: '', isVatRegistered: false, vatNumber: '', industry: '',
  province: 'Gauteng', financialYearStartMonth: 3, bankName: '', bankAccountHolder: '', bankAccountNumber: '', bankBranchCode: '',
};

export function canFinish(form: ProfileForm): boolean {
  return form.name.trim().length > 0;
}

const optional = (text: string) => (text === '' ? undefined : text);

/** The business as the form describes it: empty optional fields are left out, the VAT number only when registered. */
export function profileToBusiness(form: ProfileForm): NewBusiness {
  return {
    name: form.name.trim(),
    businessType: form.businessType,
    cipcNumber: optional(form.cipcNumber),
    isVatRegistered: form.isVatRegistered,
    vatNumber: form.isVatRegistered ? optional(form.vatNumber) : undefined,
    industry: optional(form.industry),
    province: form.province,
    financialYearStartMonth: form.financialYearStartMonth,
    bankName: optional(form.bankName),
    bankAccountHolder: optional(form.bankAccountHolder),
    bankAccountNumber: optional(form.bankAccountNumber),
    bankBranchCode: optional(form.bankBranchCode),
    vatPeriod: 'bi_monthly',
    ownerAgeBand: 'under_65',
  };
}
