/** Counts tries per caller in fixed one-minute windows; enough to slow a guesser of link codes. */
export function rateWindow(max: number, windowMs = 60_000) {
  const counts = new Map<string, { start: number; n: number }>();
  return (caller: string, at = Date.now()): boolean => {
    if (counts.size > 10_000) {
      for (const [k, v] of counts) if (at - v.start >= windowMs) counts.delete(k);
    }
    const c = counts.get(caller);
    if (!c || at - c.start >= windowMs) {
      counts.set(caller, { start: at, n: 1 });
      return true;
    }
    c.n++;
    return c.n <= max;
  };
}
