import { describe, expect, it } from 'vitest';
import { EMPTY_PROFILE, canFinish, profileToBusiness } from './business-profile-rules';

describe('business profile form', () => {
  it.each([['', false], ['   ', false], ['\t\n', false], [' A ', true], ["Thabo's", true]])('name "%s" can finish: %s', (name, ok) => {
    expect(canFinish({ ...EMPTY_PROFILE, name })).toBe(ok);
  });

  it('stores the name trimmed, leaves empty optional fields out and starts with the fixed defaults', () => {
    const b = profileToBusiness({ ...EMPTY_PROFILE, name: '  Zanele Catering  ', industry: '' });
    expect(b).toMatchObject({ name: 'Zanele Catering', businessType: 'sole_proprietor', province: 'Gauteng', financialYearStartMonth: 3,
      vatPeriod: 'bi_monthly', ownerAgeBand: 'under_65', isVatRegistered: false });
    expect(b.industry).toBeUndefined();
    expect(b.cipcNumber).toBeUndefined();
  });

  it('keeps no VAT number once registration is switched off', () => {
    expect(profileToBusiness({ ...EMPTY_PROFILE, name: 'A', isVatRegistered: false, vatNumber: '4123456789' }).vatNumber).toBeUndefined();
    expect(profileToBusiness({ ...EMPTY_PROFILE, name: 'A', isVatRegistered: true, vatNumber: '4123456789' }).vatNumber).toBe('4123456789');
  });
});
