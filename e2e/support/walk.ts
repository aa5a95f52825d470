import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** First start through the profile to the books. */
export async function onboard(page: Page, name: string, options: { sample?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Business name').fill(name);
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await page.getByRole('button', { name: options.sample ? /^Load sample data/ : 'Skip — I\'ll start with my own data' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

export async function addCustomer(page: Page, fields: { name: string; email?: string; phone?: string }): Promise<void> {
  await page.getByRole('button', { name: 'Add customer' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Add customer' });
  await dialog.getByLabel('Name').fill(fields.name);
  if (fields.email) await dialog.getByLabel('Email').fill(fields.email);
  if (fields.phone) await dialog.getByLabel('Phone').fill(fields.phone);
  await dialog.getByRole('button', { name: 'Save customer' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export async function addSupplier(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add supplier' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Add supplier' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Save supplier' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export async function go(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: label, exact: true }).click();
}

export async function historyRows(page: Page): Promise<string[][]> {
  await page.getByRole('heading', { name: 'Change history' }).waitFor();
  return page.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}
