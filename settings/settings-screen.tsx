import { useState } from 'react';
import { useApp } from '../ui/shell/app-state';
import { PageHeader, Tabs } from '../ui/shell/controls';
import { AccountantTab } from './accountant-tab';
import { CategoriesPanel } from './categories-panel';
import { BusinessTab } from './business-tab';
import { NumberingPanel } from './numbering-panel';
import { OnlineServiceTab } from './online-service-tab';
import { SecurityTab } from './security-tab';
import { StaffLaptopsTab } from './staff-laptops-tab';
import { StaffLoginsPanel } from './staff-logins-panel';
import './settings.css';

type Tab = 'company' | 'categories' | 'numbering' | 'accountant' | 'logins' | 'laptops' | 'service' | 'security';

export default function SettingsScreen() {
  const { business, practiceMode } = useApp();
  const [tab, setTab] = useState<Tab>('company');
  if (!business) return null;
  const tabs: ReadonlyArray<{ value: Tab; label: string }> = [
    { value: 'company', label: 'Company' },
    { value: 'categories', label: 'Categories' },
    { value: 'numbering', label: 'Numbering' },
    { value: 'accountant', label: practiceMode ? 'Accountant & practice' : 'My accountant' },
    { value: 'logins', label: 'Staff logins' },
    { value: 'laptops', label: 'Staff laptops' },
    { value: 'service', label: 'Online service' },
    { value: 'security', label: 'Security & Privacy' },
  ];
  const label = tabs.find((t) => t.value === tab)?.label ?? '';
  const id = business.id;
  return (
    <div className="settings">
      <PageHeader title="Settings" subtitle="Manage your business information and preferences" />
      <Tabs tabs={tabs} selected={tab} onSelect={setTab} label="Settings" />
      {/* Keyed by the business, so a switch shows the new one's values. */}
      <div role="tabpanel" aria-label={label} key={`${tab}:${id}`}>
        {tab === 'company' ? <BusinessTab business={business} /> : null}
        {tab === 'categories' ? <CategoriesPanel businessId={id} /> : null}
        {tab === 'numbering' ? <NumberingPanel businessId={id} /> : null}
        {tab === 'accountant' ? <AccountantTab businessId={id} practiceMode={practiceMode} /> : null}
        {tab === 'logins' ? <StaffLoginsPanel businessId={id} /> : null}
        {tab === 'laptops' ? <StaffLaptopsTab business={business} /> : null}
        {tab === 'service' ? <OnlineServiceTab /> : null}
        {tab === 'security' ? <SecurityTab businessId={id} /> : null}
      </div>
    </div>
  );
}
