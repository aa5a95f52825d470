import { describe, expect, it } from 'vitest';
import { emailOfBusinessFile, fileMadeBy } from './business-file-texts-rules';

const practice = { firm: 'Ndlovu & Co', name: 'Sipho', email: '', phone: '' };

describe('business file texts', () => {
  it.each([
    [false, practice, 'Acme'],
    [true, practice, 'Ndlovu & Co'],
    [true, { ...practice, firm: '' }, 'Sipho'],
    [true, { ...practice, firm: '', name: '' }, 'your accountant'],
  ])('practice mode %s → made by %s', (mode, p, who) => expect(fileMadeBy(mode, p, 'Acme')).toBe(who === 'Acme' ? 'Acme' : who));

  it('writes four paragraphs, the business name under the thanks', () => {
    const { subject, body } = emailOfBusinessFile(false, 'Acme', 'Acme', '05 Mar 2026');
    expect(subject).toBe('Maruvo books from Acme');
    expect(body.split('\n\n')).toEqual([
      'Hi,', 'Attached are the Maruvo books for Acme, up to 05 Mar 2026.',
      'To open them: in Maruvo press "Send to accountant", then "Import a business file", and choose the attached file.', 'Thank you,\nAcme',
    ]);
    expect(emailOfBusinessFile(true, 'Acme', 'Ndlovu & Co', 'x').subject).toBe('Your updated Maruvo books: Acme');
  });
});
