import { countCustomers, deleteCustomer, listCustomers, type Customer } from '../../core/contacts/contact-records';
import { CustomerDialog } from './contact-dialog';
import { ContactList, type ContactListConfig } from './contact-list';

const config: ContactListConfig<Customer> = {
  title: 'Customers',
  one: 'customer',
  many: 'customers',
  addLabel: 'Add customer',
  placeholder: 'Search customers…',
  emptyTitle: 'No customers yet',
  emptyText: 'Add your first customer to start sending quotes and invoices.',
  vatHeading: 'VAT status',
  vatCell: (c) => (c.isVatRegistered ? `VAT registered (${c.vatNumber || '—'})` : 'Not VAT registered'),
  deleteQuestion: (c) => `Delete ${c.name}? This won't delete existing invoices for them.`,
  list: listCustomers,
  count: countCustomers,
  remove: deleteCustomer,
  dialog: ({ open, record, businessId, onClose, onSaved }) => (
    <CustomerDialog open={open} customer={record} businessId={businessId} onClose={onClose} onSaved={onSaved} />
  ),
};

export default function CustomersScreen({ initialSearch }: { initialSearch?: string }) {
  return <ContactList config={config} initialSearch={initialSearch} />;
}
