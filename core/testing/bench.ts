/** Median milliseconds of `runs` calls after `warmup` unmeasured ones. */
export async function medianMs(fn: () => unknown, runs = 7, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export interface RatioRow {
  measure: string;
  ours: number;
  yardstick: number;
  /** Absent for a figure shown for information only. */
  goal?: number;
}

/** Prints a table of medians and ratios; benchmarks report, they don't judge. */
export function printRatios(title: string, rows: RatioRow[]): void {
  const lines = rows.map((r) => {
    const ratio = r.ours / r.yardstick;
    return {
      measure: r.measure,
      'ours (ms)': r.ours.toFixed(2),
      'yardstick (ms)': r.yardstick.toFixed(2),
      ratio: ratio.toFixed(2),
      goal: r.goal === undefined ? '—' : `≤ ${r.goal}`,
      met: r.goal === undefined ? '—' : ratio <= r.goal ? 'yes' : 'NO',
    };
  });
  console.log(`\n${title}`);
  console.table(lines);
}
