import { write } from '../../core/store/database';
import { OPENING_BALANCE_NOTE } from '../../tax/tax-inputs-rules';

/**
 * Books of February to April 2026 for a VAT-registered bakery whose name holds a slash and accents:
 * paid, part-paid, late, draft and opening-balance invoices; a payment whose invoice is gone;
 * expenses with and without VAT, one of a gone category; a draft bill. Today is meant to be 5 April 2026.
 */
export const MONTH_CO = 'co_month';
export const MONTH_BUSINESS = 'Zoë\u2019s Bakery/Café';
const CREATED = '2026-01-01T00:00:00.000Z';

export function monthBooks(options: { active?: boolean } = {}): void {
  const co = MONTH_CO;
  write(
    `INSERT INTO companies (id, name, business_type, vat_number, is_vat_registered, vat_period, financial_year_start_month, owner_age_band, created_at)
     VALUES (:co, :name, 'sole_proprietor', '4123456789', 1, 'bi_monthly', 3, 'under_65', :created)`,
    { co, name: MONTH_BUSINESS, created: CREATED },
  );
  if (options.active) write(`INSERT INTO app_meta (key, value) VALUES ('activeCompanyId', :co)`, { co });
  for (const [id, name] of [['cust_a', 'Smith, Jones & Co'], ['cust_b', 'Thandiwe Mokoena'], ['cust_c', 'Café "Le Petit"']] as const) {
    write(`INSERT INTO customers (id, company_id, name, created_at) VALUES (:id, :co, :name, :created)`, { id, co, name, created: CREATED });
  }
  for (const [id, name] of [['sup_a', 'Acme Supplies'], ['sup_b', 'Éclair Imports']] as const) {
    write(`INSERT INTO suppliers (id, company_id, name, created_at) VALUES (:id, :co, :name, :created)`, { id, co, name, created: CREATED });
  }
  write(
    `INSERT INTO expense_categories (id, company_id, name, type, is_default) VALUES
     ('cat_stock', :co, 'Stock', 'cost_of_sales', 1), ('cat_rent', :co, 'Rent', 'operating', 1), ('cat_fuel', :co, 'Fuel', 'operating', 1)`,
    { co },
  );

  // id, number, customer, invoice day, due day, status, subtotal, VAT, total, paid, notes
  const invoices: Array<[string, string, string, string, string, string, number, number, number, number, string | null]> = [
    ['inv_1', 'INV-0001', 'cust_a', '2026-03-02', '2026-03-16', 'paid', 1000, 150, 1150, 1150, null],
    ['inv_2', 'INV-0002', 'cust_b', '2026-03-10', '2026-04-09', 'partial', 2000, 300, 2300, 1000, null],
    ['inv_3', 'INV-0003', 'cust_c', '2026-03-31', '2026-04-30', 'sent', 500, 75, 575, 0, null],
    ['inv_4', 'INV-0004', 'cust_b', '2026-02-05', '2026-03-07', 'sent', 400, 60, 460, 0, null],
    ['inv_5', 'INV-0005', 'cust_gone', '2026-03-15', '2026-03-20', 'sent', 300, 45, 345, 0, null],
    ['inv_6', 'INV-0006', 'cust_a', '2026-03-20', '2026-04-19', 'draft', 9000, 1350, 10350, 0, null],
    ['inv_7', 'INV-0007', 'cust_a', '2026-02-20', '2026-03-06', 'paid', 3000, 450, 3450, 3450, null],
    ['inv_8', 'INV-0008', 'cust_a', '2026-04-01', '2026-05-01', 'sent', 700, 105, 805, 0, null],
    ['inv_9', 'OB-0001', 'cust_c', '2026-03-01', '2026-03-31', 'sent', 1000, 0, 1000, 0, OPENING_BALANCE_NOTE],
  ];
  for (const [id, number, customer, day, due, status, subtotal, vat, total, paid, notes] of invoices) {
    write(
      `INSERT INTO invoices (id, company_id, customer_id, invoice_number, invoice_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, notes, created_at)
       VALUES (:id, :co, :customer, :number, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :notes, :created)`,
      { id, co, customer, number, day, due, status, subtotal, vat, total, paid, notes, created: `${day}T08:00:00.000Z` },
    );
  }

  // id, invoice, day, amount, method, reference
  const payments: Array<[string, string, string, number, string, string | null]> = [
    ['pay_1', 'inv_1', '2026-03-05', 1150, 'eft', 'INV-0001'],
    ['pay_2', 'inv_2', '2026-03-25', 1000, 'cash', null],
    ['pay_3', 'inv_gone', '2026-03-12', 200, 'card', 'Till slip, 12/03'],
    ['pay_4', 'inv_7', '2026-02-25', 3450, 'eft', null],
  ];
  for (const [id, invoice, day, amount, method, reference] of payments) {
    write(
      `INSERT INTO payments (id, company_id, invoice_id, amount, payment_date, method, reference, created_at)
       VALUES (:id, :co, :invoice, :amount, :day, :method, :reference, :created)`,
      { id, co, invoice, amount, day, method, reference, created: `${day}T09:00:00.000Z` },
    );
  }

  // id, category, supplier, description, day, amount, VAT, receipt
  const expenses: Array<[string, string, string | null, string, string, number, number, string | null]> = [
    ['exp_1', 'cat_stock', 'sup_a', 'Flour, 50 kg', '2026-03-03', 1150, 150, 'data:image/jpeg;base64,AAAA'],
    ['exp_2', 'cat_rent', null, 'March rent', '2026-03-01', 5000, 0, null],
    ['exp_3', 'cat_fuel', 'sup_b', 'Diesel "50ppm"', '2026-03-18', 575, 75, null],
    ['exp_4', 'cat_gone', 'sup_gone', 'Misc', '2026-03-08', 99.99, 0, ''],
    ['exp_5', 'cat_rent', null, 'February rent', '2026-02-01', 5000, 0, null],
  ];
  for (const [id, category, supplier, description, day, amount, vat, receipt] of expenses) {
    write(
      `INSERT INTO expenses (id, company_id, supplier_id, category_id, description, amount, vat_applicable, vat_amount, expense_date, receipt_photo, created_at)
       VALUES (:id, :co, :supplier, :category, :description, :amount, :flag, :vat, :day, :receipt, :created)`,
      { id, co, supplier, category, description, amount, flag: vat > 0 ? 1 : 0, vat, day, receipt, created: `${day}T08:00:00.000Z` },
    );
  }

  // id, number, supplier, day, due, status, subtotal, VAT, total, paid
  const bills: Array<[string, string, string, string, string, string, number, number, number, number]> = [
    ['bill_1', 'AC-77', 'sup_a', '2026-03-02', '2026-04-01', 'sent', 2000, 300, 2300, 0],
    ['bill_2', 'EI-12', 'sup_b', '2026-03-12', '2026-04-12', 'draft', 10000, 1500, 11500, 0],
    ['bill_3', 'AC-70', 'sup_a', '2026-02-10', '2026-03-10', 'paid', 100, 15, 115, 115],
  ];
  for (const [id, number, supplier, day, due, status, subtotal, vat, total, paid] of bills) {
    write(
      `INSERT INTO bills (id, company_id, supplier_id, bill_number, bill_date, due_date, status, items_json, subtotal, vat_amount, total, amount_paid, created_at)
       VALUES (:id, :co, :supplier, :number, :day, :due, :status, '[]', :subtotal, :vat, :total, :paid, :created)`,
      { id, co, supplier, number, day, due, status, subtotal, vat, total, paid, created: `${day}T08:00:00.000Z` },
    );
  }
}
