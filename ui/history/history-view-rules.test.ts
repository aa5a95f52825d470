import { describe, expect, it } from 'vitest';
import type { ChangeEntry } from '../../core/history/change-history-records';
import { ALL_CHANGES, EVERYONE, actionLabel, filterChanges, peopleOf, whenText } from './history-view-rules';

const entry = (id: string, userName: string, action: string): ChangeEntry => ({ id, at: '2026-03-05T10:07:00.000Z', userName, action, entity: 'invoice', summary: id });

// newest first, as read
const entries = [
  entry('e1', 'Maruvo (automatic)', 'created'),
  entry('e2', 'Lerato', 'payment'),
  entry('e3', 'Owner', 'created'),
  entry('e4', 'Lerato', 'changed'),
  entry('e5', 'Owner', 'payment'),
];

describe('change history view', () => {
  it('offers the people in the order of their newest entries', () => {
    expect(peopleOf(entries)).toEqual(['Maruvo (automatic)', 'Lerato', 'Owner']);
  });

  it.each([
    [EVERYONE, ALL_CHANGES, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['Lerato', ALL_CHANGES, ['e2', 'e4']],
    ['Lerato', 'payment', ['e2']],
    [EVERYONE, 'payment', ['e2', 'e5']],
    ['Maruvo (automatic)', 'payment', []],
  ])('person %s and kind %s show %o', (person, kind, ids) => {
    expect(filterChanges(entries, person, kind).map((e) => e.id)).toEqual(ids);
  });

  it.each([['created', 'Created'], ['payment', 'Payment'], ['imported', 'Imported'], ['archived', 'archived']])('%s is labelled %s', (a, label) => {
    expect(actionLabel(a)).toBe(label);
  });

  it('shows the local day and the 24-hour time', () => {
    const local = new Date('2026-03-05T10:07:00.000Z');
    expect(whenText('2026-03-05T10:07:00.000Z')).toMatch(new RegExp(`^\\d\\d Mar 2026 ${String(local.getHours()).padStart(2, '0')}:07$`));
  });
});
