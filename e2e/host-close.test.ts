import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { attach, buildHost, closeLikeTheUser, fixtureWebRoot, standInBytes, standInText, startHost, stopHost, tempDir } from './host-helpers.js';

let build: ReturnType<typeof buildHost>;
beforeAll(() => {
  build = buildHost();
}, 60_000);
afterAll(() => build.cleanup());

const LIMIT = 3000;
const text = (file: string): string => standInText(file);
const waitFor = async (check: () => boolean, ms = 10_000): Promise<void> => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 25))) if (check()) return;
  throw new Error('timed out waiting');
};
const read = (file: string): string => {
  try {
    return text(file);
  } catch {
    return '';
  }
};

/** A host on a data file that already holds "previous", with the stand-in app set up as given. */
function setup(config: Record<string, unknown>) {
  const userData = tempDir('close');
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'maruvo.db'), standInBytes('previous'));
  const host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(config) });
  return { userData, dataFile: path.join(userData, 'maruvo.db'), host };
}

describe('closing the window', () => {
  test('while a save runs: the close waits for the app’s flush, which saves everything', async () => {
    const { userData, dataFile, host } = setup({ flushDelayMs: 1200 });
    try {
      const { page } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      await page.evaluate(() => {
        const w = window as unknown as { fixture: { save(b: Uint8Array): Promise<void>; pending: Uint8Array | null }; fixtureBytes(t: string, size?: number): Uint8Array };
        const f = w.fixture;
        // A big save is under way and more changes wait when the user closes.
        void f.save(w.fixtureBytes('big', 16 * 1024 * 1024));
        f.pending = w.fixtureBytes('everything');
      });
      const closedAt = await closeLikeTheUser(page);
      const { code, at } = await host.exited;
      expect(code).toBe(0);
      expect(text(dataFile)).toBe('everything');
      expect(at - closedAt).toBeGreaterThanOrEqual(1200);
      expect(at - closedAt).toBeLessThan(LIMIT + 3000);
      expect(host.lines).toContain('Flush before closing: flushed.');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('a flush that never ends holds the close no longer than 3000 ms; the data file stays whole', async () => {
    const { userData, dataFile, host } = setup({ flushDelayMs: -1 });
    try {
      const { page } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      const closedAt = await closeLikeTheUser(page);
      const { code, at } = await host.exited;
      expect(code).toBe(0);
      // Margins are wide: this checks that the limit ends the wait, not the machine's speed.
      expect(at - closedAt).toBeGreaterThanOrEqual(LIMIT - 100);
      expect(at - closedAt).toBeLessThan(LIMIT + 4000);
      expect(host.lines).toContain('Flush before closing: timed-out.');
      expect(text(dataFile)).toBe('previous');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('an app with no flush hook closes without waiting', async () => {
    const { userData, host } = setup({ noHook: true });
    try {
      const { page } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      const closedAt = await closeLikeTheUser(page);
      const { at } = await host.exited;
      expect(at - closedAt).toBeLessThan(LIMIT);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('with no click or key at all, a close after a timer’s save still runs the flush', async () => {
    // Chromium asks before closing only on a page that the user has touched; nobody touches this one.
    const { userData, dataFile, host } = setup({ timerSave: { afterMs: 200, text: 'timer', pending: 'after the timer', pendingSize: 4 * 1024 * 1024 } });
    try {
      await host.waitForLine(/^Maruvo is running/);
      await waitFor(() => read(dataFile).startsWith('timer'));
      // The page itself saw an activation it never had from a person: the host's.
      expect(read(dataFile)).toBe('timer active=true');
      // Attach only now, and do nothing in the page: no evaluate, no click.
      const { page } = await attach(host);
      await new Promise((r) => setTimeout(r, 200));
      const closedAt = await closeLikeTheUser(page);
      const { at } = await host.exited;
      expect(read(dataFile)).toBe('after the timer');
      expect(at - closedAt).toBeLessThan(LIMIT + 3000);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('the system ending the program (SIGTERM) runs the same handshake', async () => {
    const { userData, dataFile, host } = setup({ flushDelayMs: 300 });
    try {
      const { page, browser } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      await page.evaluate(() => {
        const w = window as unknown as { fixture: { pending: Uint8Array }; fixtureBytes(t: string): Uint8Array };
        w.fixture.pending = w.fixtureBytes('saved at SIGTERM');
      });
      await browser.close().catch(() => undefined);
      host.proc.kill('SIGTERM');
      const { code } = await host.exited;
      expect(code).toBe(0);
      expect(text(dataFile)).toBe('saved at SIGTERM');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('"Quit" in the menu closes through the handshake', async () => {
    const { userData, dataFile, host } = setup({});
    try {
      const { page } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      await page.evaluate(() => {
        const w = window as unknown as { fixture: { pending: Uint8Array }; fixtureBytes(t: string): Uint8Array };
        w.fixture.pending = w.fixtureBytes('saved at quit');
      });
      await page.keyboard.press('F10');
      await page.getByRole('menuitem', { name: /^Quit/ }).click();
      const { code } = await host.exited;
      expect(code).toBe(0);
      expect(text(dataFile)).toBe('saved at quit');
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('a second start', () => {
  test('opens no second window: the first one is brought to the front and the second start ends', async () => {
    const { userData, host } = setup({});
    try {
      const { page, browser } = await attach(host);
      const second = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(), devtools: false });
      const { code } = await second.exited;
      expect(code).toBe(0);
      expect(second.lines.join('\n')).toMatch(/already running.*brought to the front/);
      await host.waitForLine(/further start asked for the window/);
      expect(browser.contexts()[0]!.pages()).toHaveLength(1);
      expect(await page.title()).toBe('Maruvo');
      expect(host.proc.exitCode).toBeNull();
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
