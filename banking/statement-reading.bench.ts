import { test } from 'vitest';
import { readStatement } from './read-statement-rules';

// A cheque-account export: account details, a header, then lines of date, amount, balance and description,
// some descriptions quoted because they hold commas or quotes.
function statement(lineCount: number): string {
  const shops = ['POS PURCHASE ENGEN SANDTON 4587*1234', 'DEBIT ORDER OUTSURANCE', '#MONTHLY ACCOUNT FEE', 'FNB APP PAYMENT TO THABO PLUMBING'];
  const quoted = ['"PAYMENT FROM KHUMALO, INV-0042"', '"CARD PURCHASE ""WOOLWORTHS"" ROSEBANK"'];
  const out: string[] = ['ACCOUNT TRANSACTIONS', 'Account:,62001234567,Gold Business Account', 'Date,Amount,Balance,Description'];
  let balance = 100_000;
  for (let i = 0; i < lineCount; i++) {
    const day = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 40) * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '/');
    const cents = ((i * 7919) % 200_000) - 120_000;
    balance += cents / 100;
    const description = i % 5 === 0 ? quoted[i % 2]! : shops[i % shops.length]!;
    out.push(`${day},${(cents / 100).toFixed(2)},${balance.toFixed(2)},${description}`);
  }
  return out.join('\r\n') + '\r\n';
}

// The yardstick: the least a reader must do, one pass splitting lines and cells, quotes understood.
function splitLinesAndCells(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

// For comparison only: the same machine copying whole stretches of a cell instead of one character at a time.
function splitByStretches(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let start = 0;
  let quoted = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 34) {
        cell += text.slice(start, i);
        if (text.charCodeAt(i + 1) === 34) {
          cell += '"';
          i++;
        } else quoted = false;
        start = i + 1;
      }
    } else if (c === 34) {
      cell += text.slice(start, i);
      quoted = true;
      start = i + 1;
    } else if (c === 44) {
      row.push(cell + text.slice(start, i));
      cell = '';
      start = i + 1;
    } else if (c === 10 || c === 13) {
      row.push(cell + text.slice(start, i));
      rows.push(row);
      row = [];
      cell = '';
      if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
  }
  if (start < n || row.length > 0) {
    row.push(cell + text.slice(start));
    rows.push(row);
  }
  return rows;
}

function median(fn: () => unknown, runs: number, warmup: number): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

test('bench', () => {
  const big = statement(100_000);
  const small = statement(10_000);
  let sink = 0;
  const read100k = median(() => (sink += readStatement(big, 2026).lines.length), 9, 3);
  const split100k = median(() => (sink += splitLinesAndCells(big).length), 9, 3);
  const read10k = median(() => (sink += readStatement(small, 2026).lines.length), 15, 5);
  const split10k = median(() => (sink += splitLinesAndCells(small).length), 15, 5);
  const stretches100k = median(() => (sink += splitByStretches(big).length), 9, 3);
  console.log(`\nStatement reading (${(big.length / 1e6).toFixed(1)} MB for 100,000 lines; ${sink > 0 ? 'lines read' : 'nothing read'})`);
  console.table([
    { measure: 'readStatement, 100,000 lines (ms)', value: read100k.toFixed(1) },
    { measure: 'line/cell state machine, 100,000 lines (ms)', value: split100k.toFixed(1) },
    { measure: 'ratio to the state machine (goal ≤ 2)', value: (read100k / split100k).toFixed(2) },
    { measure: 'readStatement, 10,000 lines (ms)', value: read10k.toFixed(1) },
    { measure: '10,000 / 100,000 (linear ≈ 0.10)', value: (read10k / read100k).toFixed(3) },
    { measure: 'state machine 10,000 / 100,000', value: (split10k / split100k).toFixed(3) },
    { measure: 'for comparison: machine copying stretches, 100,000 lines (ms)', value: stretches100k.toFixed(1) },
    { measure: 'for comparison: ratio to that machine', value: (read100k / stretches100k).toFixed(2) },
  ]);
});
