import { test } from 'vitest';
import { parseCsvRows } from './csv-rows';
import { findColumns } from './statement-columns';
import { statementLines } from './statement-lines';
import { parseStatementDate } from './statement-dates';
import { parseStatementAmount } from './statement-amounts';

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
function time(name: string, fn: () => unknown) {
  for (let i = 0; i < 3; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < 7; i++) { const s = performance.now(); fn(); t.push(performance.now() - s); }
  t.sort((a, b) => a - b);
  console.log(name, t[3]!.toFixed(1));
}
test('bench', () => {
  const big = statement(100_000);
  const rows = parseCsvRows(big);
  const { headerRow, columns } = findColumns(rows);
  time('parse', () => parseCsvRows(big));
  time('find', () => findColumns(rows));
  time('lines', () => statementLines(rows, headerRow, columns!, 2026));
  time('dates', () => { for (const r of rows) parseStatementDate(r[0]!, 2026); });
  time('amounts', () => { for (const r of rows) parseStatementAmount(r[1] ?? ''); });
});
test('parts', () => {
  const big = statement(100_000);
  const rows = parseCsvRows(big).slice(3);
  time('P parse', () => parseCsvRows(big));
  time('P descr-regex', () => { for (const r of rows) /\s\s|[^\S ]/.test(r[3]!.trim()); });
  time('P toFixed', () => { for (const r of rows) (+r[1]!).toFixed(2); });
  time('P key+map', () => { const m = new Map<string, number>(); for (const r of rows) { const k = `${r[0]}|${r[1]}|${r[3]!.toLowerCase()}`; m.set(k, (m.get(k) ?? 0) + 1); } });
  time('P objects', () => { const out = []; for (const r of rows) out.push({ date: r[0], description: r[3], amount: 1, fingerprint: r[3]! + '|1' }); return out; });
});
test('maps', () => {
  const big = statement(100_000);
  const rows = parseCsvRows(big).slice(3);
  const keys = rows.map(r => `${r[0]}|${r[1]}|${r[3]!.toLowerCase()}`);
  const flat = keys.map(k => (k as any).split('').join(''));
  console.log('x');
  time('M keys only', () => { let n = 0; for (const r of rows) n += `${r[0]}|${r[1]}|${r[3]!.toLowerCase()}`.length; return n; });
  time('M lower', () => { let n = 0; for (const r of rows) n += r[3]!.toLowerCase().length; return n; });
  time('M map prebuilt', () => { const m = new Map<string, number>(); for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1); });
  time('M map flat', () => { const m = new Map<string, number>(); for (const k of flat) m.set(k, (m.get(k) ?? 0) + 1); });
  time('M obj flat', () => { const m: Record<string, number> = Object.create(null); for (const k of flat) m[k] = (m[k] ?? 0) + 1; });
  time('M set flat', () => { const m = new Set<string>(); for (const k of flat) { if (!m.has(k)) m.add(k); } });
});
import { LineBuilder } from './statement-lines';
test('lines-only', () => {
  const big = statement(100_000);
  const rows = parseCsvRows(big);
  const { headerRow, columns } = findColumns(rows);
  console.log('x');
  time('L lines', () => statementLines(rows, headerRow, columns!, 2026));
  time('L lines again', () => statementLines(rows, headerRow, columns!, 2026));
  time('L dates', () => { for (const r of rows) parseStatementDate(r[0]!, 2026); });
  time('L amounts', () => { for (const r of rows) parseStatementAmount(r[1] ?? ''); });
});
test('variants', () => {
  const big = statement(100_000);
  const rows = parseCsvRows(big).slice(3);
  console.log('x');
  time('V date+amount', () => { const out = []; for (const r of rows) { const d = parseStatementDate(r[0]!, 2026); const a = parseStatementAmount(r[1]!); out.push(d, a); } return out; });
  time('V +desc', () => { const out = []; for (const r of rows) { const d = parseStatementDate(r[0]!, 2026); const a = parseStatementAmount(r[1]!); const t = r[3]!.trim(); const desc = /\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t; out.push(d, a, desc); } return out; });
  time('V +key', () => { const out = []; for (const r of rows) { const d = parseStatementDate(r[0]!, 2026); const a = parseStatementAmount(r[1]!)!; const t = r[3]!.trim(); const desc = /\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t; const key = `${d}|${a.toFixed(2)}|${desc.toLowerCase()}`; out.push(key); } return out; });
  time('V +map', () => { const m = new Map<string, number>(); const out = []; for (const r of rows) { const d = parseStatementDate(r[0]!, 2026); const a = parseStatementAmount(r[1]!)!; const t = r[3]!.trim(); const desc = /\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t; const key = `${d}|${a.toFixed(2)}|${desc.toLowerCase()}`; const o = (m.get(key) ?? 0) + 1; m.set(key, o); out.push({ date: d, description: desc, amount: a, fingerprint: `${key}|${o}` }); } return out; });
});
