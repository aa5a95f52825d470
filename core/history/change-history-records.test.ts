import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/fresh-database';
import { queryAll, write } from '../store/database';
import { AUTOMATION_NAME, lastChangeTime, readChanges, recordChange, setChangeHistoryName } from './change-history-records';

beforeEach(async () => {
  await freshDatabase();
  setChangeHistoryName(null);
});

describe('change history', () => {
  it('writes the change-history name, cuts summaries to 300 characters and reads newest first', () => {
    recordChange({ businessId: 'co_a', action: 'created', entity: 'customer', entityId: 'cust_1', summary: 'x'.repeat(400) });
    setChangeHistoryName('Lerato');
    recordChange({ businessId: 'co_a', action: 'payment', entity: 'invoice', entityId: 'inv_1', summary: 'Payment' });
    setChangeHistoryName(AUTOMATION_NAME);
    recordChange({ businessId: 'co_a', action: 'created', entity: 'invoice', summary: 'Invoice' });
    setChangeHistoryName('');
    recordChange({ businessId: 'co_b', action: 'deleted', entity: 'supplier', summary: 'other business' });
    const lines = readChanges('co_a');
    expect(lines.map((l) => l.userName)).toEqual([AUTOMATION_NAME, 'Lerato', 'Owner']);
    expect(lines[2]!.summary).toHaveLength(300);
    expect(lines[0]!.entityId).toBeUndefined();
    expect(readChanges('co_b')[0]!.userName).toBe('Owner');
    expect(readChanges('co_a', 1)).toHaveLength(1);
  });

  it('counts characters, not UTF-16 halves, when it cuts a summary', () => {
    recordChange({ businessId: 'co', action: 'created', entity: 'customer', summary: '👍'.repeat(301) });
    expect(Array.from(readChanges('co')[0]!.summary)).toHaveLength(300);
  });

  it('never fails, even when the line cannot be written', () => {
    write('DROP TABLE audit_log');
    expect(() => recordChange({ businessId: 'co', action: 'created', entity: 'customer', summary: 's' })).not.toThrow();
  });

  it('gives the last change time, or nothing', () => {
    expect(lastChangeTime('co')).toBeUndefined();
    write(`INSERT INTO audit_log (id, company_id, at, user_name, action, entity, summary) VALUES
      ('log_1', 'co', '2026-03-01T10:00:00.000Z', 'Owner', 'created', 'customer', 's'),
      ('log_2', 'co', '2026-03-02T10:00:00.000Z', 'Owner', 'created', 'customer', 's')`);
    expect(lastChangeTime('co')).toBe('2026-03-02T10:00:00.000Z');
    expect(queryAll('SELECT id FROM audit_log')).toHaveLength(2);
  });
});
