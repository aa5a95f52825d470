import { useEffect, useId, useRef, useState } from 'react';
import { formatDay } from '../core/values/display';
import { formatMoney } from '../core/values/money';
import type { ForecastWeek } from './cash-flow-rules';
import { axisMoney, axisY, niceAxis } from './chart-rules';
import type { MonthBar } from './dashboard-figures-rules';

/** The drawing's width in CSS pixels, so text keeps its size from 360 px to full screen. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(Math.floor(el.clientWidth));
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);
  return [box, width];
}

const LEFT = 56;
const TOP = 24;

/** Income and expenses of six months as bars on a money axis; a table under it carries the figures for screen readers. */
export function MonthsChart({ bars }: { bars: readonly MonthBar[] }) {
  const [box, width] = useWidth();
  const titleId = useId();
  const height = 220;
  const bottom = height - 28;
  const axis = niceAxis(0, Math.max(0, ...bars.flatMap((b) => [b.income, b.expenses])));
  const plot = Math.max(0, width - LEFT - 8);
  const slot = bars.length > 0 ? plot / bars.length : 0;
  const bar = Math.max(4, Math.min(22, slot * 0.3));
  // Figures over the bars where a month has room for them; the table always has them.
  const labelled = slot >= 80;
  return (
    <div ref={box} className="chart-box">
      {width > 0 ? (
        <svg className="chart-svg" width={width} height={height} role="img" aria-labelledby={titleId}>
          <title id={titleId}>Income and expenses for each of the last six months, in rand. The figures are in the table below the chart.</title>
          {axis.ticks.map((t) => {
            const y = axisY(axis, t, TOP, bottom);
            return (
              <g key={t}>
                <line x1={LEFT} x2={width - 4} y1={y} y2={y} className={t === 0 ? 'chart-zero' : 'chart-grid'} />
                <text x={LEFT - 6} y={y} className="chart-tick" textAnchor="end" dominantBaseline="middle">{axisMoney(t)}</text>
              </g>
            );
          })}
          {bars.map((b, i) => {
            const centre = LEFT + slot * i + slot / 2;
            const yIn = axisY(axis, b.income, TOP, bottom);
            const yOut = axisY(axis, b.expenses, TOP, bottom);
            // Two figures at about the same height would overlap: the expenses figure moves up a line.
            const inLabel = yIn - 4;
            const outLabel = Math.abs(yOut - yIn) < 12 ? Math.min(yIn, yOut) - 16 : yOut - 4;
            return (
              <g key={b.month}>
                <rect className="chart-income" x={centre - bar - 1} y={yIn} width={bar} height={Math.max(0, bottom - yIn)} rx={2}>
                  <title>{`${b.label} income ${formatMoney(b.income)}`}</title>
                </rect>
                <rect className="chart-expenses" x={centre + 1} y={yOut} width={bar} height={Math.max(0, bottom - yOut)} rx={2}>
                  <title>{`${b.label} expenses ${formatMoney(b.expenses)}`}</title>
                </rect>
                {labelled && b.income > 0 ? <text className="chart-value" x={centre - bar / 2 - 1} y={inLabel} textAnchor="middle">{axisMoney(b.income)}</text> : null}
                {labelled && b.expenses > 0 ? <text className="chart-value" x={centre + bar / 2 + 1} y={outLabel} textAnchor="middle">{axisMoney(b.expenses)}</text> : null}
                <text className="chart-tick" x={centre} y={bottom + 16} textAnchor="middle">{b.label}</text>
              </g>
            );
          })}
        </svg>
      ) : null}
      <table className="sr-only">
        <caption>Income and expenses by month</caption>
        <thead><tr><th scope="col">Month</th><th scope="col">Income</th><th scope="col">Expenses</th></tr></thead>
        <tbody>
          {bars.map((b) => <tr key={b.month}><th scope="row">{b.label}</th><td>{formatMoney(b.income)}</td><td>{formatMoney(b.expenses)}</td></tr>)}
        </tbody>
      </table>
    </div>
  );
}

/** The bank balance at the end of each forecast week as a line; weeks that close below zero are marked. */
export function ForecastChart({ opening, weeks }: { opening: number; weeks: readonly ForecastWeek[] }) {
  const [box, width] = useWidth();
  const titleId = useId();
  const height = 220;
  const bottom = height - 28;
  const closings = weeks.map((w) => w.closing);
  const axis = niceAxis(Math.min(opening, ...closings), Math.max(opening, ...closings));
  const plot = Math.max(0, width - LEFT - 12);
  const x = (i: number) => LEFT + (weeks.length > 0 ? (plot * i) / weeks.length : 0);
  const points = [opening, ...closings].map((v, i) => `${x(i).toFixed(1)},${axisY(axis, v, TOP, bottom).toFixed(1)}`).join(' ');
  const zero = axisY(axis, 0, TOP, bottom);
  const short = weeks.filter((w) => w.closing < 0);
  const every = width < 520 ? 4 : 2;
  const summary = short.length === 0
    ? 'The balance stays above zero in every week.'
    : `The balance is below zero in ${short.length} week${short.length === 1 ? '' : 's'}, first in the week of ${formatDay(short[0]!.start)}.`;
  return (
    <div ref={box} className="chart-box">
      {width > 0 ? (
        <svg className="chart-svg" width={width} height={height} role="img" aria-labelledby={titleId}>
          <title id={titleId}>{`Expected bank balance at the end of each of the next 13 weeks. ${summary} The figures are in the table below.`}</title>
          {zero < bottom ? <rect className="chart-below" x={LEFT} y={zero} width={plot} height={bottom - zero} /> : null}
          {axis.ticks.map((t) => {
            const y = axisY(axis, t, TOP, bottom);
            return (
              <g key={t}>
                <line x1={LEFT} x2={LEFT + plot} y1={y} y2={y} className={t === 0 ? 'chart-zero' : 'chart-grid'} />
                <text x={LEFT - 6} y={y} className="chart-tick" textAnchor="end" dominantBaseline="middle">{axisMoney(t)}</text>
              </g>
            );
          })}
          <polyline className="chart-line" points={points} fill="none" />
          {weeks.map((w, i) => {
            const cx = x(i + 1);
            const cy = axisY(axis, w.closing, TOP, bottom);
            return (
              <g key={w.start}>
                <circle className={w.closing < 0 ? 'chart-point chart-point-short' : 'chart-point'} cx={cx} cy={cy} r={w.closing < 0 ? 5 : 3.5}>
                  <title>{`Week of ${formatDay(w.start)}: ${formatMoney(w.closing)}`}</title>
                </circle>
                {i % every === 0 ? <text className="chart-tick" x={cx} y={bottom + 16} textAnchor="middle">{formatDay(w.start).slice(0, 6)}</text> : null}
              </g>
            );
          })}
        </svg>
      ) : null}
      {short.length > 0 ? (
        <p className="chart-legend"><span className="legend-short">Below zero</span></p>
      ) : null}
    </div>
  );
}
