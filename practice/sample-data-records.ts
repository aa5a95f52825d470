import { seedDefaultCategories } from '../core/businesses/business-records';
import { saveCustomer, saveSupplier } from '../core/contacts/contact-records';
import { transaction } from '../core/store/database';
import { newId } from '../core/values/ids';
import { addDays, today } from '../core/values/days';
import { plainCentsRound } from '../core/values/money';
import { documentTotals } from '../core/lines/document-totals-rules';
import { makeLines } from '../core/lines/line-items-rules';
import { documentPrefix, nextDocumentNumber } from '../sales/lines/number-records';
import { saveInvoice } from '../sales/invoices/invoice-records';
import { recordPayment } from '../sales/invoices/payment-records';
import { saveQuote } from '../sales/quotes/quote-records';
import { loadSampleExpenses } from '../purchases/sample-expenses-records';

export type SampleLoader = (businessId: string) => void;
const extraLoaders: SampleLoader[] = [];

/** Sales and purchases add their own sample records (invoices, a quote, expenses) through this. */
export function addSampleLoader(loader: SampleLoader): void {
  extraLoaders.push(loader);
}

export const SAMPLE_CUSTOMERS = [
  { name: 'Naledi Mokoena', email: 'naledi.mokoena@webmail.co.za', phone: '082 314 5567', address: '14 Jacaranda Street, Pretoria', isVatRegistered: false },
  { name: 'Protea Property Management (Pty) Ltd', email: 'accounts@proteaproperty.co.za', phone: '011 486 2290', address: '3rd Floor, 22 Fricker Road, Illovo, Johannesburg', isVatRegistered: true, vatNumber: '4520183746' },
  { name: 'Johan van der Merwe', email: 'johanvdm@mweb.co.za', phone: '083 902 1144', address: '7 Kerk Straat, Stellenbosch', isVatRegistered: false },
  { name: 'Ubuntu Crèche', email: 'info@ubuntucreche.org.za', phone: '031 207 8813', address: '45 Umgeni Road, Durban', isVatRegistered: false },
];

export const SAMPLE_SUPPLIERS = [
  { name: 'Voltex Electrical Wholesale', email: 'sales@voltexwholesale.co.za', phone: '011 879 2000', vatNumber: '4100112233' },
  { name: 'Sasolburg Fuel Centre', email: 'fuel@sasolburgfc.co.za', phone: '016 973 4410', vatNumber: '4650098712' },
  { name: 'Mthunzi Cell & Data', phone: '072 455 9081' },
];

type SampleLine = [description: string, quantity: number, unitPrice: number];

interface SampleInvoice {
  customer: number;
  dated: number;
  due: number;
  lines: SampleLine[];
  status: 'sent' | 'overdue';
  payment?: { share: 'all' | number; on: number; method: string; reference?: string };
}

// Days are counted from today, so the books look current whenever they are loaded.
export const SAMPLE_INVOICES: SampleInvoice[] = [
  { customer: 0, dated: -38, due: -8, status: 'sent', lines: [['DB board replacement', 1, 2400], ['Earth leakage unit', 1, 850], ['Labour (hours)', 4, 350]],
    payment: { share: 'all', on: -30, method: 'eft', reference: 'MOKOENA DB BOARD' } },
  { customer: 1, dated: -20, due: 10, status: 'sent', lines: [['Certificate of Compliance inspection', 1, 1800], ['LED downlights supplied', 25, 42]],
    payment: { share: 'all', on: -16, method: 'snapscan' } },
  { customer: 2, dated: -50, due: -20, status: 'overdue', lines: [['Call-out and fault finding (hours)', 2, 350], ['Geyser thermostat', 1, 620]] },
  { customer: 3, dated: -12, due: 18, status: 'sent', lines: [['Rewiring of classrooms', 1, 8500], ['Plug points installed', 6, 480]],
    payment: { share: 0.4, on: -5, method: 'eft', reference: 'Deposit' } },
  { customer: 1, dated: -8, due: 22, status: 'sent', lines: [['Generator changeover switch installed', 1, 12500], ['Labour (hours)', 6, 350]],
    payment: { share: 'all', on: -3, method: 'eft', reference: 'PROTEA INV 5' } },
  { customer: 0, dated: -2, due: 28, status: 'sent', lines: [['Outdoor security lights', 1, 1650], ['Installation', 1, 450]] },
];

export const SAMPLE_QUOTE = { customer: 2, dated: -3, validFor: 30, lines: [['Solar inverter and battery backup', 1, 18500], ['Installation and commissioning', 1, 3200]] as SampleLine[] };

function lines(sample: SampleLine[]) {
  return makeLines(sample.map(([description, quantity, unitPrice]) => ({ description, quantity, unitPrice, vatApplicable: true })));
}

/** Fills a new business with an electrical contractor's books, through the ordinary record operations. */
export function loadSampleData(businessId: string, day: string = today()): void {
  transaction(() => {
    seedDefaultCategories(businessId);
    const customers = SAMPLE_CUSTOMERS.map((c) => saveCustomer({ businessId, ...c }));
    const suppliers = SAMPLE_SUPPLIERS.map((s) => saveSupplier({ businessId, ...s }));
    const invoicePrefix = documentPrefix(businessId, 'invoice');
    for (const inv of SAMPLE_INVOICES) {
      const items = lines(inv.lines);
      const customer = customers[inv.customer]!;
      const saved = saveInvoice({
        id: newId('inv_'), businessId, customerId: customer.id, invoiceNumber: nextDocumentNumber('invoices', businessId, invoicePrefix),
        invoiceDate: addDays(day, inv.dated), dueDate: addDays(day, inv.due), status: inv.status, items, ...documentTotals(items),
        amountPaid: 0, customerVatRegistered: customer.isVatRegistered,
      });
      if (inv.payment) {
        const amount = inv.payment.share === 'all' ? saved.total : plainCentsRound(saved.total * inv.payment.share);
        recordPayment({ businessId, invoiceId: saved.id, amount, paymentDate: addDays(day, inv.payment.on), method: inv.payment.method, reference: inv.payment.reference });
      }
    }
    const q = SAMPLE_QUOTE;
    const quoteItems = lines(q.lines);
    const quoteCustomer = customers[q.customer]!;
    saveQuote({
      id: newId('quo_'), businessId, customerId: quoteCustomer.id, quoteNumber: nextDocumentNumber('quotes', businessId, documentPrefix(businessId, 'quote')),
      quoteDate: addDays(day, q.dated), validUntil: addDays(day, q.dated + q.validFor), status: 'sent', items: quoteItems, ...documentTotals(quoteItems),
      customerVatRegistered: quoteCustomer.isVatRegistered,
    });
    loadSampleExpenses(businessId, day, suppliers.map((s) => s.id));
    for (const load of extraLoaders) load(businessId);
  });
}
