import { describe, expect, it } from 'vitest';
import { axisMoney, axisY, niceAxis } from './chart-rules';

describe('chart axes', () => {
  it.each<[number, number, number[]]>([
    [0, 0, [0, 1]],
    [0, 17_450, [0, 5000, 10_000, 15_000, 20_000]],
    [0, 980, [0, 250, 500, 750, 1000]],
    [-2_605.47, 8_895.43, [-5000, 0, 5000, 10_000]],
    [-622, -10, [-800, -600, -400, -200, 0]],
    [0, 0.4, [0, 0.1, 0.2, 0.3, 0.4]],
  ])('%d to %d has the ticks %j', (low, high, ticks) => {
    const axis = niceAxis(low, high);
    expect(axis.ticks).toEqual(ticks);
    expect(axis.low).toBeLessThanOrEqual(Math.min(0, low));
    expect(axis.high).toBeGreaterThanOrEqual(high);
  });

  it('never loops on figures that are not numbers', () => {
    expect(niceAxis(Number.NaN, Number.POSITIVE_INFINITY).ticks).toEqual([0, 1]);
  });

  it.each([[0, 'R\u00a00'], [2500, 'R\u00a02\u00a0500'], [15_000, 'R\u00a015k'], [12_500, 'R\u00a012,5k'], [-1_500_000, '-R\u00a01,5m']])('%d reads %j', (v, text) => {
    expect(axisMoney(v)).toBe(text);
  });

  it('puts the low end at the bottom and the high end at the top', () => {
    const axis = niceAxis(-5000, 10_000);
    expect(axisY(axis, -5000, 10, 110)).toBe(110);
    expect(axisY(axis, 10_000, 10, 110)).toBe(10);
    expect(axisY(axis, 0, 10, 110)).toBeCloseTo(110 - 100 / 3);
  });
});
