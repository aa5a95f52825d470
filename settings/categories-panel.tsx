import { useState, type FormEvent } from 'react';
import { addCategory, deleteCategory, listCategories, type CategoryType, type ExpenseCategory } from '../purchases/category-records';
import { useApp, useRecords } from '../ui/shell/app-state';
import { Button, Card, FormField } from '../ui/shell/controls';

const GROUPS: ReadonlyArray<{ type: CategoryType; title: string }> = [
  { type: 'cost_of_sales', title: 'Cost of Sales' },
  { type: 'operating', title: 'Operating Expenses' },
];

const byName = (a: ExpenseCategory, b: ExpenseCategory) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export function CategoriesPanel({ businessId }: { businessId: string }) {
  const { bumpRefresh } = useApp();
  const [name, setName] = useState('');
  const [type, setType] = useState<CategoryType>('operating');
  const categories = useRecords(() => listCategories(businessId), [businessId]);
  const changed = () => bumpRefresh();

  const add = (e: FormEvent) => {
    e.preventDefault();
    if (!name.trim()) return;
    addCategory(businessId, name, type);
    setName('');
    changed();
  };

  return (
    <Card>
      <h2 className="settings-title">Expense Categories</h2>
      <p className="settings-note">
        <strong>Cost of Sales</strong> categories reduce gross profit; <strong>Operating</strong> categories reduce net profit. These flow through to your Profit &amp; Loss report.
      </p>
      {GROUPS.map((g) => {
        const list = categories.filter((c) => c.type === g.type).sort(byName);
        if (list.length === 0) return null;
        return (
          <section key={g.type} className="settings-group" aria-labelledby={`cat-${g.type}`}>
            <h3 id={`cat-${g.type}`}>{g.title}</h3>
            <ul className="settings-list">
              {list.map((c) => (
                <li key={c.id}>
                  <span>{c.name}</span>
                  {c.isDefault ? <span className="badge badge-grey">default</span> : (
                    <Button variant="ghost" size="small" className="text-danger" aria-label={`Remove ${c.name}`} onClick={() => { deleteCategory(c.id); changed(); }}>Remove</Button>
                  )}
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      <form className="settings-inline-form" onSubmit={add} noValidate aria-label="Add a category">
        <FormField id="cat-name" label="New category name">
          <input id="cat-name" className="input" placeholder="e.g. Printing & Stationery" value={name} onChange={(e) => setName(e.target.value)} />
        </FormField>
        <FormField id="cat-type" label="Type">
          <select id="cat-type" className="select" value={type} onChange={(e) => setType(e.target.value === 'cost_of_sales' ? 'cost_of_sales' : 'operating')}>
            <option value="operating">Operating</option>
            <option value="cost_of_sales">Cost of Sales</option>
          </select>
        </FormField>
        <Button type="submit">Add</Button>
      </form>
    </Card>
  );
}
