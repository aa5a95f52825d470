import { describe, expect, it } from 'vitest';
import { DISK_FULL_TEXT, SAVE_FAILED_TEXT, saveFailureText, undoneText } from './save-failure-rules';

describe('what a failed save says', () => {
  it.each<[string, unknown, string]>([
    ['the host’s full disk, by its code', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), DISK_FULL_TEXT],
    ['a disk quota', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }), DISK_FULL_TEXT],
    ['the browser’s storage full', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), DISK_FULL_TEXT],
    ['a message without a code', new Error('ENOSPC: no space left on device, write'), DISK_FULL_TEXT],
    ['a host that is not answering', new Error('The desktop host is not answering. Close Maruvo and start it again.'), SAVE_FAILED_TEXT],
    ['no permission', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), SAVE_FAILED_TEXT],
    ['nothing useful at all', null, SAVE_FAILED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
  it('says "the disk is full" only when it is', () => {
    expect(SAVE_FAILED_TEXT).not.toContain('the disk is full');
  });
});

describe('the notice of changes the data file refused', () => {
  it.each([
    [{ transactions: 1, tables: ['customers', 'audit_log'] }, "A change couldn't be saved and was undone (customers). Your books show what is saved."],
    [{ transactions: 3, tables: ['invoices', 'figure_months_stale', 'bank_lines', 'companies'] }, "3 changes couldn't be saved and were undone (invoices, bank lines, business details). Your books show what is saved."],
    [{ transactions: 2, tables: ['sync_changes', 'app_meta'] }, "2 changes couldn't be saved and were undone. Your books show what is saved."],
    [{ transactions: 1, tables: ['some_new_table'] }, "A change couldn't be saved and was undone (some new table). Your books show what is saved."],
  ])('names in plain words what the changes touched: %j', (undone, text) => {
    expect(undoneText(undone)).toBe(text);
  });
});
