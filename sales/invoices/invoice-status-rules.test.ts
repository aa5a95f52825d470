import { describe, expect, it } from 'vitest';
import { balanceDue, displayStatus, isOverdue, statusAfterEditorSave, statusAfterPayment, statusBadge } from './invoice-status-rules';

const TODAY = '2026-03-10';
const inv = (status: string, dueDate: string, total = 115, amountPaid = 0) => ({ status, dueDate, total, amountPaid });

describe('balance due', () => {
  it.each([
    [115, 50, 65],
    [115, 115, 0],
    [115, 200, 0],
    [0.3, 0.1, 0.2], // 0.3 − 0.1 is 0.19999999999999998 as a double
    [1.015, 0, 1.01], // plain cents rounding: no nudge
    [100, 99.995, 0], // 0.00499999… without the nudge
  ])('total %d, paid %d → %d', (total, amountPaid, balance) => {
    expect(balanceDue({ total, amountPaid })).toBe(balance);
  });
});

describe('overdue test', () => {
  it.each([
    ['sent, due yesterday, unpaid', inv('sent', '2026-03-09'), true],
    ['sent, due today', inv('sent', TODAY), false],
    ['sent, due tomorrow', inv('sent', '2026-03-11'), false],
    ['draft, long past due', inv('draft', '2025-01-01'), false],
    ['paid, past due', inv('paid', '2026-03-01', 115, 115), false],
    ['partial, past due', inv('partial', '2026-03-01', 115, 50), true],
    ['sent, past due, fully paid but not marked', inv('sent', '2026-03-01', 115, 115), false],
    ['stored overdue from sample data, past due', inv('overdue', '2026-03-01'), true],
    ['a balance under half a cent', inv('sent', '2026-03-01', 100, 99.996), false],
  ])('%s → %s', (_name, invoice, overdue) => {
    expect(isOverdue(invoice, TODAY)).toBe(overdue);
  });
});

describe('display status', () => {
  it.each([
    [inv('partial', '2026-03-01', 115, 50), 'overdue'],
    [inv('partial', '2026-03-20', 115, 50), 'partial'],
    [inv('overdue', '2026-03-20'), 'sent'],
    [inv('draft', '2026-03-01'), 'draft'],
    [inv('paid', '2026-03-01', 115, 115), 'paid'],
    [inv('void', '2026-03-20'), 'void'],
  ])('%o shows as %s', (invoice, shown) => {
    expect(displayStatus(invoice, TODAY)).toBe(shown);
  });
});

describe('status transitions', () => {
  it.each([
    ['sent', 50, 115, 'partial'],
    ['partial', 115, 115, 'paid'],
    ['sent', 200, 115, 'paid'],
    ['draft', 0, 115, 'draft'],
    ['sent', -10, 115, 'sent'],
    ['draft', 0, 0, 'paid'], // amount paid ≥ total is tested first
    ['overdue', 10, 115, 'partial'],
  ])('a payment on a %s invoice bringing amount paid to %d of %d → %s', (current, paid, total, next) => {
    expect(statusAfterPayment(current, paid, total)).toBe(next);
  });

  it.each([
    [undefined, 'draft', 'draft'],
    [undefined, 'sent', 'sent'],
    [{ status: 'sent', amountPaid: 0 }, 'draft', 'draft'],
    [{ status: 'paid', amountPaid: 115 }, 'draft', 'paid'],
    [{ status: 'partial', amountPaid: 5 }, 'sent', 'partial'],
  ] as const)('editor save of %o with button %s → %s', (loaded, button, status) => {
    expect(statusAfterEditorSave(loaded, button)).toBe(status);
  });
});

describe('status badge', () => {
  it.each([
    ['paid', 'Paid', 'green'],
    ['overdue', 'Overdue', 'red'],
    ['draft', 'Draft', 'grey'],
    ['sent', 'Sent', 'blue'],
    ['partial', 'Partial', 'amber'],
    ['accepted', 'Accepted', 'green'],
    ['declined', 'Declined', 'red'],
    ['converted', 'Converted', 'blue'],
    ['void', 'Void', 'grey'],
  ])('%s → %s, %s', (status, label, tone) => {
    expect(statusBadge(status)).toEqual({ label, tone });
  });
});
