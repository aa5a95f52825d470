import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attach, buildHost, closeLikeTheUser, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { addCustomer, go, onboard } from './support/walk';
import { WEB_ROOT } from './support/web-server';

const sql = (file: string, query: string) => execFileSync('sqlite3', [file, query], { encoding: 'utf8' }).trim();

const REOPENED = 'Maruvo stopped unexpectedly and was opened again. Your saved work is safe.';

/** Every renderer of the host's browser: the processes below it that Chromium started as renderers. */
function renderersOf(host: RunningHost): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((row): row is [number, number] => row.length === 2 && row[0]! > 0);
  const below = new Set([host.proc.pid!]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  return [...below].filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

type Crash = 'Page.crash' | 'SIGKILL to the renderer';

async function crash(host: RunningHost, page: Page, how: Crash): Promise<void> {
  if (how === 'Page.crash') {
    const session = await page.context().newCDPSession(page);
    // Answered only once the page is loaded again, if ever.
    session.send('Page.crash').catch(() => undefined);
    return;
  }
  const renderers = renderersOf(host);
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, 'SIGKILL');
}

/** The driver gives a crashed page up for good; the window's page is the same target, attached to afresh. */
async function attachAgain(host: RunningHost, old: Browser): Promise<{ browser: Browser; page: Page }> {
  await old.close().catch(() => undefined);
  return attach(host);
}

describe('the window comes back by itself after its page crashed', () => {
  let build: ReturnType<typeof buildHost>;
  beforeAll(() => {
    if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
    build = buildHost();
  });
  afterAll(() => build?.cleanup());

  it.each<[Crash]>([['Page.crash'], ['SIGKILL to the renderer']])(
    '%s as "Saved!" shows: the app is loaded again with the change, says so once, and saves on',
    async (how) => {
      const userData = tempDir('crash');
      const dataFile = path.join(userData, 'maruvo.db');
      const host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
      try {
        let { browser, page } = await attach(host);
        await onboard(page, 'Crash Test Traders');
        await go(page, 'Settings');
        await page.getByLabel('Bank name').fill('Bank of the Crash');
        await page.getByRole('button', { name: 'Save changes' }).click();
        await page.getByRole('button', { name: 'Saved!' }).waitFor({ timeout: 10_000 });
        // Typed but never saved: the page's to lose.
        await page.getByLabel('Branch code').fill('999999');
        await crash(host, page, how);
        await host.waitForLine(/page crashed .*loading Maruvo again/);

        ({ browser, page } = await attachAgain(host, browser));
        await page.getByText(REOPENED, { exact: true }).waitFor({ timeout: 15_000 });
        // The address carries no mark the app would keep.
        expect(new URL(page.url()).search).toBe('');
        expect(sql(dataFile, 'SELECT bank_name FROM companies;')).toBe('Bank of the Crash');
        await go(page, 'Settings');
        await expect.poll(() => page.getByLabel('Bank name').inputValue(), { timeout: 10_000 }).toBe('Bank of the Crash');
        expect(await page.getByLabel('Branch code').inputValue()).not.toBe('999999');
        await page.getByRole('status').filter({ hasText: REOPENED }).getByRole('button', { name: 'Dismiss' }).click();
        await expect.poll(() => page.getByText(REOPENED).count()).toBe(0);

        // The page loaded after the crash numbers its transactions on from the file's.
        await go(page, 'Customers');
        await addCustomer(page, { name: 'Thandi After-Crash' });
        await expect.poll(() => sql(dataFile, 'SELECT group_concat(name) FROM customers;'), { timeout: 10_000 }).toBe('Thandi After-Crash');

        // A reload of the user's own is no crash: no notice.
        await page.reload();
        await page.getByRole('cell', { name: 'Thandi After-Crash', exact: true }).waitFor({ timeout: 15_000 });
        expect(await page.getByText(REOPENED).count()).toBe(0);

        await closeLikeTheUser(page);
        expect((await host.exited).code).toBe(0);
        await browser.close().catch(() => undefined);
        expect(host.lines.filter((l) => /page crashed/.test(l))).toHaveLength(1);
        expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
        expect(sql(dataFile, 'SELECT bank_name, coalesce(bank_branch_code, \'\') FROM companies;')).toBe('Bank of the Crash|');
      } finally {
        await stopHost(host);
        rmSync(userData, { recursive: true, force: true });
      }
    },
  );

  it('a crash while the window closes lets the close go on: the host ends, nothing is loaded again', async () => {
    const userData = tempDir('crash-close');
    const dataFile = path.join(userData, 'maruvo.db');
    const host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
    try {
      const { browser, page } = await attach(host);
      await onboard(page, 'Closing Traders');
      // A flush that never ends holds the close until the page crashes under it.
      await page.evaluate(() => window.maruvoBridge!.setFlushHook(() => new Promise<void>(() => undefined)));
      process.kill(host.proc.pid!, 'SIGTERM');
      await host.waitForLine(/^Closing the window \(SIGTERM\)/);
      await crash(host, page, 'Page.crash');
      await host.waitForLine(/page crashed .*while closing/);
      const { code } = await host.exited;
      await browser.close().catch(() => undefined);
      expect(code).toBe(0);
      expect(host.lines.some((l) => /loading Maruvo again/.test(l))).toBe(false);
      expect(sql(dataFile, 'SELECT name FROM companies;')).toBe('Closing Traders');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('a page that crashes three times within a minute is left on a plain page, and the saved work stays in the file', async () => {
    const userData = tempDir('crash-loop');
    const dataFile = path.join(userData, 'maruvo.db');
    const host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
    try {
      let { browser, page } = await attach(host);
      await onboard(page, 'Crash Loop Traders');
      await go(page, 'Customers');
      await addCustomer(page, { name: 'Naledi Before-Crash' });
      await expect.poll(() => sql(dataFile, 'SELECT group_concat(name) FROM customers;'), { timeout: 10_000 }).toBe('Naledi Before-Crash');

      for (const [round, how] of (['Page.crash', 'SIGKILL to the renderer'] as const).entries()) {
        await crash(host, page, how);
        await expect.poll(() => host.lines.filter((l) => /loading Maruvo again/.test(l)).length, { timeout: 15_000 }).toBe(round + 1);
        ({ browser, page } = await attachAgain(host, browser));
        await page.getByText(REOPENED, { exact: true }).waitFor({ timeout: 15_000 });
      }
      await crash(host, page, 'Page.crash');
      await host.waitForLine(/page crashed .*3 times within a minute; Maruvo is not loaded again/);
      ({ browser, page } = await attachAgain(host, browser));
      await page.getByRole('heading', { name: 'Maruvo stopped unexpectedly' }).waitFor({ timeout: 10_000 });
      await page.getByText('Your saved work is safe. Close this window and start Maruvo again.', { exact: false }).waitFor();
      // It stays there: nothing loads the app again behind the user's back.
      await page.waitForTimeout(1500);
      expect(page.url()).toMatch(/^data:/);
      expect(host.lines.filter((l) => /loading Maruvo again/.test(l))).toHaveLength(2);
      expect(host.proc.exitCode).toBe(null);

      // The window's close button still ends the program, and the file holds what was saved.
      await closeLikeTheUser(page);
      expect((await host.exited).code).toBe(0);
      await browser.close().catch(() => undefined);
      expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
      expect(sql(dataFile, 'SELECT group_concat(name) FROM customers;')).toBe('Naledi Before-Crash');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
