import { seedDefaultCategories } from '../core/businesses/businesses';
import { saveCustomer, saveSupplier } from '../core/contacts/contacts';
import { transaction } from '../core/store/database';

export type SampleLoader = (companyId: string) => void;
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

export function loadSampleData(companyId: string): void {
  transaction(() => {
    seedDefaultCategories(companyId);
    for (const c of SAMPLE_CUSTOMERS) saveCustomer({ companyId, ...c });
    for (const s of SAMPLE_SUPPLIERS) saveSupplier({ companyId, ...s });
    for (const load of extraLoaders) load(companyId);
  });
}
