/** Calendar days are ISO text; "today" is the UTC day, not the local one. */
export type Day = string;

export function now(clock: Date = new Date()): string {
  return clock.toISOString();
}

export function today(clock: Date = new Date()): Day {
  return clock.toISOString().slice(0, 10);
}

export function thisMonth(clock: Date = new Date()): string {
  return clock.toISOString().slice(0, 7);
}

const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(text: unknown): text is Day {
  if (typeof text !== 'string') return false;
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= daysInMonth(y, mo);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayToMs(day: string): number {
  const ms = Date.parse(day.length === 10 ? day + 'T00:00:00.000Z' : day);
  if (Number.isNaN(ms)) throw new Error(`Not a day: "${day}"`);
  return ms;
}

export function addDays(day: Day, n: number): Day {
  return new Date(dayToMs(day) + Math.round(n) * DAY_MS).toISOString().slice(0, 10);
}

/** Days from a to b; negative when b lies before a. */
export function dayDifference(a: string, b: string): number {
  return Math.round((dayToMs(b) - dayToMs(a)) / DAY_MS);
}

export function addMonths(day: Day, n: number): Day {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + n;
  const ny = Math.floor(total / 12);
  const nm = total - ny * 12 + 1;
  const nd = Math.min(d, daysInMonth(ny, nm));
  return `${String(ny).padStart(4, '0')}-${String(nm).padStart(2, '0')}-${String(nd).padStart(2, '0')}`;
}
