/** An axis that starts and ends on round figures: its ticks, lowest first. */
export interface Axis {
  low: number;
  high: number;
  ticks: number[];
}

/**
 * Round ticks covering low..high (0 always among them, so bars stand on the axis), about `count`
 * steps of 1, 2, 2.5 or 5 times a power of ten. An empty range still gets an axis up to 1.
 */
export function niceAxis(low: number, high: number, count = 4): Axis {
  const lo = Math.min(0, Number.isFinite(low) ? low : 0);
  const hi = Math.max(0, Number.isFinite(high) ? high : 0);
  if (hi === lo) return { low: 0, high: 1, ticks: [0, 1] };
  const span = hi - lo;
  const raw = span / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const first = Math.floor(lo / step) * step;
  const last = Math.max(Math.ceil(hi / step) * step, first + step);
  const ticks: number[] = [];
  for (let t = first; t <= last + step / 1000; t += step) ticks.push(Math.round(t * 100) / 100);
  return { low: first, high: last, ticks };
}

/** A tick's figure, short: "R 0", "R 2 500", "R 15k", "-R 1,5m". */
export function axisMoney(value: number): string {
  const sign = value < 0 ? '-' : '';
  const size = Math.abs(value);
  const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const short = (n: number, unit: string) => `${String(Math.round(n * 10) / 10).replace('.', ',')}${unit}`;
  if (size >= 1_000_000) return `${sign}R\u00a0${short(size / 1_000_000, 'm')}`;
  if (size >= 10_000) return `${sign}R\u00a0${short(size / 1000, 'k')}`;
  return `${sign}R\u00a0${group(Math.round(size))}`;
}

/** Where a value sits on an axis drawn from `top` (high) to `bottom` (low) pixels. */
export function axisY(axis: Axis, value: number, top: number, bottom: number): number {
  const span = axis.high - axis.low || 1;
  return bottom - ((value - axis.low) / span) * (bottom - top);
}
