import { countSuppliers, deleteSupplier, listSuppliers, type Supplier } from '../../core/contacts/contact-records';
import { SupplierDialog } from './contact-dialog';
import { ContactList, type ContactListConfig } from './contact-list';

const config: ContactListConfig<Supplier> = {
  title: 'Suppliers',
  one: 'supplier',
  many: 'suppliers',
  addLabel: 'Add supplier',
  placeholder: 'Search suppliers…',
  emptyTitle: 'No suppliers yet',
  emptyText: 'Add the businesses you buy stock or services from to track bills and input VAT.',
  vatHeading: 'VAT number',
  vatCell: (s) => s.vatNumber || '—',
  deleteQuestion: (s) => `Delete ${s.name}?`,
  list: listSuppliers,
  count: countSuppliers,
  remove: deleteSupplier,
  dialog: ({ open, record, businessId, onClose, onSaved }) => (
    <SupplierDialog open={open} supplier={record} businessId={businessId} onClose={onClose} onSaved={onSaved} />
  ),
};

export default function SuppliersScreen({ initialSearch }: { initialSearch?: string }) {
  return <ContactList config={config} initialSearch={initialSearch} />;
}
