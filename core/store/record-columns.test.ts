import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/fresh-database';
import { queryFirst, write } from './database';
import { anyOptionalText, anyText, flag, mark, money, number, optionalText, recordColumns, text, written } from './record-columns';

// A table of its own, so the checks don't lean on any record's schema.
const THING = recordColumns({
  id: text('id'), companyId: text('company_id'), name: text('name'), amount: number('amount'), vat: flag('vat'),
  note: optionalText('note'), capital: mark('capital'), linesJson: written('lines_json'), createdAt: text('created_at'),
});
const UPSERT = THING.upsert('things', { keep: ['company_id', 'created_at'], merge: { capital: 'coalesce(excluded.capital, things.capital)' } });
const read = (id: string) => THING.read(queryFirst(`SELECT ${THING.list} FROM things WHERE id = :id`, { id })!);
const base = { id: 't1', companyId: 'co_a', name: 'Cable', amount: 12.5, vat: true, linesJson: '[]', createdAt: '2026-01-01T00:00:00Z' };

beforeEach(async () => {
  await freshDatabase();
  write(`CREATE TABLE things (id TEXT PRIMARY KEY, company_id TEXT, name TEXT, amount REAL, vat INTEGER, note TEXT, capital INTEGER,
    lines_json TEXT, created_at TEXT, figure REAL)`);
});

describe('record columns', () => {
  it('writes a record and reads it back, leaving out what is empty and not reading the written-only column', () => {
    write(THING.insert('things'), THING.params(base));
    expect(read('t1')).toStrictEqual({ id: 't1', companyId: 'co_a', name: 'Cable', amount: 12.5, vat: true, createdAt: '2026-01-01T00:00:00Z' });
    write(THING.insert('things'), THING.params({ ...base, id: 't2', vat: false, note: 'kept', capital: true }));
    expect(read('t2')).toMatchObject({ vat: false, note: 'kept', capital: true });
    expect(queryFirst(`SELECT vat, capital, lines_json FROM things WHERE id = 't2'`)).toEqual({ vat: 0, capital: 1, lines_json: '[]' });
  });

  it('an upsert keeps the kept columns and merges as told: an unspoken mark stays, a spoken one is set', () => {
    write(UPSERT, THING.params({ ...base, capital: true, note: 'first' }));
    write(UPSERT, THING.params({ ...base, companyId: 'co_b', name: 'Wire', createdAt: '2027-01-01T00:00:00Z' }));
    const after = read('t1');
    expect(after).toStrictEqual({ id: 't1', companyId: 'co_a', name: 'Wire', amount: 12.5, vat: true, capital: true, createdAt: '2026-01-01T00:00:00Z' });
    write(UPSERT, THING.params({ ...base, capital: false }));
    expect(read('t1').capital).toBeUndefined();
  });

  it.each([
    [null, 0, ''], ['12.5', 12.5, '12.5'], ['abc', 0, 'abc'], [7, 7, '7'],
  ])('reads figures forgivingly: %j as money %j and as text %j', (stored, asMoney, asText) => {
    const figures = recordColumns({ figure: money('figure'), label: anyText('figure'), shown: anyOptionalText('figure') });
    const row = figures.read({ figure: stored });
    expect(row).toStrictEqual({ figure: asMoney, label: asText, ...(stored === null ? {} : { shown: asText }) });
  });

  it('types the record from its fields (the type check holds these)', () => {
    const thing = THING.read({ id: 'x', name: 'y' });
    // @ts-expect-error a text field is no number
    const n: number = thing.name;
    // @ts-expect-error an optional field may be missing
    const s: string = thing.note;
    // @ts-expect-error a written-only column is not part of the record
    void thing.linesJson;
    expect([n, s]).toEqual(['y', undefined]);
  });
});
