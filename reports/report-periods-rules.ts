import type { Day } from '../core/values/days';

export interface Period {
  from: Day;
  to: Day;
}

/** The day of the local calendar, where the period fields start. */
export function localDayOf(clock: Date): Day {
  return `${String(clock.getFullYear()).padStart(4, '0')}-${pad(clock.getMonth() + 1)}-${pad(clock.getDate())}`;
}

/** From the first day of the local month to today. */
export function monthToDate(localDay: Day, utcToday: Day): Period {
  const from = `${localDay.slice(0, 7)}-01`;
  return { from, to: notBefore(utcToday, from) };
}

/** From the first day of the local two-month block (Jan–Feb, Mar–Apr, ...) to today. */
export function vatBlockToDate(localDay: Day, utcToday: Day): Period {
  const month = Number(localDay.slice(5, 7));
  const first = month % 2 === 0 ? month - 1 : month;
  const from = `${localDay.slice(0, 4)}-${pad(first)}-01`;
  return { from, to: notBefore(utcToday, from) };
}

// Just after local midnight the UTC day can still be yesterday; a period that ends before it starts would show nothing.
function notBefore(day: Day, start: Day): Day {
  return day < start ? start : day;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
