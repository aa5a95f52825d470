import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { deleteVatAdjustment, listVatAdjustments, saveVatAdjustment } from './vat-adjustment-records';
import { adjustmentProblem, vatInside, type VatAdjustmentDraft } from './vat-adjustment-rules';

const CODES = ['1500', '6700', '6900'];
const draft = (patch: Partial<VatAdjustmentDraft> = {}): VatAdjustmentDraft => ({
  kind: 'bad_debt', adjustmentDate: '2026-06-15', description: 'INV-00004 written off', amount: 2300, vatAmount: 300, accountCode: '6700', ...patch,
});

describe('a VAT adjustment as typed', () => {
  it.each([
    [draft(), undefined],
    [draft({ adjustmentDate: '2026-02-30' }), 'Enter the date of the adjustment.'],
    [draft({ description: '  ' }), 'Say what the adjustment is for.'],
    [draft({ amount: 0 }), 'Enter the amount written off, VAT included.'],
    [draft({ amount: Number.NaN }), 'Enter the amount written off, VAT included.'],
    [draft({ vatAmount: 0 }), 'Enter the VAT of the adjustment, more than 0.'],
    [draft({ vatAmount: -5 }), 'Enter the VAT of the adjustment, more than 0.'],
    [draft({ vatAmount: 2301 }), 'The VAT can\u2019t be more than the amount written off.'],
    [draft({ kind: 'other', amount: 0, vatAmount: 45, accountCode: '6900' }), undefined],
    [draft({ kind: 'change_in_use', accountCode: '9999' }), 'There is no account 9999.'],
  ])('%o: %s', (d, problem) => {
    expect(adjustmentProblem(d, CODES)).toBe(problem);
  });

  it('takes the VAT inside an amount at 15/115, to the cent', () => {
    expect([vatInside(2300), vatInside(100), vatInside(0.07)]).toEqual([300, 13.04, 0.01]);
  });
});

describe('VAT adjustments stored', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('keep a history line for each save and the deletion, and list by period', () => {
    const a = saveVatAdjustment('co_1', draft());
    saveVatAdjustment('co_1', draft({ vatAmount: 290, amount: 2223.33 }), a.id);
    saveVatAdjustment('co_1', draft({ kind: 'other', adjustmentDate: '2026-08-01', amount: 99, vatAmount: 45, accountCode: '6900' }));
    expect(listVatAdjustments('co_1', '2026-05-01', '2026-06-30').map((x) => [x.kind, x.amount, x.vatAmount])).toEqual([['bad_debt', 2223.33, 290]]);
    // An "other" keeps no amount written off.
    expect(listVatAdjustments('co_1', '2026-07-01', '2026-08-31').map((x) => [x.kind, x.amount, x.vatAmount])).toEqual([['other', 0, 45]]);
    expect(listVatAdjustments('co_2', '2026-01-01', '2026-12-31')).toEqual([]);
    deleteVatAdjustment(a.id);
    expect(listVatAdjustments('co_1', '2026-05-01', '2026-06-30')).toEqual([]);
    expect(queryAll(`SELECT action, entity FROM audit_log WHERE entity_id = :id ORDER BY rowid`, { id: a.id })).toEqual([
      { action: 'created', entity: 'vat_adjustment' }, { action: 'changed', entity: 'vat_adjustment' }, { action: 'deleted', entity: 'vat_adjustment' },
    ]);
  });
});
