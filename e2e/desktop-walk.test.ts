import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attach, buildHost, closeLikeTheUser, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { addCustomer, addSupplier, go, historyRows, onboard } from './support/walk';
import { WEB_ROOT } from './support/web-server';

let build: ReturnType<typeof buildHost>;
let dir: string;
const hosts: RunningHost[] = [];

const sql = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query]).toString().trim();

beforeAll(() => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
  build = buildHost();
  dir = tempDir('desktop-walk');
});
afterAll(async () => {
  for (const h of hosts) await stopHost(h);
  build?.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

function start(userDataDir: string): RunningHost {
  const host = startHost(build.main, { userDataDir, webRoot: WEB_ROOT, env: { HOME: dir } });
  hosts.push(host);
  return host;
}

describe('the desktop program', () => {
  it('walks from first start to records in the data file, and opens on them again after a restart', async () => {
    const userData = path.join(dir, 'user data');
    let host = start(userData);
    let { browser, page } = await attach(host);
    await page.getByRole('heading', { name: /Your business finances/ }).waitFor();
    await onboard(page, 'Ndlovu Electrical');
    await go(page, 'Customers');
    await addCustomer(page, { name: "Mrs O'Brien", email: 'obrien@example.co.za' });
    await go(page, 'Suppliers');
    await addSupplier(page, 'Voltex Wholesale');
    await page.getByRole('button', { name: 'Edit Voltex Wholesale' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit supplier' });
    await dialog.getByLabel('VAT number').fill('4100112233');
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    await page.getByRole('cell', { name: '4100112233', exact: true }).waitFor();
    page.once('dialog', (d) => void d.accept());
    await go(page, 'Customers');
    await page.getByRole('button', { name: "Delete Mrs O'Brien" }).click();
    await page.getByText('No customers yet').waitFor();

    await go(page, 'Change history');
    expect((await historyRows(page)).map((r) => `${r[1]} ${r[2]} ${r[3]}`)).toEqual([
      "Owner Deleted Customer Mrs O'Brien",
      'Owner Changed Supplier Voltex Wholesale',
      'Owner Created Supplier Voltex Wholesale',
      "Owner Created Customer Mrs O'Brien",
    ]);

    // closing at once, before the save timer has run: the close handshake must save
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);

    const file = path.join(userData, 'maruvo.db');
    expect(sql(file, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sql(file, 'SELECT name FROM companies;')).toBe('Ndlovu Electrical');
    expect(sql(file, 'SELECT name || "|" || vat_number FROM suppliers;')).toBe('Voltex Wholesale|4100112233');
    expect(sql(file, 'SELECT count(*) FROM customers;')).toBe('0');
    expect(sql(file, 'SELECT count(*) FROM audit_log WHERE user_name = "Owner";')).toBe('4');
    expect(readdirSync(path.join(userData, 'backups')).filter((n) => /^maruvo-\d{4}-\d{2}-\d{2}\.db$/.test(n))).toHaveLength(1);

    host = start(userData);
    ({ browser, page } = await attach(host));
    await page.locator('.business-name', { hasText: 'Ndlovu Electrical' }).waitFor();
    await go(page, 'Suppliers');
    await page.getByRole('cell', { name: 'Voltex Wholesale', exact: true }).waitFor();
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
  });
});
