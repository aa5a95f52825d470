import { describe, expect, it } from 'vitest';
import { defaultOwner, permissionsFor, type AppUser } from './permissions-rules';
import { isOwnerOnly, isSelected, staffLaptopAllows } from './route-rules';
import { statusColour } from './controls';

const staff: AppUser = { id: 'usr_1', businessId: 'co', name: 'Lerato', role: 'staff' };
const owner: AppUser = { id: 'usr_2', businessId: 'co', name: 'Thabo', role: 'owner' };

describe('permission set', () => {
  it.each([
    // syncRole, user, practice → isOwner, staffDevice, multiBusiness
    [undefined, undefined, false, true, false, true],
    [undefined, owner, false, true, false, true],
    [undefined, staff, false, false, false, true],
    ['owner', staff, false, false, false, true],
    ['owner', owner, true, true, false, true],
    ['staff', owner, false, false, true, false],
    ['staff', undefined, false, false, true, false],
    ['something', undefined, false, true, false, true],
  ] as const)('sync %s, user %o, practice %s', (syncRole, user, practiceMode, isOwner, staffDevice, multiBusiness) => {
    const p = permissionsFor({ syncRole, user, practiceMode });
    expect(p).toEqual({ staffDevice, isOwner, canDelete: isOwner, canSeeFinancials: isOwner, canManageSettings: isOwner, multiBusiness, isPartner: practiceMode });
  });

  it.each([
    [false, undefined, 'Owner'],
    [true, 'Front desk', 'Front desk'],
    [true, undefined, 'Staff laptop'],
    [true, '', 'Staff laptop'],
  ])('default owner on a staff laptop %s named %s is "%s"', (staffDevice, laptop, name) => {
    expect(defaultOwner('co_1', staffDevice, laptop)).toEqual({ id: 'owner', businessId: 'co_1', role: 'owner', name });
  });
});

describe('routes', () => {
  it.each([
    ['/history', true], ['/reports', true], ['/reports/aged-debtors', true], ['/tax-centre', true], ['/settings', true],
    ['/customers', false], ['/invoices/inv_1', false], ['/help', false], ['/reportsx', false], ['/dashboard', false],
  ])('%s owner only: %s', (path, ownerOnly) => expect(isOwnerOnly(path)).toBe(ownerOnly));

  it.each([
    ['/invoices', true], ['/invoices/inv_1', true], ['/invoices/new', true], ['/quotes/quo_1', true], ['/customers', true], ['/help', true],
    ['/dashboard', false], ['/suppliers', false], ['/invoicesx', false], ['/', false], ['/settings', false],
  ])('a staff laptop opens %s: %s', (path, ok) => expect(staffLaptopAllows(path)).toBe(ok));

  it.each([
    ['/invoices', '/invoices/inv_1/edit', true], ['/invoices', '/invoices', true], ['/reports', '/reports/vat201', true], ['/invoices', '/invoicesx', false],
  ])('entry %s is selected on %s: %s', (entry, path, selected) => expect(isSelected(entry, path)).toBe(selected));
});

describe('status colours', () => {
  it.each([
    ['paid', 'green'], ['accepted', 'green'], ['overdue', 'red'], ['declined', 'red'], ['sent', 'blue'], ['converted', 'blue'],
    ['partial', 'amber'], ['draft', 'grey'], ['archived', 'grey'], ['', 'grey'],
  ])('%s is %s', (status, colour) => expect(statusColour(status)).toBe(colour));
});
