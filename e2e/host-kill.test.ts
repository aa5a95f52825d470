import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attach, buildHost, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';
import { endProcessesMentioning } from './support/process-group';
import { addCustomer, go, onboard } from './support/walk';
import { WEB_ROOT } from './support/web-server';

const sql = (file: string, query: string) => execFileSync('sqlite3', [file, query], { encoding: 'utf8' }).trim();

/** The browser the host started: its child whose command line is Chromium's. */
function browserOf(host: RunningHost): number {
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(host.proc.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  const browser = children.find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe');
    } catch {
      return false;
    }
  });
  if (!browser) throw new Error('the host has no browser running');
  return browser;
}

const gone = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

type Victim = 'the page’s Chromium' | 'the host' | 'both';

describe('a change shown as saved survives a kill straight after', () => {
  let build: ReturnType<typeof buildHost>;
  beforeAll(() => {
    if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('Build the app first: npm run build');
    build = buildHost();
  });
  afterAll(() => build?.cleanup());

  it.each<[Victim]>([['the page’s Chromium'], ['the host'], ['both']])('SIGKILL to %s as "Saved!" shows: the next start has the change', async (victim) => {
    const userData = tempDir('kill');
    const dataFile = path.join(userData, 'maruvo.db');
    let host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
    try {
      const { browser, page } = await attach(host);
      await onboard(page, 'Kill Test Traders');
      await go(page, 'Settings');
      await page.getByLabel('Bank name').fill('Bank of the Kill');
      const browserPid = browserOf(host);
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByRole('button', { name: 'Saved!' }).waitFor({ timeout: 10_000 });
      const shownAt = Date.now();
      if (victim !== 'the host') process.kill(-browserPid, 'SIGKILL');
      if (victim !== 'the page’s Chromium') process.kill(host.proc.pid!, 'SIGKILL');
      const killedAfter = Date.now() - shownAt;
      await browser.close().catch(() => undefined);
      await host.exited;
      if (victim === 'the host') {
        // The window outlives its host for a moment: the file is already the one the next start reads.
        expect(gone(browserPid)).toBe(false);
        expect(sql(dataFile, 'SELECT bank_name FROM companies;')).toBe('Bank of the Kill');
      }
      await endProcessesMentioning(userData);
      expect(killedAfter).toBeLessThan(100);
      // The shell opens the file as the kill left it, WAL and all.
      expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
      expect(sql(dataFile, 'SELECT bank_name FROM companies;')).toBe('Bank of the Kill');

      host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
      const again = await attach(host);
      await go(again.page, 'Settings');
      await expect.poll(() => again.page.getByLabel('Bank name').inputValue(), { timeout: 10_000 }).toBe('Bank of the Kill');
      await again.browser.close().catch(() => undefined);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('a reload or a close straight after a change loses nothing; the file is whole and plain after the close', async () => {
    const userData = tempDir('reload');
    const dataFile = path.join(userData, 'maruvo.db');
    let host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
    try {
      const { browser, page } = await attach(host);
      await onboard(page, 'Reload Traders');
      await go(page, 'Customers');
      await addCustomer(page, { name: 'Sipho Dlamini' });
      await page.reload();
      await page.getByRole('cell', { name: 'Sipho Dlamini', exact: true }).waitFor({ timeout: 10_000 });
      await addCustomer(page, { name: 'Lerato Mokoena' });
      const session = await page.context().newCDPSession(page);
      session.send('Page.close').catch(() => undefined);
      expect((await host.exited).code).toBe(0);
      await browser.close().catch(() => undefined);
      expect(sql(dataFile, 'SELECT group_concat(name) FROM (SELECT name FROM customers ORDER BY name);')).toBe('Lerato Mokoena,Sipho Dlamini');
      // Closed, everything is in the one file: no WAL beside it.
      expect(existsSync(`${dataFile}-wal`)).toBe(false);
      expect(sql(dataFile, 'PRAGMA integrity_check;')).toBe('ok');
      host = startHost(build.main, { userDataDir: userData, webRoot: WEB_ROOT });
      const again = await attach(host);
      await go(again.page, 'Customers');
      await again.page.getByRole('cell', { name: 'Lerato Mokoena', exact: true }).waitFor({ timeout: 10_000 });
      await again.browser.close().catch(() => undefined);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
