import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Dialog } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountSmallDisk, smallDiskProblem } from '../host/test-support/tmpfs.js';
import { DISK_FULL_TEXT } from '../ui/shell/save-failure-rules';
import { attach, buildHost, closeLikeTheUser, startHost, stopHost, tempDir } from './host-helpers.js';
import { launchProfile } from './support/chromium';
import { addCustomer, go, onboard } from './support/walk';
import { startWebServer, WEB_ROOT } from './support/web-server';

const sql = (file: string, query: string) => execFileSync('sqlite3', ['-readonly', file, query]).toString().trim();

/**
 * Waits until no save is under way: the data file and its WAL unchanged for longer than the host
 * waits before it empties the WAL into the file (so the next change needs new room on the disk).
 */
async function quiet(dataFile: string): Promise<void> {
  let last = '';
  let since = Date.now();
  const stamp = (file: string) => (existsSync(file) ? `${statSync(file).mtimeMs}:${statSync(file).size}` : '-');
  for (const end = Date.now() + 20_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const now = `${stamp(dataFile)} ${stamp(`${dataFile}-wal`)}`;
    if (now !== last || existsSync(`${dataFile}.tmp`)) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 3000) return;
  }
  throw new Error('the app kept saving');
}
const problem = smallDiskProblem();
if (problem) console.log(`Full-disk walk on the desktop skipped: ${problem}`);

describe.skipIf(problem !== null)('the desktop program on a disk that fills up', () => {
  let build: ReturnType<typeof buildHost>;
  beforeAll(() => {
    if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
    build = buildHost();
  });
  afterAll(() => build?.cleanup());

  it('shows the banner until a save works, and a close asks before it lets unsaved changes go', async () => {
    const disk = mountSmallDisk(16 * 1024);
    const home = tempDir('full-home');
    // The browser's profile lives elsewhere, so that only the books feel the full disk.
    symlinkSync(home, path.join(disk.dir, 'browser-profile'));
    const dataFile = path.join(disk.dir, 'maruvo.db');
    let host = startHost(build.main, { userDataDir: disk.dir, webRoot: WEB_ROOT, env: { HOME: home } });
    try {
      const { browser, page } = await attach(host);
      await page.getByRole('heading', { name: /Your business finances/ }).waitFor();
      await onboard(page, 'Full Disk Traders');
      await expect.poll(() => existsSync(dataFile) && sql(dataFile, 'SELECT count(*) FROM companies;'), { timeout: 10_000 }).toBe('1');
      const banner = page.getByRole('alert').filter({ hasText: "couldn't be saved" });
      expect(await banner.count()).toBe(0);

      await quiet(dataFile);
      disk.leaveFree(0);
      await go(page, 'Customers');
      await addCustomer(page, { name: 'Sipho Dlamini' });
      await banner.waitFor({ timeout: 10_000 });
      expect(await banner.textContent()).toBe(DISK_FULL_TEXT);

      // Closing now would lose the customer: the window asks, and the user keeps it open.
      await closeLikeTheUser(page);
      const question = page.getByRole('alertdialog', { name: 'Close Maruvo without your latest changes?' });
      await question.waitFor({ timeout: 10_000 });
      expect(await question.textContent()).toContain('the disk is full');
      await question.getByRole('button', { name: 'Keep Maruvo open' }).click();
      await host.waitForLine(/^Flush before closing: kept-open\.$/);
      expect(host.proc.exitCode).toBeNull();
      await page.getByRole('cell', { name: 'Sipho Dlamini', exact: true }).waitFor();
      expect(await banner.count()).toBe(1);

      // A reload would forget the customer too: it asks the same, and staying keeps the page.
      await page.evaluate(() => ((window as unknown as { notReloaded?: boolean }).notReloaded = true));
      await page.keyboard.press('F5');
      await question.waitFor({ timeout: 10_000 });
      await question.getByRole('button', { name: 'Keep Maruvo open' }).click();
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

      // Space is freed: a retry saves without anything more from the user, and the banner goes.
      disk.emptyFiller();
      await banner.waitFor({ state: 'detached', timeout: 40_000 });
      expect(sql(dataFile, 'SELECT name FROM customers;')).toBe('Sipho Dlamini');

      // Full again; this time the user lets the change go, and the window closes.
      await quiet(dataFile);
      disk.leaveFree(0);
      await addCustomer(page, { name: 'Lerato Mokoena' });
      await banner.waitFor({ timeout: 10_000 });
      await closeLikeTheUser(page);
      await question.waitFor({ timeout: 10_000 });
      await question.getByRole('button', { name: 'Close and lose them' }).click();
      const { code } = await host.exited;
      expect(code).toBe(0);
      await browser.close().catch(() => undefined);
      expect(host.lines).toContain('Flush before closing: failed.');
      // The data file is the last save that worked, whole.
      expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
      expect(sql(dataFile, 'SELECT name FROM customers;')).toBe('Sipho Dlamini');
      disk.emptyFiller();

      // With room to save, a close neither asks nor waits for anyone.
      host = startHost(build.main, { userDataDir: disk.dir, webRoot: WEB_ROOT, env: { HOME: home } });
      const again = await attach(host);
      await go(again.page, 'Customers');
      await again.page.getByRole('cell', { name: 'Sipho Dlamini', exact: true }).waitFor();
      await addCustomer(again.page, { name: 'Thandi Nkosi' });
      await closeLikeTheUser(again.page);
      await host.exited;
      await again.browser.close().catch(() => undefined);
      expect(host.lines).toContain('Flush before closing: flushed.');
      expect(sql(dataFile, 'SELECT count(*) FROM customers;')).toBe('2');
    } finally {
      await stopHost(host);
      disk.unmount();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the browser build when its storage is full', () => {
  let server: Awaited<ReturnType<typeof startWebServer>>;
  let context: BrowserContext;
  let profile: string;
  beforeAll(async () => {
    server = await startWebServer();
    profile = mkdtempSync(path.join(tmpdir(), 'maruvo-quota-'));
    context = await launchProfile(profile);
    // The browser's own refusal when its storage quota is used up, on the page's say-so.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if ((window as unknown as { storageFull?: boolean }).storageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
  });
  afterAll(async () => {
    await context?.close();
    server?.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  it('shows the banner until a save works, and leaving the page asks while changes are unsaved', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    await onboard(page, 'Quota Traders');
    await page.evaluate(() => ((window as unknown as { storageFull?: boolean }).storageFull = true));
    await go(page, 'Customers');
    await addCustomer(page, { name: 'Ayesha Patel' });
    const banner = page.getByRole('alert').filter({ hasText: "couldn't be saved" });
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.textContent()).toBe(DISK_FULL_TEXT);

    const asked: Dialog[] = [];
    const onDialog = (dialog: Dialog) => {
      asked.push(dialog);
      void dialog.dismiss();
    };
    page.on('dialog', onDialog);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked.map((d) => d.type())).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    await page.evaluate(() => ((window as unknown as { storageFull?: boolean }).storageFull = false));
    await banner.waitFor({ state: 'detached', timeout: 40_000 });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toHaveLength(1);

    const back = await context.newPage();
    await back.goto(new URL('/customers', server.url).href);
    await back.getByRole('cell', { name: 'Ayesha Patel', exact: true }).waitFor();
    await back.close();
  });
});
