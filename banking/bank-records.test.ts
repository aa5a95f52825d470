import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { queryAll, write } from '../core/store/database';
import { freshDatabase } from '../core/testing/fresh-database';
import { importBankLines, learnBankRule, listBankLines, listBankRules, setBankLineStatus } from './bank-records';
import { readStatement } from './read-statement-rules';
import type { StatementLine } from './statement-lines-rules';

const fixture = (name: string) => readStatement(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')).lines;
const business = (name: string) =>
  createBusiness({ name, businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' }).id;
const count = () => queryAll<{ n: number }>('SELECT count(*) AS n FROM bank_lines')[0]!.n;

let businessId: string;
beforeEach(async () => {
  await freshDatabase();
  businessId = business('Mokoena Plumbing');
});

describe('taking statement lines in', () => {
  it('a statement taken in twice adds nothing the second time', () => {
    const lines = fixture('big-bank-a-cheque.csv');
    // Two identical debit orders stay two lines
    expect(lines.filter((l) => l.description === 'DEBIT ORDER OUTSURANCE')).toHaveLength(2);
    expect(importBankLines(businessId, lines)).toBe(lines.length);
    expect(importBankLines(businessId, lines)).toBe(0);
    expect(count()).toBe(lines.length);
    expect(listBankLines(businessId).every((l) => l.status === 'new' && l.matchType === undefined && l.matchId === undefined)).toBe(true);
  });

  it.each([
    ['the first three, then all', 3, 'all', 2],
    ['all, then the first three', 'all', 3, 0],
    ['nothing, then all', 0, 'all', 5],
  ] as const)('%s', (_name, first, second, newSecondTime) => {
    const lines = fixture('big-bank-a-cheque.csv');
    const take = (n: number | 'all') => (n === 'all' ? lines : lines.slice(0, n));
    importBankLines(businessId, take(first));
    expect(importBankLines(businessId, take(second))).toBe(newSecondTime);
    expect(count()).toBe(5);
  });

  it('another business takes in the same statement as lines of its own', () => {
    const lines = fixture('big-bank-a-cheque.csv');
    const other = business('Other Co');
    importBankLines(businessId, lines);
    expect(importBankLines(other, lines)).toBe(lines.length);
    expect(listBankLines(other)).toHaveLength(lines.length);
  });

  it('the unique index refuses a second copy even when written past the import', () => {
    const [line] = fixture('big-bank-a-cheque.csv');
    importBankLines(businessId, [line!]);
    expect(() =>
      write(
        `INSERT INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, imported_at)
         VALUES ('bl_x', :company, :day, 'x', 1, :fp, 'now')`,
        { company: businessId, day: line!.date, fp: line!.fingerprint },
      ),
    ).toThrow(/UNIQUE/);
  });

  it('a failure part way through stores none of the file', () => {
    const lines = fixture('big-bank-a-cheque.csv');
    write(`CREATE TRIGGER refuse_fee BEFORE INSERT ON bank_lines WHEN NEW.description LIKE '%FEE%'
           BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => importBankLines(businessId, lines)).toThrow('disk trouble');
    expect(count()).toBe(0);
    write('DROP TRIGGER refuse_fee');
    expect(importBankLines(businessId, lines)).toBe(lines.length);
  });

  it('lists the latest day first and, within a day, the last taken in first', () => {
    const line = (date: string, description: string, n: number): StatementLine => ({ date, description, amount: -n, fingerprint: `${date}|${n}` });
    importBankLines(businessId, [line('2026-03-05', 'a', 1), line('2026-03-09', 'b', 2), line('2026-03-05', 'c', 3)]);
    importBankLines(businessId, [line('2026-03-05', 'd', 4)]);
    expect(listBankLines(businessId).map((l) => l.description)).toEqual(['b', 'd', 'c', 'a']);
  });
});

describe('line status', () => {
  it('keeps a match only with both its type and id, and clears it otherwise', () => {
    importBankLines(businessId, fixture('big-bank-a-cheque.csv'));
    const id = listBankLines(businessId)[0]!.id;
    setBankLineStatus(id, 'matched', 'expense', 'exp_1');
    expect(listBankLines(businessId)[0]).toMatchObject({ status: 'matched', matchType: 'expense', matchId: 'exp_1' });
    setBankLineStatus(id, 'new');
    const back = listBankLines(businessId)[0]!;
    expect([back.status, back.matchType, back.matchId]).toEqual(['new', undefined, undefined]);
  });
});

describe('learnt rules', () => {
  it('one rule per pattern: learning it again replaces the category', () => {
    learnBankRule(businessId, 'engen garage', 'cat_a');
    learnBankRule(businessId, 'outsurance', 'cat_b');
    learnBankRule(businessId, 'engen garage', 'cat_c');
    expect(listBankRules(businessId)).toEqual([
      { pattern: 'outsurance', categoryId: 'cat_b' },
      { pattern: 'engen garage', categoryId: 'cat_c' },
    ]);
  });

  it('rules belong to their business', () => {
    const other = business('Other Co');
    learnBankRule(businessId, 'engen garage', 'cat_a');
    learnBankRule(other, 'engen garage', 'cat_z');
    expect(listBankRules(businessId)).toEqual([{ pattern: 'engen garage', categoryId: 'cat_a' }]);
    expect(listBankRules(other)).toEqual([{ pattern: 'engen garage', categoryId: 'cat_z' }]);
  });
});
