import { describe, expect, it } from 'vitest';
import { DISK_FULL_TEXT, SAVE_FAILED_TEXT, saveFailureText } from './save-failure-rules';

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
