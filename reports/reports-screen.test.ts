import { describe, expect, it } from 'vitest';
import { catalogueCards } from './reports-screen';

describe('reports catalogue', () => {
  it('lists the cards in order with where each goes', () => {
    expect(catalogueCards(2).map((c) => [c.title, c.to ?? null])).toEqual([
      ['Monthly report', '/reports/monthly'],
      ['Profit & Loss', '/reports/profit-loss'],
      ['VAT201', '/reports/vat201'],
      ['Aged Debtors', '/reports/aged-debtors'],
      ['Aged Creditors', '/reports/aged-creditors'],
      ['Month-end pack for your accountant', null],
      ['All businesses together', '/reports/combined'],
      ['Trial balance', '/reports/trial-balance'],
      ['Balance sheet', '/reports/balance-sheet'],
      ['General ledger', '/reports/general-ledger'],
      ['Customer statements', '/reports/statements'],
      ['Journals', '/reports/journals'],
      ['Chart of accounts', '/reports/accounts'],
    ]);
  });

  it.each([
    [1, true],
    [0, true],
    [2, false],
  ])('with %d businesses, asks to add a business first: %s', (count, asks) => {
    const card = catalogueCards(count).find((c) => c.title === 'All businesses together')!;
    expect(card.description.startsWith('Every business in this app side by side, with totals.')).toBe(true);
    expect(card.description.includes('add a business from the top bar first')).toBe(asks);
  });
});
