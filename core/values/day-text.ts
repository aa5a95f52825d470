import { isDay, type Day } from './days';
import { SHORT_MONTHS } from './lists';

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
/** Afrikaans month names share English shortenings except these. */
const OTHER_MONTH_WORDS: Record<string, number> = { mei: 5, okt: 10, des: 12, januarie: 1, februarie: 2, maart: 3, junie: 6, julie: 7, augustus: 8, desember: 12, oktober: 10 };

function monthOfWord(word: string): number | undefined {
  const w = word.toLowerCase().replace(/\.$/, '');
  if (w.length < 3) return undefined;
  if (OTHER_MONTH_WORDS[w] !== undefined) return OTHER_MONTH_WORDS[w];
  const i = MONTHS.findIndex((m) => m.startsWith(w));
  return i < 0 ? undefined : i + 1;
}

function dayOf(year: number, month: number, day: number): Day | undefined {
  const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return isDay(text) ? text : undefined;
}

/**
 * Reads a day as people here type it: "01 Nov 2026", "1 November 2026", "2026-11-01", or with
 * numbers day first, "1/11/2026" (South Africa writes the day before the month). Undefined when
 * the text names no real day.
 */
export function readDayText(text: string): Day | undefined {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t === '') return undefined;
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t);
  if (m) return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/. ](\d{1,2})[-/. ](\d{4})$/.exec(t);
  if (m) return dayOf(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{1,2})[ -]?([A-Za-z]+\.?)[ ,-]*(\d{4})$/.exec(t);
  if (m) {
    const month = monthOfWord(m[2]!);
    return month === undefined ? undefined : dayOf(Number(m[3]), month, Number(m[1]));
  }
  return undefined;
}

/** The day as the app writes it, "01 Nov 2026"; anything else as it stands. */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]} ${SHORT_MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}` : day;
}
