import { describe, expect, it } from 'vitest';
import { admissible, resolve, type Sender } from './sync-rules';

const owner: Sender = { role: 'owner', companyId: '' };
const staff: Sender = { role: 'staff', companyId: 'co_a' };
const inv = (d: Record<string, unknown>) => ({ t: 'invoices', id: 'inv_1', c: 'co_a', d: { id: 'inv_1', company_id: 'co_a', ...d } });

describe('what a laptop may send', () => {
  it.each([
    ['an owner invoice', owner, inv({}), true],
    ['an owner deletion', owner, { t: 'invoices', id: 'inv_1', c: 'co_a', d: null }, true],
    ['an owner settings row under its two-part identity', owner, { t: 'settings', id: 'co_a|vatDone:2026|x', c: 'co_a', d: { company_id: 'co_a', key: 'vatDone:2026|x', value: '1' } }, true],
    ['a settings row under another identity', owner, { t: 'settings', id: 'co_a|other', c: 'co_a', d: { company_id: 'co_a', key: 'vatDone', value: '1' } }, false],
    ['a row filed under another business', owner, { ...inv({}), c: 'co_b' }, false],
    ['a table that never travels', owner, { t: 'users', id: 'u1', c: 'co_a', d: { id: 'u1', company_id: 'co_a' } }, false],
    ['a staff invoice of its business', staff, inv({}), true],
    ['a staff invoice of another business', staff, { t: 'invoices', id: 'inv_2', c: 'co_b', d: { id: 'inv_2', company_id: 'co_b' } }, false],
    ['a staff payment', staff, { t: 'payments', id: 'pay_1', c: 'co_a', d: { id: 'pay_1', company_id: 'co_a' } }, false],
    ['a staff deletion', staff, { t: 'customers', id: 'cust_1', c: 'co_a', d: null }, false],
    ['a staff companies row', staff, { t: 'companies', id: 'co_a', c: 'co_a', d: { id: 'co_a' } }, false],
    ['a row that is an array', owner, { t: 'invoices', id: 'inv_1', c: 'co_a', d: [1] }, false],
    ['no table', owner, { id: 'inv_1', c: 'co_a', d: {} }, false],
    ['a number', owner, 7, false],
    ['an identity holding a NUL', owner, { t: 'invoices', id: 'inv\u0000', c: 'co_a', d: { id: 'inv\u0000', company_id: 'co_a' } }, false],
    ['an identity holding a lone surrogate', owner, { t: 'invoices', id: 'inv\ud800', c: 'co_a', d: { id: 'inv\ud800', company_id: 'co_a' } }, false],
    ['an identity in a script beyond the first plane', owner, { t: 'invoices', id: 'inv_𝄞', c: 'co_a', d: { id: 'inv_𝄞', company_id: 'co_a' } }, true],
    ['an empty identity', owner, { t: 'invoices', id: '', c: 'co_a', d: { id: '', company_id: 'co_a' } }, false],
  ])('%s', (_name, sender, change, ok) => {
    expect(admissible(sender, change) !== undefined).toBe(ok);
  });
});

describe('how a change meets the stored row', () => {
  const stored = (d: Record<string, unknown> | null, ownerDeleted = false) => ({ data: d === null ? null : JSON.stringify({ id: 'inv_1', company_id: 'co_a', ...d }), ownerDeleted });
  it.each([
    ['staff edit after an owner deletion is lost, and the deletion goes out again', staff, inv({ notes: 'x' }), stored(null, true), { kind: 'store', data: null, asSent: false }],
    ['an owner edit after its deletion brings the row back', owner, inv({ notes: 'x' }), stored(null, true), { kind: 'store', asSent: true, ownerDeleted: false }],
    ['the same row again changes nothing', owner, inv({ status: 'sent' }), stored({ status: 'sent' }), { kind: 'keep' }],
    ['a deletion of a deleted row changes nothing', owner, { t: 'invoices', id: 'inv_1', c: 'co_a', d: null }, stored(null, true), { kind: 'keep' }],
    ['a staff invoice keeps the payment', staff, inv({ status: 'sent', amount_paid: 0, notes: 'x' }), stored({ status: 'partial', amount_paid: 50 }), { kind: 'store', asSent: false, data: { status: 'partial', amount_paid: 50, notes: 'x' } }],
    ['a staff invoice may not mark itself paid', staff, inv({ status: 'paid', amount_paid: 100 }), stored({ status: 'sent', amount_paid: 0 }), { kind: 'store', asSent: false, data: { status: 'sent', amount_paid: 0 } }],
    ['a new staff invoice starts unpaid', staff, inv({ status: 'paid', amount_paid: 100 }), undefined, { kind: 'store', asSent: false, data: { status: 'sent', amount_paid: 0 } }],
    ['a staff invoice may go from draft to sent', staff, inv({ status: 'sent', amount_paid: 0 }), stored({ status: 'draft', amount_paid: 0 }), { kind: 'store', asSent: true, data: { status: 'sent', amount_paid: 0 } }],
    ['an owner may undo a payment', owner, inv({ status: 'sent', amount_paid: 0 }), stored({ status: 'paid', amount_paid: 100 }), { kind: 'store', asSent: true, data: { status: 'sent', amount_paid: 0 } }],
  ])('%s', (_name, sender, change, before, expected) => {
    const out = resolve(sender, change as never, before);
    const { data, ...rest } = expected as { data?: Record<string, unknown> };
    expect(out).toMatchObject(rest);
    if (data && out.kind === 'store') expect(JSON.parse(out.data!)).toMatchObject(data);
  });
});
