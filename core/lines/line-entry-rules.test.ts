import { describe, expect, it } from 'vitest';
import { makeLines, type LineItem } from './line-items-rules';
import {
  DESCRIBE_EVERY_LINE,
  LINE_TOO_LARGE,
  QUANTITY_ABOVE_ZERO,
  figureAtKeystroke,
  figureKey,
  figureProblem,
  figureText,
  linesProblem,
  shownFigure,
  textsOfLines,
} from './line-entry-rules';
import { AMOUNT_MESSAGES, QUANTITY_MESSAGES } from '../values/money-input';

let n = 0;
const lines = (...prepared: Array<{ description: string; quantity: number; unitPrice: number }>): LineItem[] =>
  makeLines(prepared, () => `li_${++n}`);

describe('a figure as the field shows it', () => {
  it.each([
    [1, '1'],
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
    [1234.56, '1234.56'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, '0'],
  ])('%d shows as %s', (value, text) => {
    expect(figureText(value)).toBe(text);
  });

  it('shows what was typed rather than the number it gave', () => {
    const [line] = lines({ description: 'Geyser', quantity: 1, unitPrice: 1234.56 });
    expect(shownFigure({}, line!, 'unitPrice')).toBe('1234.56');
    expect(shownFigure({ [figureKey(line!.id, 'unitPrice')]: 'R1 234,56' }, line!, 'unitPrice')).toBe('R1 234,56');
  });
});

describe('typed figures', () => {
  it.each([
    ['unitPrice', '1 234,56', 1234.56, undefined],
    ['unitPrice', '1,234.56', 1234.56, undefined],
    ['unitPrice', 'R100', 100, undefined],
    ['unitPrice', '0', 0, undefined],
    ['unitPrice', '', 0, AMOUNT_MESSAGES.empty],
    ['unitPrice', '-5', 0, AMOUNT_MESSAGES.negative],
    ['unitPrice', 'ten', 0, AMOUNT_MESSAGES.unreadable],
    ['quantity', '2,5', 2.5, undefined],
    ['quantity', '0', 0, undefined],
    ['quantity', '', 0, QUANTITY_MESSAGES.empty],
    ['quantity', '-1', 0, QUANTITY_MESSAGES.negative],
    ['quantity', 'R2', 0, QUANTITY_MESSAGES.unreadable],
    // Qty "1,500" once made R150 000,00 of a R100 line.
    ['quantity', '1,500', 0, 'Did you mean 1 500 or 1,5? Type 1 500 or 1,5.'],
    ['unitPrice', '12,500', 0, 'Did you mean 12 500 or 12,5? Type 12 500 or 12,5.'],
    ['unitPrice', '1e22', 0, AMOUNT_MESSAGES.unreadable],
    ['unitPrice', '10 000 000 000 000', 0, AMOUNT_MESSAGES.tooLarge],
  ] as const)('%s %o gives %d at the keystroke, refusal %s', (field, text, value, problem) => {
    expect(figureAtKeystroke(field, text)).toBe(value);
    expect(figureProblem(field, text)).toBe(problem);
  });
});

describe('lines ready to save', () => {
  const good = () => lines({ description: 'Call-out', quantity: 1, unitPrice: 450 }, { description: 'Pipe', quantity: 2.5, unitPrice: 19.98 });

  it('passes good lines, whatever was typed to get there', () => {
    const ls = good();
    expect(linesProblem(ls, {})).toBeUndefined();
    expect(linesProblem(ls, { [figureKey(ls[0]!.id, 'unitPrice')]: 'R450', [figureKey(ls[1]!.id, 'quantity')]: '2,5' })).toBeUndefined();
  });

  it.each([
    ['a blank description', (ls: LineItem[]) => [ls[0]!, { ...ls[1]!, description: '   ' }], {}, `Line 2: ${DESCRIBE_EVERY_LINE}`],
    ['quantity 0', (ls: LineItem[]) => [{ ...ls[0]!, quantity: 0, lineTotal: 0 }, ls[1]!], {}, `Line 1: ${QUANTITY_ABOVE_ZERO}`],
    ['a line beyond any real amount', (ls: LineItem[]) => [ls[0]!, { ...ls[1]!, quantity: 1e9, unitPrice: 1e6 }], {}, `Line 2: ${LINE_TOO_LARGE}`],
    ['a negative price typed', (ls: LineItem[]) => ls, (ls: LineItem[]) => ({ [figureKey(ls[1]!.id, 'unitPrice')]: '-20' }), `Line 2: ${AMOUNT_MESSAGES.negative}`],
    ['letters for a price', (ls: LineItem[]) => ls, (ls: LineItem[]) => ({ [figureKey(ls[0]!.id, 'unitPrice')]: 'abc' }), `Line 1: ${AMOUNT_MESSAGES.unreadable}`],
    ['an emptied price', (ls: LineItem[]) => ls, (ls: LineItem[]) => ({ [figureKey(ls[0]!.id, 'unitPrice')]: '' }), `Line 1: ${AMOUNT_MESSAGES.empty}`],
    ['an emptied quantity', (ls: LineItem[]) => ls, (ls: LineItem[]) => ({ [figureKey(ls[1]!.id, 'quantity')]: ' ' }), `Line 2: ${QUANTITY_MESSAGES.empty}`],
    // the figure's own fault is named before the blank description of the same line
    ['both on one line', (ls: LineItem[]) => [{ ...ls[0]!, description: '' }], (ls: LineItem[]) => ({ [figureKey(ls[0]!.id, 'quantity')]: 'x' }), `Line 1: ${QUANTITY_MESSAGES.unreadable}`],
  ] as const)('refuses %s', (_name, change, texts, message) => {
    const ls = good();
    const typed = typeof texts === 'function' ? texts(ls) : texts;
    expect(linesProblem(change(ls), typed)).toBe(message);
  });

  it('forgets the typed text of a removed line', () => {
    const ls = good();
    const texts = { [figureKey(ls[0]!.id, 'unitPrice')]: '-1', [figureKey(ls[1]!.id, 'quantity')]: '3' };
    const kept = textsOfLines(texts, [ls[1]!]);
    expect(kept).toEqual({ [figureKey(ls[1]!.id, 'quantity')]: '3' });
    expect(linesProblem([ls[1]!], kept)).toBeUndefined();
  });
});
