import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { makeLines, type PreparedLine } from '../../core/lines/line-items-rules';
import { LineItemsEditor } from './line-items-editor';

const markup = (prepared: PreparedLine[], vatRegistered: boolean, texts: Record<string, string> = {}) => {
  let n = 0;
  const lines = makeLines(prepared, () => `li_${++n}`);
  return renderToStaticMarkup(createElement(LineItemsEditor, { lines, onChange: () => undefined, vatRegistered, texts, onTextsChange: () => undefined }));
};
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&#x27;/g, "'").replace(/\s+/g, ' ').trim();
const heads = (html: string) => [...html.matchAll(/<th[^>]*>(.*?)<\/th>/g)].map((m) => text(m[1]!));

describe('the line-items editor', () => {
  it.each([
    ['registered, VAT on a line', true, [{ description: 'Geyser', quantity: 1, unitPrice: 100 }], true, 'Subtotal R 100,00 VAT (15%) R 15,00 Total R 115,00'],
    ['registered, no VAT on any line', true, [{ description: 'Geyser', quantity: 1, unitPrice: 100, vatApplicable: false }], true, 'Subtotal R 100,00 VAT (15%) R 0,00 Total R 100,00'],
    ['not registered, no VAT on any line', false, [{ description: 'Geyser', quantity: 1, unitPrice: 100, vatApplicable: false }], false, 'Subtotal R 100,00 Total R 100,00'],
    // the total holds the line's VAT, so the VAT is shown, with the switch to take it off
    ['not registered, a line still carrying VAT', false, [{ description: 'Geyser', quantity: 1, unitPrice: 100 }], true, 'Subtotal R 100,00 VAT (15%) R 15,00 Total R 115,00'],
  ] as const)('%s', (_name, registered, prepared, vatColumn, totals) => {
    const html = markup([...prepared], registered);
    expect(heads(html)).toEqual(['Description', 'Qty', 'Unit price', ...(vatColumn ? ['VAT'] : []), 'Line total', 'Remove']);
    expect(text(html.slice(html.indexOf('<dl')))).toBe(totals);
  });

  it('names every control for screen readers, line by line, and marks a figure that does not read', () => {
    const html = markup([{ description: 'A', quantity: 1, unitPrice: 1 }, { description: 'B', quantity: 2, unitPrice: 3 }], true, { 'li_2|unitPrice': 'R-3' });
    for (const name of ['Description, line 1', 'Qty, line 1', 'Unit price, line 2', 'Remove line 2']) expect(html).toContain(`aria-label="${name}"`);
    expect(html).toContain('VAT on line 2');
    expect(html).toMatch(/aria-invalid="true" aria-describedby="unitPrice-error-li_2" value="R-3"/);
    expect(text(html)).toContain('The amount can’t be negative.');
    expect(html).toContain('placeholder="Describe the work or item"');
  });
});

describe('a line’s VAT treatment in the editor', () => {
  it('asks why a line has no VAT, zero-rated or exempt, and asks nothing of a line that carries it', () => {
    const html = markup([{ description: 'A', quantity: 1, unitPrice: 1 }, { description: 'B', quantity: 1, unitPrice: 1, vatApplicable: false }], true);
    expect(html).not.toContain('aria-label="No VAT because, line 1"');
    expect(html).toMatch(/aria-label="No VAT because, line 2"[^>]*>.*Zero-rated.*Exempt/);
  });
});
