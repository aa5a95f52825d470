/*
 * Plays random runs of invoices, edits, payments, deletions and syncs on three laptops, each with
 * its own in-memory store, against a real service over HTTP, and repeats this for three database
 * engines. A plain map keeps the sum of payments each invoice should show, apart from the
 * program's own books. At the end the laptops sync in turn, their rows are compared with the
 * owner's, and the paid amounts with the map. The store and the transport are chosen for the whole
 * process, so a laptop must be selected before any record call made in its name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Store } from '../../core/store/store';
import { memoryAdapter } from '../../core/store/memory-adapter';
import { queryAll, selectStore } from '../../core/store/database';
import { createBusiness } from '../../core/businesses/business-records';
import { saveCustomer } from '../../core/contacts/contact-records';
import type { Transport } from '../../core/api/business-service';
import { getInvoice, saveInvoice } from '../../sales/invoices/invoice-records';
import { recordPayment } from '../../sales/invoices/payment-records';
import { joinAsStaff, makeLinkCode, runSync, setSyncTransport, setUpAsOwner } from '../../sync/sync-engine-records';
import { startCluster, type Cluster } from '../testing/postgres-cluster';
import { testService, type TestService } from '../testing/test-service';

const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

/**
 * The key is written after the spread, so it wins over a key in the body. A refusal comes back as
 * a status and data; it does not throw.
 */
function httpTransport(base: string, key: string): Transport {
  return async (endpoint, body) => {
    const r = await fetch(`${base}/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...body, key }) });
    return { status: r.status, data: await r.json() };
  };
}

interface Laptop {
  store: Store;
  transport: Transport;
}

/**
 * A pick is any natural number, brought into range only when the step runs, since the generator
 * can't know how many invoices there will be. Payments and deletions name no laptop and fall to
 * the owner.
 */
type Op =
  | { kind: 'invoice'; who: number }
  | { kind: 'edit'; who: number; pick: number; note: string }
  | { kind: 'customer'; who: number }
  | { kind: 'pay'; pick: number; amount: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'sync'; who: number };

// Syncs, edits and payments come often, so that edits made on stale copies meet payments and deletions.
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('invoice' as const), who: fc.integer({ min: 0, max: 2 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('edit' as const), who: fc.integer({ min: 0, max: 2 }), pick: fc.nat(), note: fc.string({ maxLength: 8 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('customer' as const), who: fc.integer({ min: 0, max: 2 }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), pick: fc.nat(), amount: fc.integer({ min: 1, max: 150 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), who: fc.integer({ min: 0, max: 2 }) }), weight: 4 },
);

/**
 * The last number is how many random runs the engine gets.
 */
const engines = [['the embedded engine in a folder', 'folder', 20], ['the embedded engine in memory', 'memory', 15], ['PostgreSQL', 'postgres', 10]] as const;

describe.each(engines)('an owner and two staff laptops converge (%s)', (_name, engine, runs) => {
  let cluster: Cluster | undefined;
  let folder: string | undefined;
  let service: TestService;
  beforeAll(async () => {
    cluster = engine === 'postgres' ? await startCluster() : undefined;
    folder = engine === 'folder' ? mkdtempSync(path.join(tmpdir(), 'maruvo-sync-')) : undefined;
    service = await testService(cluster ? { databaseUrl: cluster.url } : folder ? { embeddedDir: folder } : {});
  }, 180_000);
  // The service closes before the database it uses is stopped or its folder removed. The optional
  // calls cover a setup that failed halfway.
  afterAll(async () => {
    setSyncTransport(undefined);
    await service?.close();
    await cluster?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Both are switched together: one laptop's store with another's transport would sync rows under
  // the wrong key.
  function use(l: Laptop): void {
    selectStore(l.store);
    setSyncTransport(l.transport);
  }

  async function laptop(key: string): Promise<Laptop> {
    const store = new Store({ adapter: memoryAdapter() });
    await store.initDatabase();
    return { store, transport: httpTransport(service.base, key) };
  }

  it('holds the same rows everywhere after two rounds of sync, and no payment is undone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 40 }), async (ops) => {
        // The service lives on from run to run while the invoice numbers start again at 1, so each
        // run gets an owner of its own.
        const key = await service.addOwner();
        const owner = await laptop(key);
        use(owner);
        const co = createBusiness({ ...fields, name: 'Main Shop' });
        const customer = saveCustomer({ businessId: co.id, name: 'Zanele', isVatRegistered: false });
        await setUpAsOwner('Office');
        const laptops = [owner];
        for (const name of ['Front desk', 'Van']) {
          // The pass before left a staff laptop selected, and the code has to be made on the
          // owner's. The third argument comes out as FR for the front desk and VA for the van.
          use(owner);
          const code = await makeLinkCode(co.id, name, name.slice(0, 2).toUpperCase());
          const staff = await laptop('');
          use(staff);
          await joinAsStaff(code);
          laptops.push(staff);
        }
        const paid = new Map<string, number>();
        // Counted across all laptops, for invoices and customers alike, so no number comes twice
        // in a run.
        let n = 0;
        const invoices = () => queryAll<{ id: string }>(`SELECT id FROM invoices WHERE company_id = :co ORDER BY id`, { co: co.id });
        for (const o of ops) {
          const who = 'who' in o ? o.who : 0;
          use(laptops[who]!);
          const list = invoices();
          // With three invoices in this laptop's store, a pick of 7 takes index 1. With none, the
          // step does nothing. The list is sorted by id, so a replayed run picks the same ones.
          const picked = 'pick' in o && list.length > 0 ? getInvoice(list[o.pick % list.length]!.id) : undefined;
          switch (o.kind) {
            case 'invoice':
              saveInvoice({
                id: `inv_${who}_${++n}`, businessId: co.id, customerId: customer.id, invoiceNumber: `INV-${who}-${n}`, invoiceDate: '2026-03-01',
                dueDate: '2026-03-31', status: 'sent', items: [], subtotal: 100, vatAmount: 15, total: 115, amountPaid: 0, customerVatRegistered: false,
              });
              break;
            case 'edit':
              // Writes back the whole record as this laptop knows it, with an amount paid that may
              // be older than the owner's latest payment. This is the edit that could undo a
              // payment.
              if (picked) saveInvoice({ ...picked, notes: o.note });
              break;
            case 'customer':
              saveCustomer({ businessId: co.id, name: `Customer ${who}-${++n}`, isVatRegistered: false });
              break;
            case 'pay':
              if (picked) {
                recordPayment({ businessId: co.id, invoiceId: picked.id, amount: o.amount, paymentDate: '2026-03-02', method: 'eft' });
                // Amounts run up to 150 against a total of 115, so an invoice can be overpaid; the
                // full sum is expected all the same.
                paid.set(picked.id, (paid.get(picked.id) ?? 0) + o.amount);
              }
              break;
            case 'delete':
              if (picked) {
                const { deleteInvoice } = await import('../../sales/invoices/invoice-records');
                deleteInvoice(picked.id);
                // Should the invoice turn up again through another laptop's edit, it is expected
                // to start from nothing paid.
                paid.delete(picked.id);
              }
              break;
            case 'sync':
              await runSync();
              break;
          }
        }
        // One round is too few: what the third laptop sends in round one comes after the first two
        // have synced, and they get it in round two.
        for (let round = 0; round < 2; round++) {
          for (const l of laptops) {
            use(l);
            await runSync();
          }
        }
        // Reads whichever store is selected when it is called. Every column is compared, and the
        // order by id makes the lists match place by place.
        const carried = () => ({
          invoices: queryAll(`SELECT * FROM invoices WHERE company_id = :co ORDER BY id`, { co: co.id }),
          customers: queryAll(`SELECT * FROM customers WHERE company_id = :co ORDER BY id`, { co: co.id }),
          companies: queryAll(`SELECT * FROM companies WHERE id = :co`, { co: co.id }),
        });
        const views = laptops.map((l) => {
          use(l);
          return carried();
        });
        expect(views[1]).toEqual(views[0]);
        expect(views[2]).toEqual(views[0]);
        // The owner's view is enough here, since the other two were just found equal to it.
        for (const inv of views[0]!.invoices as Array<{ id: string; amount_paid: number }>) {
          expect(inv.amount_paid, inv.id).toBeCloseTo(paid.get(inv.id) ?? 0, 2);
        }
      }),
      { numRuns: runs },
    );
  }, 300_000);
});
