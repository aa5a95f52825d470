import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '../core/api/business-service';
import { setInstallationValue } from '../core/businesses/settings-records';
import { queryAll, queryFirst, tableColumns, write } from '../core/store/database';
import { TRACKED_TABLES } from '../core/store/schema';
import { freshDatabase } from '../core/testing/fresh-database';
import { changesToSend } from './change-tracking-records';
import { changeList, runSync, setSyncTransport, setUpAsOwner, turnSyncOff } from './sync-engine-records';
import { OWNER_TABLES, type Change } from './sync-tables-rules';
import { standInService } from './testing/stand-in-service';

const op = fc.oneof(
  fc.record({ kind: fc.constant('invoice' as const), k: fc.nat(6), co: fc.constantFrom('co_a', 'co_b'), notes: fc.constantFrom<string | null>('a', 'b', null) }),
  fc.record({ kind: fc.constant('replace' as const), k: fc.nat(6), co: fc.constantFrom('co_a', 'co_b') }),
  fc.record({ kind: fc.constant('touch' as const), k: fc.nat(6) }),
  fc.record({ kind: fc.constant('delete' as const), k: fc.nat(6) }),
  fc.record({ kind: fc.constant('renumber' as const), k: fc.nat(6), to: fc.nat(6) }),
  fc.record({ kind: fc.constant('setting' as const), co: fc.constantFrom('co_a', 'co_b'), key: fc.constantFrom('x', 'y|z'), value: fc.option(fc.constantFrom('1', '2')) }),
  fc.record({ kind: fc.constant('budget' as const), category: fc.constantFrom('k1', 'k2'), amount: fc.option(fc.constantFrom(100, 200)) }),
  fc.record({ kind: fc.constant('bankLine' as const), k: fc.nat(20), fp: fc.nat(3) }),
  fc.record({ kind: fc.constant('run' as const), fail: fc.boolean(), editOnTheWire: fc.boolean() }),
  fc.record({ kind: fc.constant('restart' as const) }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

function apply(o: Op): void {
  try {
    switch (o.kind) {
      case 'invoice':
        write(`INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, items_json, total, notes, created_at)
          VALUES (:id, :co, 'c', :id, '2026-03-01', '2026-03-31', '[]', 100, :notes, 't') ON CONFLICT (id) DO UPDATE SET notes = excluded.notes`,
        { id: `inv_${o.k}`, co: o.co, notes: o.notes });
        return;
      case 'replace':
        write(`INSERT OR REPLACE INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, items_json, total, created_at)
          VALUES (:id, :co, 'c', 'R', '2026-03-02', '2026-04-01', '[]', 50, 't')`, { id: `inv_${o.k}`, co: o.co });
        return;
      case 'touch':
        write(`UPDATE invoices SET notes = notes WHERE id = :id`, { id: `inv_${o.k}` });
        return;
      case 'delete':
        write(`DELETE FROM invoices WHERE id = :id`, { id: `inv_${o.k}` });
        return;
      case 'renumber':
        write(`UPDATE invoices SET id = :to WHERE id = :id`, { id: `inv_${o.k}`, to: `inv_${o.to}` });
        return;
      case 'setting':
        if (o.value === null) write(`DELETE FROM settings WHERE company_id = :co AND key = :key`, { co: o.co, key: o.key });
        else write(`INSERT INTO settings (company_id, key, value) VALUES (:co, :key, :value) ON CONFLICT DO UPDATE SET value = excluded.value`, o);
        return;
      case 'budget':
        if (o.amount === null) write(`DELETE FROM budgets WHERE category_id = :c`, { c: o.category });
        else write(`INSERT OR REPLACE INTO budgets (company_id, category_id, monthly_amount) VALUES ('co_a', :c, :a)`, { c: o.category, a: o.amount });
        return;
      case 'bankLine':
        // Taken in again over a line of the same fingerprint, which REPLACE removes.
        write(`INSERT OR REPLACE INTO bank_lines (id, company_id, line_date, description, amount, fingerprint, imported_at)
          VALUES (:id, 'co_a', '2026-03-01', 'EFT', 10, :fp, 't')`, { id: `bl_${o.k}`, fp: `fp_${o.fp}` });
        return;
      default:
        return;
    }
  } catch {
    // a write the constraints refuse changes nothing, like a refused edit in the app
  }
}

const strip = (changes: readonly Change[]) => changes.map(({ t, id, c, d }) => ({ t, id, c, d }));

let service: ReturnType<typeof standInService>;
let pushed: Change[] = [];
let failNext = false;
let onTheWire: (() => void) | null = null;

beforeEach(async () => {
  await freshDatabase();
  write(`INSERT INTO companies (id, name, business_type, created_at) VALUES ('co_a', 'A', 'pty_ltd', 't'), ('co_b', 'B', 'pty_ltd', 't')`);
  service = standInService();
  const transport: Transport = async (endpoint, body) => {
    if (body.action === 'push') {
      onTheWire?.();
      onTheWire = null;
      if (failNext) {
        failNext = false;
        return { status: 503, data: { error: 'Try again later.' } };
      }
      pushed.push(...(body.changes as Change[]));
    }
    return service.transport(endpoint, body);
  };
  setSyncTransport(transport);
  await setUpAsOwner('Owner laptop');
  pushed = [];
});
afterEach(() => setSyncTransport(undefined));

describe('the change list from the rows the triggers noted', () => {
  it('sends exactly what hashing every row would send, run after run, edits on the wire and failed pushes included', async () => {
    await fc.assert(fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
      for (const o of [...ops, { kind: 'run' as const, fail: false, editOnTheWire: false }]) {
        if (o.kind === 'restart') {
          turnSyncOff();
          await setUpAsOwner('Owner laptop');
          pushed = [];
          continue;
        }
        if (o.kind !== 'run') {
          apply(o);
          continue;
        }
        const expected = strip(changeList('owner'));
        pushed = [];
        const refused = o.fail && expected.length > 0;
        failNext = refused;
        if (o.editOnTheWire) onTheWire = () => apply({ kind: 'invoice', k: 0, co: 'co_a', notes: 'edited on the wire' });
        const ok = await runSync().then(() => true, () => false);
        // A run with nothing to send makes no push, and no edit on the wire.
        const edited = onTheWire === null && o.editOnTheWire;
        onTheWire = null;
        expect(ok).toBe(!refused);
        if (ok) expect(pushed).toEqual(expected);
        // After a good run nothing is left to send but what was written while it ran.
        if (ok && !edited) expect(changeList('owner')).toEqual([]);
      }
      const notedRun = changesToSend('owner', tableColumns, changeList);
      expect(strip(notedRun.changes)).toEqual(strip(changeList('owner')));
    }), { numRuns: 80 });
  });

  it('on a staff laptop notes its business\'s rows only, and never sends a deletion', async () => {
    setInstallationValue('syncRole', 'staff');
    setInstallationValue('syncCompanyId', 'co_a');
    await runSync();
    for (const o of [{ kind: 'invoice', k: 1, co: 'co_a', notes: 'a' }, { kind: 'invoice', k: 2, co: 'co_b', notes: 'b' }] as const) apply(o);
    await runSync();
    apply({ kind: 'delete', k: 1 });
    apply({ kind: 'invoice', k: 3, co: 'co_a', notes: null });
    const noted = changesToSend('staff', tableColumns, changeList);
    expect(strip(noted.changes)).toEqual(strip(changeList('staff')));
    expect(noted.changes.map((c) => c.id)).toEqual(['inv_3']);
  });

  it('notes nothing while sync is off, and forgets what it noted once the run has sent it', async () => {
    apply({ kind: 'invoice', k: 1, co: 'co_a', notes: 'a' });
    expect(queryFirst(`SELECT count(*) AS n FROM sync_changes`)).toEqual({ n: 1 });
    await runSync();
    expect(queryFirst(`SELECT count(*) AS n FROM sync_changes`)).toEqual({ n: 0 });
    turnSyncOff();
    apply({ kind: 'invoice', k: 2, co: 'co_a', notes: 'b' });
    expect(queryFirst(`SELECT count(*) AS n FROM sync_changes`)).toEqual({ n: 0 });
  });

  it('has triggers on every table sync carries, and finds noted rows by index', () => {
    expect(TRACKED_TABLES.map(([t]) => t)).toEqual([...OWNER_TABLES]);
    for (const t of OWNER_TABLES) {
      const names = queryAll<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = :t`, { t }).map((r) => r.name).sort();
      expect(names).toEqual(expect.arrayContaining([`sync_note_${t}_delete`, `sync_note_${t}_insert`, `sync_note_${t}_update`]));
    }
    const plan = queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT seq FROM sync_changes WHERE tbl = 'invoices' AND row_id = 'x'`).map((r) => r.detail).join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX idx_sync_changes_row/);
  });
});
