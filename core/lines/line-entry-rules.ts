import { plainNumber } from '../values/money';
import type { LineItem } from './line-items-rules';
import { LARGEST_AMOUNT, numberAtKeystroke, parseMoneyInput, parseQuantityInput } from '../values/money-input';

/** The two typed figures of a line. */
export type FigureField = 'quantity' | 'unitPrice';

/**
 * What the user has typed into the figure fields, by line and field. The line keeps only the number;
 * the text is kept beside it so that "R100" or "1 234,56" stays as typed while the totals follow.
 */
export type FigureTexts = Readonly<Record<string, string>>;

export const DESCRIBE_EVERY_LINE = 'Describe every line item before saving.';
export const QUANTITY_ABOVE_ZERO = 'Every line item needs a quantity above 0.';
export const LINE_TOO_LARGE = 'That line comes to more than R 1 000 000 000 000. Check the quantity and the price.';

export function figureKey(lineId: string, field: FigureField): string {
  return `${lineId}|${field}`;
}

/** A stored number as the field shows it before anything is typed: plain digits, no float noise. */
export function figureText(value: number): string {
  return plainNumber(value);
}

/** The text the field shows: what was typed, or the number itself. */
export function shownFigure(texts: FigureTexts, line: LineItem, field: FigureField): string {
  return texts[figureKey(line.id, field)] ?? figureText(line[field]);
}

/** The number a keystroke gives (empty and half-typed text count as 0, as the line editor takes them). */
export function figureAtKeystroke(field: FigureField, text: string): number {
  return numberAtKeystroke(text, field === 'quantity' ? 'quantity' : 'amount');
}

/** The refusal of one typed figure, or undefined when it reads. */
export function figureProblem(field: FigureField, text: string): string | undefined {
  const parsed = field === 'quantity' ? parseQuantityInput(text) : parseMoneyInput(text);
  return parsed.ok ? undefined : parsed.message;
}

/**
 * Why the lines may not be saved yet, naming the first line at fault; undefined when they may.
 * A tax invoice line says what was supplied and how much of it, so a blank description or a
 * quantity of 0 is refused; so is a figure that does not read, which would otherwise be stored as 0.
 */
export function linesProblem(lines: readonly LineItem[], texts: FigureTexts): string | undefined {
  for (const [i, line] of lines.entries()) {
    const at = `Line ${i + 1}: `;
    for (const field of ['quantity', 'unitPrice'] as const) {
      const typed = texts[figureKey(line.id, field)];
      const problem = typed === undefined ? undefined : figureProblem(field, typed);
      if (problem) return at + problem;
    }
    if (line.description.trim() === '') return at + DESCRIBE_EVERY_LINE;
    if (!(line.quantity > 0)) return at + QUANTITY_ABOVE_ZERO;
    if (!(Math.abs(line.quantity * line.unitPrice) <= LARGEST_AMOUNT)) return at + LINE_TOO_LARGE;
  }
  return undefined;
}

/** Drops the typed texts of lines that are gone, so a removed line's bad figure cannot block a save. */
export function textsOfLines(texts: FigureTexts, lines: readonly LineItem[]): FigureTexts {
  const ids = new Set(lines.map((l) => l.id));
  const kept: Record<string, string> = {};
  for (const [key, text] of Object.entries(texts)) if (ids.has(key.slice(0, key.lastIndexOf('|')))) kept[key] = text;
  return kept;
}
