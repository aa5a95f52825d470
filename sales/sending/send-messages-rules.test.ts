import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../core/testing/fresh-database';
import { write } from '../../core/store/database';
import { bankingDetailsText, invoiceMessage, mailtoLink, reminderMessage, reminderSentence } from './send-messages-rules';
import { latestReminders, recordReminder, reminderDue } from './reminder-records';

const NB = '\u00a0';
const business = { name: 'Ndlovu Electrical', bankName: 'FNB', bankAccountHolder: 'Ndlovu Electrical CC', bankAccountNumber: '62812345678', bankBranchCode: '250655' };
const invoice = { invoiceNumber: 'INV-00042', total: 1150, amountPaid: 150, dueDate: '2026-03-01', status: 'sent' };

describe('message texts', () => {
  it('writes the invoice message with the total and the banking block after the main sentence', () => {
    const m = invoiceMessage(business, { name: 'Zanele' }, invoice);
    expect(m.subject).toBe('Invoice INV-00042 from Ndlovu Electrical');
    expect(m.body).toBe([
      'Hi Zanele,', '', `Please find invoice INV-00042 for R${NB}1${NB}150,00, due 01 Mar 2026.`, '', 'Banking details for EFT:', 'FNB',
      'Account name: Ndlovu Electrical CC', 'Account number: 62812345678', 'Branch code: 250655', 'Reference: INV-00042', '',
      'Thank you for your business.', 'Ndlovu Electrical',
    ].join('\n'));
  });

  it.each([
    [{ name: 'X' }, ''],
    [{ name: 'X', bankAccountNumber: '123', bankName: 'Capitec' }, '\nBanking details for EFT:\nCapitec\nAccount number: 123\nReference: INV-00042'],
  ])('banking block of %o', (b, text) => expect(bankingDetailsText(b, invoice)).toBe(text));

  it.each([
    ['2026-03-15', `This is a friendly reminder that invoice INV-00042 for R${NB}1${NB}000,00 was due on 01 Mar 2026. If you've already paid, thank you, and please ignore this message.`],
    ['2026-03-16', `Invoice INV-00042 for R${NB}1${NB}000,00 is now 15 days overdue (due 01 Mar 2026). Please arrange payment this week, or let us know if there is a problem.`],
    ['2026-04-14', `Invoice INV-00042 for R${NB}1${NB}000,00 is now 44 days overdue (due 01 Mar 2026). Please arrange payment this week, or let us know if there is a problem.`],
    ['2026-04-15', `Invoice INV-00042 for R${NB}1${NB}000,00 is 45 days overdue. Please settle it urgently or contact us today to agree a payment plan.`],
  ])('reminder on %s quotes the balance in its tone', (day, sentence) => {
    expect(reminderSentence(invoice, day)).toBe(sentence);
  });

  it('greets without a name, signs off kindly, and builds a mailto link', () => {
    const m = reminderMessage({ name: 'Shop' }, undefined, invoice, '2026-03-02');
    expect(m.subject).toBe('Payment reminder: invoice INV-00042 from Shop');
    expect(m.body.split('\n')).toEqual(['Hi,', '', expect.stringMatching(/^This is a friendly reminder/), '', 'Kind regards,', 'Shop']);
    expect(mailtoLink('a@b.co.za', { subject: 'A & B', body: 'x\ny' })).toBe('mailto:a@b.co.za?subject=A%20%26%20B&body=x%0Ay');
  });
});

describe('reminders', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('keeps the latest of each invoice and offers another reminder after a week', () => {
    write(`INSERT INTO reminders (id, company_id, invoice_id, channel, sent_at) VALUES
      ('rem_1', 'co', 'inv_1', 'whatsapp', '2026-03-01T08:00:00.000Z'), ('rem_2', 'co', 'inv_1', 'email', '2026-03-04T23:59:00.000Z'),
      ('rem_3', 'co', 'inv_2', 'email', '2026-02-01T08:00:00.000Z'), ('rem_4', 'other', 'inv_3', 'email', '2026-02-01T08:00:00.000Z')`);
    recordReminder('co', 'inv_9', 'email');
    const latest = latestReminders('co');
    expect([...latest.keys()].sort()).toEqual(['inv_1', 'inv_2', 'inv_9']);
    expect(latest.get('inv_1')).toEqual({ invoiceId: 'inv_1', channel: 'email', sentAt: '2026-03-04T23:59:00.000Z' });
    const late = { status: 'sent', dueDate: '2026-02-01', total: 100, amountPaid: 0 };
    expect(reminderDue(late, latest.get('inv_1'), '2026-03-10')).toBe(false);
    expect(reminderDue(late, latest.get('inv_1'), '2026-03-11')).toBe(true);
    expect(reminderDue(late, undefined, '2026-02-02')).toBe(true);
    expect(reminderDue({ ...late, status: 'draft' }, undefined, '2026-03-11')).toBe(false);
    expect(reminderDue({ ...late, amountPaid: 100 }, undefined, '2026-03-11')).toBe(false);
  });
});
