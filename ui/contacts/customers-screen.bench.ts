import { test } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { freshDatabase } from '../../core/testing/fresh-database';
import { createBusiness, setActiveBusiness } from '../../core/businesses/business-records';
import type { Store } from '../../core/store/store';
import { AppProvider } from '../shell/app-state';
import CustomersScreen from './customers-screen';
import { medianMs, printRatios } from '../../core/testing/bench';

function addCustomers(store: Store, businessId: string, n: number): void {
  store.transaction(() => {
    for (let i = 0; i < n; i++) {
      store.write(`INSERT INTO customers (id, company_id, name, email, phone, created_at) VALUES (:id, :co, :name, :email, '082 555 0000', 't')`,
        { id: `cust_${businessId}_${i}`, co: businessId, name: `Customer ${String(i).padStart(5, '0')} ${i % 7 === 0 ? 'Zebra' : 'Trading'}`, email: `c${i}@example.co.za` });
    }
  });
}

// The screen's whole first render, its queries included, as the user opens it or has typed into its search.
const render = (search = '') => renderToString(
  createElement(MemoryRouter, null, createElement(AppProvider, null, createElement(CustomersScreen, { initialSearch: search }))),
);
const typeWord = (word: string) => () => [...word].forEach((_, i) => render(word.slice(0, i + 1)));
const typing = typeWord('zebra');

test('bench', async () => {
  const { store } = await freshDatabase();
  const fields = { businessType: 'sole_proprietor', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;
  const small = createBusiness({ name: 'Small', ...fields });
  const big = createBusiness({ name: 'Big', ...fields });
  addCustomers(store, small.id, 100);
  addCustomers(store, big.id, 20_000);
  const on = (id: string, fn: () => void) => () => {
    setActiveBusiness(id);
    fn();
  };
  for (let i = 0; i < 5; i++) { on(small.id, typing)(); on(big.id, typing)(); }
  printRatios('Customers screen: 20,000 customers against 100', [
    { measure: 'open: list query plus first render', ours: await medianMs(on(big.id, render), 15, 3), yardstick: await medianMs(on(small.id, render), 15, 3), goal: 3 },
    { measure: 'filter as the user types "trading" (most names match)', ours: await medianMs(on(big.id, typeWord('trading')), 9), yardstick: await medianMs(on(small.id, typeWord('trading')), 9), goal: 3 },
    // one name in seven matches: both lists fill most of a page
    { measure: 'filter as the user types "zebra" (one in seven match)', ours: await medianMs(on(big.id, typing), 9), yardstick: await medianMs(on(small.id, typing), 9), goal: 3 },
  ]);
});
