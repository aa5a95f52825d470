import type { Store } from '../store/store';

/** Fills a business with many invoices of five lines each, their customers and change-history rows, for benchmarks. */
export function fillBooks(store: Store, businessId: string, invoices: number, customers = Math.max(10, Math.floor(invoices / 40))): void {
  const statuses = ['draft', 'sent', 'partial', 'paid', 'paid', 'paid'];
  store.transaction(() => {
    store.write(`INSERT OR IGNORE INTO companies (id, name, business_type, created_at) VALUES (:id, :name, 'pty_ltd', '2025-01-01T00:00:00.000Z')`,
      { id: businessId, name: `Bench ${businessId}` });
    for (let c = 0; c < customers; c++) {
      store.write(`INSERT INTO customers (id, company_id, name, email, created_at) VALUES (:id, :co, :name, :email, '2025-01-01T00:00:00.000Z')`,
        { id: `cust_${businessId}_${c}`, co: businessId, name: `Customer ${c} (Pty) Ltd`, email: `c${c}@example.co.za` });
    }
    for (let i = 0; i < invoices; i++) {
      const items = Array.from({ length: 5 }, (_, k) => ({
        id: `li_${i}_${k}`, description: `Line ${k} of work done on site`, quantity: 1 + k, unitPrice: 100 + ((i * 7 + k) % 900) + 0.5, vatRate: 0.15,
      }));
      const subtotal = items.reduce((s, it) => s + it.quantity * it.unitPrice, 0);
      const day = new Date(Date.UTC(2024, 0, 1) + (i % 900) * 86400000).toISOString().slice(0, 10);
      const status = statuses[i % statuses.length]!;
      const total = Math.round(subtotal * 115) / 100;
      store.write(
        `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
         VALUES (:id, :co, :cust, :num, :day, :day, :status, :items, :sub, :vat, :total, :paid, :at)`,
        {
          id: `inv_${businessId}_${i}`, co: businessId, cust: `cust_${businessId}_${i % customers}`, num: `INV-${String(i + 1).padStart(5, '0')}`,
          day, status, items: JSON.stringify(items), sub: subtotal, vat: total - subtotal, total, paid: status === 'paid' ? total : 0,
          at: `${day}T08:00:00.000Z`,
        },
      );
      store.write(
        `INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary) VALUES (:id, :co, :at, 'Owner', 'created', 'invoice', :inv, :summary)`,
        { id: `log_${businessId}_${i}`, co: businessId, at: `${day}T08:00:00.000Z`, inv: `inv_${businessId}_${i}`, summary: `Invoice INV-${i + 1}, R ${total}, ${status}` },
      );
    }
  });
}
