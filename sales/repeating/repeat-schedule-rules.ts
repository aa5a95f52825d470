import { addDays, addMonths } from '../../core/values/days';

export type Frequency = 'weekly' | 'monthly' | 'quarterly' | 'yearly';

export const FREQUENCIES: ReadonlyArray<{ value: Frequency; label: string }> = [
  { value: 'weekly', label: 'Every week' },
  { value: 'monthly', label: 'Every month' },
  { value: 'quarterly', label: 'Every 3 months' },
  { value: 'yearly', label: 'Every year' },
];

export function frequencyLabel(frequency: string): string {
  return FREQUENCIES.find((f) => f.value === frequency)?.label ?? 'Every year';
}

/** Months move by calendar month and keep the day where the month has it, else its last day. */
export function nextRepeatDate(day: string, frequency: string): string {
  if (frequency === 'weekly') return addDays(day, 7);
  return addMonths(day, frequency === 'monthly' ? 1 : frequency === 'quarterly' ? 3 : 12);
}

/** Copies made for one schedule in one run, at most. */
export const COPIES_PER_RUN = 24;
