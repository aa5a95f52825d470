import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBusiness } from '../core/businesses/business-records';
import { attach, buildHost, closeLikeTheUser, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { buildDatabase } from './support/seed';
import { addSupplier, go } from './support/walk';
import { WEB_ROOT } from './support/web-server';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const sql = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query]).toString().trim();
const business = { businessType: 'pty_ltd', vatPeriod: 'bi_monthly', financialYearStartMonth: 3, ownerAgeBand: 'under_65' } as const;

let build: ReturnType<typeof buildHost>;
let dir: string;
let good: Uint8Array;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
  build = buildHost();
  dir = tempDir('damaged');
  good = await buildDatabase((store) => {
    const company = createBusiness({ ...business, name: 'Khumalo Plumbing' });
    store.transaction(() => {
      for (let i = 0; i < 600; i++) {
        store.write(`INSERT INTO customers (id, company_id, name, address, created_at) VALUES (:id, :co, :name, :address, 't')`, {
          id: `cust_${i}`,
          co: company.id,
          name: `Customer ${i}`,
          address: `${i} Long Street, Cape Town, 8001, Western Cape, South Africa`,
        });
      }
    });
  });
});
afterAll(async () => {
  for (const h of hosts) await stopHost(h);
  build?.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

function start(userData: string): RunningHost {
  const host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT, env: { HOME: dir } });
  hosts.push(host);
  return host;
}

describe('books that can’t be opened, on the desktop', () => {
  it('a damaged page shows the failure screen with the file and its backups; restoring a day brings the books back', async () => {
    const userData = path.join(dir, 'damaged page');
    mkdirSync(path.join(userData, 'backups'), { recursive: true });
    const damaged = good.slice();
    const pageSize = new DataView(good.buffer, good.byteOffset).getUint16(16);
    const middle = Math.floor(good.length / pageSize / 2);
    damaged.fill(0x5a, middle * pageSize, (middle + 1) * pageSize);
    writeFileSync(path.join(userData, 'maruvo.db'), damaged);
    writeFileSync(path.join(userData, 'backups', 'maruvo-2026-12-20.db'), good);
    writeFileSync(path.join(userData, 'backups', 'maruvo-2026-12-22.db'), good.subarray(0, 4096 * 3));

    let host = start(userData);
    let { browser, page } = await attach(host);
    await page.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    await page.getByText(/damaged inside/).waitFor();
    await page.getByRole('heading', { name: 'Your data file is damaged' }).waitFor();
    await page.getByText(path.join(userData, 'maruvo.db'), { exact: true }).waitFor();
    const days = page.getByRole('group', { name: 'Choose a day' }).getByRole('radio');
    expect(await days.count()).toBe(2);
    // Nothing has been written over the damaged file while the screen shows.
    await page.waitForTimeout(800);
    expect(sha(readFileSync(path.join(userData, 'maruvo.db')))).toBe(sha(damaged));

    // A backup that is not whole is refused, and nothing changes.
    await page.getByRole('radio', { name: /22 December 2026/ }).check();
    await page.getByRole('button', { name: 'Restore a backup' }).click();
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText(/The backup couldn't be restored/).waitFor();
    expect(sha(readFileSync(path.join(userData, 'maruvo.db')))).toBe(sha(damaged));

    await page.getByRole('radio', { name: /20 December 2026/ }).check();
    await page.getByRole('button', { name: 'Restore a backup' }).click();
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText(/Restored the backup of Sunday, 20 December 2026/).waitFor();
    // The app starts again on the restored books.
    await page.locator('.business-name', { hasText: 'Khumalo Plumbing' }).waitFor({ timeout: 15_000 });
    const kept = readdirSync(userData).filter((n) => /^maruvo-before-restore-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/.test(n));
    expect(kept).toHaveLength(1);
    expect(sha(readFileSync(path.join(userData, kept[0]!)))).toBe(sha(damaged));
    expect(statSync(path.join(userData, kept[0]!)).mode & 0o777).toBe(0o600);
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
    const dataFile = path.join(userData, 'maruvo.db');
    expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
    expect(sql(dataFile, 'SELECT count(*) FROM customers;')).toBe('600');

    // And the next start opens them as usual.
    host = start(userData);
    ({ browser, page } = await attach(host));
    await page.locator('.business-name', { hasText: 'Khumalo Plumbing' }).waitFor();
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
  });

  it('Settings restores a day: the books open as they were that day, and what was open is kept beside it', async () => {
    const userData = path.join(dir, 'settings restore');
    mkdirSync(path.join(userData, 'backups'), { recursive: true });
    writeFileSync(path.join(userData, 'maruvo.db'), good);
    writeFileSync(path.join(userData, 'backups', 'maruvo-2026-12-21.db'), good);
    // Left open to everyone by some other tool: the host closes the books to other users at start.
    chmodSync(userData, 0o755);
    chmodSync(path.join(userData, 'maruvo.db'), 0o644);
    chmodSync(path.join(userData, 'backups', 'maruvo-2026-12-21.db'), 0o644);
    const host = start(userData);
    const { browser, page } = await attach(host);
    await page.locator('.business-name', { hasText: 'Khumalo Plumbing' }).waitFor();
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(userData, 'maruvo.db')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(userData, 'backups', 'maruvo-2026-12-21.db')).mode & 0o777).toBe(0o600);
    // A change after the backup's day: the restore takes the books back to before it.
    await go(page, 'Suppliers');
    await addSupplier(page, 'Plumblink Wholesale');
    await go(page, 'Settings');
    await page.getByRole('tab', { name: 'Security & Privacy' }).click();
    await page.getByRole('heading', { name: 'Backups' }).waitFor();
    await page.getByText(path.join(userData, 'maruvo.db'), { exact: true }).waitFor();
    // Today's backup was taken by the change's save, so two days are offered.
    const today = new Date().toISOString().slice(0, 10);
    await expect.poll(() => existsSync(path.join(userData, 'backups', `maruvo-${today}.db`))).toBe(true);
    await page.getByRole('radio', { name: /21 December 2026/ }).check();
    await page.getByRole('button', { name: 'Restore a backup' }).click();
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText(/Restored the backup of Monday, 21 December 2026/).waitFor();
    // The app starts again where it was.
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 15_000 });
    await go(page, 'Suppliers');
    await page.getByText('No suppliers yet').waitFor();
    const kept = readdirSync(userData).filter((n) => n.startsWith('maruvo-before-restore-'));
    expect(kept).toHaveLength(1);
    expect(sql(path.join(userData, kept[0]!), 'SELECT name FROM suppliers;')).toBe('Plumblink Wholesale');
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
    expect(sql(path.join(userData, 'maruvo.db'), 'SELECT count(*) FROM suppliers;')).toBe('0');
  });

  it('another program’s SQLite file is refused with a message naming the file, and never written', async () => {
    const userData = path.join(dir, 'other program');
    mkdirSync(userData, { recursive: true });
    const file = path.join(userData, 'maruvo.db');
    execFileSync('sqlite3', [file, "CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT); INSERT INTO moz_places (url) VALUES ('https://example.co.za');"]);
    const before = sha(readFileSync(file));
    const host = start(userData);
    const { browser, page } = await attach(host);
    await page.getByRole('heading', { name: "Couldn't start the app" }).waitFor();
    await page.getByText(`The stored books in the data file ${file} are another program's SQLite database (its tables: moz_places)`, { exact: false }).waitFor();
    await page.getByText('There are no backups in').waitFor();
    await closeLikeTheUser(page);
    await host.exited;
    await browser.close().catch(() => undefined);
    expect(sha(readFileSync(file))).toBe(before);
    expect(sql(file, 'SELECT name FROM sqlite_master;')).toBe('moz_places');
  });
});
