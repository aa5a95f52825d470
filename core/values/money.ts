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

/** Digits of a whole number of any size, never in exponent form ("1e+21"). */
function wholeDigits(whole: number): string {
  return whole < 1e21 ? String(whole) : BigInt(whole).toString();
}

function display(amount: number, decimals: number, minimum: number): string {
  if (!Number.isFinite(amount)) amount = 0;
  const scale = 10 ** decimals;
  const size = Math.abs(amount);
  // Past 2^53 a double holds no fraction; scaling it up could only overflow.
  const units = size < 2 ** 53 / scale ? Math.round(size * scale) : undefined;
  const whole = units === undefined ? Math.floor(size) : Math.floor(units / scale);
  let fraction = units === undefined ? '' : String(units % scale).padStart(decimals, '0');
  fraction = fraction.replace(/0+$/, '').padEnd(minimum, '0');
  const negative = amount < 0 && (units === undefined || units !== 0);
  const grouped = wholeDigits(whole).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${negative ? '-' : ''}R${NBSP}${grouped},${fraction}`;
}

/** en-ZA rand display: "R 1 234,56" with no-break spaces and a decimal comma; never an exponent. */
export function formatMoney(amount: number): string {
  return display(amount, 2, 2);
}

/**
 * A unit price as the line is worked out from it: two decimals, or up to six when the price is
 * finer than a cent (R 99,995), so that quantity times price visibly gives the line amount.
 */
export function formatUnitPrice(price: number): string {
  return display(price, 6, 2);
}

/** A plain number (quantities, figures in a field): no grouping, a full stop, at most six decimals, never an exponent. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const size = Math.abs(value);
  const units = size < 2 ** 53 / 1e6 ? Math.round(size * 1e6) : undefined;
  const whole = units === undefined ? Math.floor(size) : Math.floor(units / 1e6);
  const fraction = units === undefined ? '' : String(units % 1e6).padStart(6, '0').replace(/0+$/, '');
  if (whole === 0 && fraction === '') return '0';
  return `${value < 0 ? '-' : ''}${wholeDigits(whole)}${fraction ? `.${fraction}` : ''}`;
}
