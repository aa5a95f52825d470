import { describe, expect, it } from 'vitest';
import { addLine, blankLine, changeLine, copyLinesWithNewIds, itemsFromJson, itemsToJson, lineTreatment, makeLines, removeLine, withTreatment, type LineItem } from './line-items-rules';

const counter = () => {
  let n = 0;
  return () => `li_${++n}`;
};

describe('line maker', () => {
  it('gives new li_ ids, VAT by default, and the line amount', () => {
    const lines = makeLines(
      [
        { description: 'Call-out', quantity: 1, unitPrice: 450 },
        { description: 'Pipe', quantity: 2.5, unitPrice: 19.98, vatApplicable: false },
      ],
      counter(),
    );
    expect(lines).toEqual([
      { id: 'li_1', description: 'Call-out', quantity: 1, unitPrice: 450, vatApplicable: true, lineTotal: 450 },
      { id: 'li_2', description: 'Pipe', quantity: 2.5, unitPrice: 19.98, vatApplicable: false, lineTotal: 49.95 },
    ]);
    expect(makeLines([{ description: '', quantity: 1, unitPrice: 1 }])[0]!.id).toMatch(/^li_[0-9a-z]{9,}$/);
  });
});

describe('line-items editor operations', () => {
  const start = makeLines(
    [
      { description: 'A', quantity: 1, unitPrice: 10 },
      { description: 'B', quantity: 2, unitPrice: 5 },
    ],
    counter(),
  );

  it.each([
    [{ quantity: 3 }, { quantity: 3, lineTotal: 15 }],
    [{ unitPrice: 0.335 }, { unitPrice: 0.335, lineTotal: 0.67 }],
    [{ quantity: 0 }, { quantity: 0, lineTotal: 0 }],
    [{ description: 'Bee' }, { description: 'Bee', lineTotal: 10 }],
    [{ vatApplicable: false }, { vatApplicable: false, lineTotal: 10 }],
  ])('changing %o gives a copy with its total worked out again', (change, expected) => {
    const next = changeLine(start, 'li_2', change);
    expect(next[1]).toEqual({ ...start[1], ...expected });
    expect(next[0]).toBe(start[0]);
    expect(start[1]!.quantity).toBe(2);
  });

  it('removes a line at once and appends a blank one that follows the registration', () => {
    expect(removeLine(start, 'li_1').map((l) => l.id)).toEqual(['li_2']);
    const [added] = addLine([], false);
    expect(added).toMatchObject({ description: '', quantity: 1, unitPrice: 0, vatApplicable: false, lineTotal: 0 });
    expect(blankLine(true).vatApplicable).toBe(true);
  });

  it('copies lines with new ids for repeating copies', () => {
    const copies = copyLinesWithNewIds(start, () => 'li_new');
    expect(copies.map((l) => l.id)).toEqual(['li_new', 'li_new']);
    expect(copies.map(({ id: _id, ...rest }) => rest)).toEqual(start.map(({ id: _id, ...rest }) => rest));
  });
});

describe('stored form of the lines', () => {
  const lines: LineItem[] = [
    { id: 'li_a', description: 'Zoë\u2019s "special" \\ tiles', quantity: 0.1 + 0.2, unitPrice: 1e-7, vatApplicable: true, lineTotal: 0 },
    { id: 'li_b', description: '', quantity: 1e21, unitPrice: 12345.675, vatApplicable: false, lineTotal: 1.01 },
  ];

  it('writes exactly the six keys in order, with JSON numbers and booleans', () => {
    const json = itemsToJson(lines);
    const parsed = JSON.parse(json) as Record<string, unknown>[];
    expect(parsed.map((o) => Object.keys(o))).toEqual([
      ['id', 'description', 'quantity', 'unitPrice', 'vatApplicable', 'lineTotal'],
      ['id', 'description', 'quantity', 'unitPrice', 'vatApplicable', 'lineTotal'],
    ]);
    expect(typeof parsed[0]!.vatApplicable).toBe('boolean');
  });

  it('reads back the same values', () => {
    expect(itemsFromJson(itemsToJson(lines))).toEqual(lines);
    expect(itemsFromJson('[]')).toEqual([]);
  });

  it.each([['not json'], ['{"id":1}'], [''], [null], ['[1]']])('refuses a damaged stored form %o instead of reading it as no lines', (text) => {
    expect(() => itemsFromJson(text)).toThrow('The lines of this document can\u2019t be read.');
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses to store a line whose quantity is %d', (q) => {
    expect(() => itemsToJson([{ ...lines[0]!, quantity: q }])).toThrow(/quantity is not a number/);
  });
});

describe('VAT treatment of a line', () => {
  const [line] = makeLines([{ description: 'Bread', quantity: 1, unitPrice: 20 }], counter());

  it('reads a stored line without a mark as it always meant: VAT on is standard-rated, off is zero-rated', () => {
    const stored = '[{"id":"a","description":"x","quantity":1,"unitPrice":1,"vatApplicable":true,"lineTotal":1},'
      + '{"id":"b","description":"y","quantity":1,"unitPrice":1,"vatApplicable":false,"lineTotal":1}]';
    expect(itemsFromJson(stored).map(lineTreatment)).toEqual(['standard', 'zero_rated']);
  });

  it.each([['standard', true], ['zero_rated', false], ['exempt', false]] as const)('keeps %s through the stored form, VAT %s', (treatment, vat) => {
    const changed = withTreatment(line!, treatment);
    expect(changed.vatApplicable).toBe(vat);
    const back = itemsFromJson(itemsToJson([changed]));
    expect(back.map(lineTreatment)).toEqual([treatment]);
    // Only an exempt line adds a key, so older copies read every other line exactly as before.
    expect(Object.keys(JSON.parse(itemsToJson([changed]))[0])).toHaveLength(treatment === 'exempt' ? 7 : 6);
  });

  it('turns an exempt line standard-rated when VAT is switched on, and a mark beside VAT never wins', () => {
    const exempt = withTreatment(line!, 'exempt');
    expect(lineTreatment(changeLine([exempt], exempt.id, { vatApplicable: true })[0]!)).toBe('standard');
    expect(lineTreatment(itemsFromJson('[{"id":"c","quantity":1,"unitPrice":1,"vatApplicable":true,"vatTreatment":"exempt","lineTotal":1}]')[0]!)).toBe('standard');
  });
});
