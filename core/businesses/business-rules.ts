import type { BusinessType } from '../values/lists';

export type VatPeriod = 'bi_monthly' | 'monthly';
export type OwnerAgeBand = 'under_65' | '65_to_74' | '75_plus';

/** A business of the installation (a row of `companies`). */
export interface Business {
  id: string;
  name: string;
  businessType: BusinessType;
  cipcNumber?: string;
  vatNumber?: string;
  isVatRegistered: boolean;
  vatPeriod: VatPeriod;
  industry?: string;
  province?: string;
  bankName?: string;
  bankAccountHolder?: string;
  bankAccountNumber?: string;
  bankBranchCode?: string;
  logo?: string;
  financialYearStartMonth: number;
  ownerAgeBand: OwnerAgeBand;
  createdAt: string;
}
