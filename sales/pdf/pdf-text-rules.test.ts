import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pdfSafeText, pdfString } from './pdf-text-rules';

const WIN_ANSI = /^[\x20-\x7e\xa0-\xff\n€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/;
// A font that has Latin, Greek, Cyrillic, Hebrew and Arabic and no pictures, like the embedded one.
const fontHas = (c: number) => c < 0x0800 || (c >= 0x2000 && c <= 0x2bff) || (c >= 0xfb00 && c <= 0xfeff);

describe('texts for Helvetica', () => {
  it.each([
    ['Zoë O’Brien — Café', 'Zoë O’Brien — Café'],
    ['Łódź', 'Lódz'],
    ['Cakes 🎂', 'Cakes (cake)'],
    ['👍🏾 thanks', '(thumbs up) thanks'],
    ['❤️', '(heart)'],
    ['🇿🇦 Braai', '(South Africa) Braai'],
    ['🛸 Spaza', '(emoji) Spaza'],
    ['王伟 and 李', '[Chinese text] and [Chinese text]'],
    ['שלום Shalom', '[Hebrew text] Shalom'],
    ['नमस्ते', '[Devanagari text]'],
    ['a\tb\u200bc', 'a bc'],
    ['line one\r\nline two', 'line one\nline two'],
  ])('%o prints as %o', (typed, printed) => {
    expect(pdfSafeText(typed)).toBe(printed);
  });

  it('never prints a question mark that was not typed (in any form), and only what WinAnsi holds, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }).filter((s) => !s.normalize('NFKC').includes('?')), (typed) => {
        const printed = pdfSafeText(typed);
        expect(printed).not.toContain('?');
        expect(printed.replace(/[\x00-\x1f]/g, '')).toMatch(WIN_ANSI);
        const drawn = pdfString(typed, fontHas);
        expect(drawn.text).not.toContain('?');
        if (!drawn.unicode) expect(drawn.text.replace(/[\x00-\x1f]/g, '')).toMatch(WIN_ANSI);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('texts for the embedded font', () => {
  it.each([
    ['Plain Latin-1 stays in Helvetica', 'Zoë & Søn', { text: 'Zoë & Søn', unicode: false }],
    ['an emoji that becomes a word stays in Helvetica', 'Cakes 🎂', { text: 'Cakes (cake)', unicode: false }],
    ['Cyrillic needs the font', 'Борис', { text: 'Борис', unicode: true }],
    ['Hebrew keeps its letters', 'שלום', { text: 'שלום', unicode: true }],
    ['Chinese, which the font lacks, is named', 'Борис 王', { text: 'Борис [Chinese text]', unicode: true }],
  ])('%s', (_name, typed, drawn) => {
    expect(pdfString(typed, fontHas)).toEqual(drawn);
  });

  it('joins Arabic letters into their shaped forms', () => {
    const drawn = pdfString('مرحبا', fontHas);
    expect(drawn.unicode).toBe(true);
    expect(drawn.text).not.toBe('مرحبا');
    expect(drawn.text.normalize('NFKC')).toBe('مرحبا');
  });
});
