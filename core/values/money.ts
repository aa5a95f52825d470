/** Half-up rounding to cents with a nudge of one double epsilon, so that 1.005 gives 1.01. Line and tax figures. */
export function centsRound(x: number): number {
  return roundHalfUp((x + Number.EPSILON) * 100) / 100;
}

/** Half-up rounding to cents without the nudge. Payments, balances and budgets. */
export function plainCentsRound(x: number): number {
  return roundHalfUp(x * 100) / 100;
}

// Math.round already rounds halves towards +infinity (-2.5 gives -2); -0 is folded to 0.
function roundHalfUp(x: number): number {
  const r = Math.round(x);
  return r === 0 ? 0 : r;
}

const NBSP = '\u00a0';

/** en-ZA rand display: "R 1 234,56" with no-break spaces and a decimal comma. */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) amount = 0;
  const cents = Math.round(Math.abs(amount) * 100);
  const negative = amount < 0 && cents !== 0;
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${negative ? '-' : ''}R${NBSP}${grouped},${fraction}`;
}
