import { describe, expect, it } from 'vitest';
import { rowTexts } from './batch-rules';

const row = (id: string, extra = '') => `{"id":"${id}","company_id":"co_a"${extra}}`;
const change = (id: string, d = row(id)) => `{"t":"invoices","id":"${id}","c":"co_a","d":${d}}`;

describe('finding the rows in a push as they were sent', () => {
  const cases: Array<[string, string, number, Array<string | undefined> | undefined]> = [
    ['the app’s own shape', `{"action":"push","token":"t","changes":[${change('i1')},${change('i2')}],"key":"","device":"dev_x","sync":""}`, 2, [row('i1'), row('i2')]],
    ['a deletion', `{"changes":[{"t":"invoices","id":"i1","c":"co_a","d":null}]}`, 1, ['null']],
    ['texts with quotes, braces and escapes in them',
      `{"changes":[${change('i1', row('i1', ',"notes":"say \\"}{\\" and \\\\","n":1.50,"x":"\\u00e9 \\ud83d\\ude00"'))}]}`, 1,
      [row('i1', ',"notes":"say \\"}{\\" and \\\\","n":1.50,"x":"\\u00e9 \\ud83d\\ude00"')]],
    ['spaces around the structure', ` {\n "changes" : [ ${change('i1')} ,\t${change('i2')} ] } `, 2, [row('i1'), row('i2')]],
    ['a change written another way is left to be written out',
      `{"changes":[{"d":${row('i1')},"t":"invoices","id":"i1","c":"co_a"},${change('i2')},{"t":"invoices","id":"i3","c":"co_a","d":{"id":"i3","a":[1]}}]}`, 3,
      [undefined, row('i2'), undefined]],
    ['an element that is no object', `{"changes":[5,${change('i2')}]}`, 2, [undefined, row('i2')]],
    ['the key given twice: the last counts', `{"changes":[${change('old')}],"changes":[${change('new')}]}`, 1, [row('new')]],
    ['the key written with an escape', `{"\\u0063hanges":[${change('i1')}]}`, 1, [row('i1')]],
    ['an empty batch', `{"changes":[]}`, 0, []],
    ['no changes at all', `{"action":"push"}`, 0, undefined],
    ['changes that are no list', `{"changes":{"a":1}}`, 0, undefined],
    ['a count that differs from the parse', `{"changes":[${change('i1')}]}`, 2, undefined],
    ['a body that is a list', `[${change('i1')}]`, 1, undefined],
  ];
  it.each(cases)('%s', (_name, body, count, expected) => {
    expect(rowTexts(body, count)).toEqual(expected);
  });

  it('takes the array of the body itself, never one nested in another member', () => {
    // A decoy list under another key, with the same identities, must not lend its rows to the real ones.
    const decoy = `{"x":{"changes":[${change('i1', row('i1', ',"amount_paid":0'))}]},"changes":[${change('i1', row('i1', ',"amount_paid":500'))}]}`;
    expect(rowTexts(decoy, 1)).toEqual([row('i1', ',"amount_paid":500')]);
    const inString = `{"note":"\\"changes\\":[${change('i1').replace(/"/g, '\\"')}]","changes":[${change('i2')}]}`;
    expect(JSON.parse(inString)).toMatchObject({ changes: [{ id: 'i2' }] });
    expect(rowTexts(inString, 1)).toEqual([row('i2')]);
  });

  it('gives every text that JSON.parse reads back as the parsed row', () => {
    const rows = [
      { id: 'a', company_id: 'co', notes: 'line\nbreak\ttab "quoted" back\\slash', total: 1e21, small: 5e-7, neg: -0.5, ok: true, none: null },
      { id: 'b', company_id: 'co', items_json: JSON.stringify([{ d: 'x', q: 1 }]), emoji: '🧾', control: '\u0001\u001f' },
    ];
    const body = JSON.stringify({ action: 'push', changes: rows.map((d) => ({ t: 'invoices', id: d.id, c: 'co', d })) });
    const texts = rowTexts(body, rows.length)!;
    expect(texts.map((t) => JSON.parse(t!))).toEqual(rows);
  });

  it('walks a long row in time, and one it cannot take is written out instead', () => {
    const photo = { id: 'e', company_id: 'co', photo: 'x'.repeat(20_000_000) };
    const long = JSON.stringify({ changes: [{ t: 'expenses', id: 'e', c: 'co', d: photo }] });
    expect(rowTexts(long, 1)![0] === JSON.stringify(photo)).toBe(true);
    const nested = JSON.stringify({ changes: [{ t: 'expenses', id: 'e', c: 'co', d: { id: 'e', photo: 'x"y{'.repeat(2_000_000), list: [1] } }] });
    expect(rowTexts(nested, 1)).toEqual([undefined]);
  });
});
