import { test } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { freshDatabase } from '../../core/testing/fresh-database';
import { fillBooks } from '../../core/testing/big-books';
import { createBusiness, setActiveBusiness } from '../../core/businesses/business-records';
import { medianMs, printRatios } from '../../core/testing/bench';
import { AppProvider } from '../../ui/shell/app-state';
import type { DisplayInvoiceStatus } from './invoice-status-rules';
import InvoicesScreen from './invoices-screen';

// The screen's whole first render, its queries included, as the user opens it or picks a status.
const render = (status: '' | DisplayInvoiceStatus = '', search = '') => renderToString(
  createElement(MemoryRouter, null, createElement(AppProvider, null, createElement(InvoicesScreen, { initialStatus: status, initialSearch: search }))),
);

test('bench', async () => {
  const { store } = await freshDatabase();
  const fields = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65', isVatRegistered: true } as const;
  const small = createBusiness({ name: 'Small', ...fields });
  const big = createBusiness({ name: 'Big', ...fields });
  fillBooks(store, small.id, 100);
  fillBooks(store, big.id, 20_000);
  // Choosing the business writes, and a write rightly drops the kept invoice count; the user opens
  // the list many times for each change of business, so the choice stays outside the timing.
  const timedOn = async (id: string, fn: () => unknown) => {
    setActiveBusiness(id);
    return medianMs(fn, 15, 3);
  };
  const measure = async (label: string, fn: () => unknown, goal: number | null = 3) => ({
    measure: label,
    ours: await timedOn(big.id, fn),
    yardstick: await timedOn(small.id, fn),
    ...(goal === null ? {} : { goal }),
  });
  printRatios('Invoices screen: 20,000 invoices of 5 lines against 100', [
    // measured after a first round so that the code it runs is warm, as the other rows' is
    await (async () => { await measure('warm-up', () => render()); return measure('open: count, first page and render', () => render()); })(),
    await measure('filter by status "Paid" (one in two)', () => render('paid')),
    await measure('filter by status "Draft" (one in six)', () => render('draft')),
    await measure('filter by status "Overdue" (derived from the due day)', () => render('overdue')),
    // Every partial invoice of these books is past its due day, so nothing matches and the whole
    // list is read: the worst case of a filter.
    await measure('filter by status "Partially paid" (none match)', () => render('partial')),
    // Every sent invoice is past its due day too.
    await measure('filter by status "Sent" (none match)', () => render('sent')),
    // Searching has no goal of its own; shown so that it stays in view. Digits alone can sit anywhere in a number.
    await measure('search one customer\u2019s name (11 customers of 500 match)', () => render('', 'customer 7 '), null),
    await measure('search one invoice number', () => render('', 'INV-00042'), null),
    await measure('search the digits of one invoice number', () => render('', '00042'), null),
  ]);
});
