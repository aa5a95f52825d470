import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { attach, buildHost, closeLikeTheUser, fixtureWebRoot, REPO, standInText, startHost, stopHost, tempDir } from './host-helpers.js';

const hasXvfb = (() => {
  try {
    execFileSync('which', ['xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasXvfb) console.log('Window tests under Xvfb skipped: xvfb-run is not installed (apt install xvfb).');

let build: ReturnType<typeof buildHost>;
beforeAll(() => {
  build = buildHost();
}, 60_000);
afterAll(() => build.cleanup());

describe.skipIf(!hasXvfb)('a real window under Xvfb, in app mode', () => {
  test('opens at 1280 x 820 on the app, loads and saves, and closing mid-save waits for the flush', async () => {
    const userData = tempDir('xvfb');
    const host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot({ flushDelayMs: 800 }), display: 'xvfb' });
    try {
      const { page, browser } = await attach(host);
      await page.waitForFunction(() => (window as unknown as { fixture: { loaded?: unknown } }).fixture.loaded !== undefined);
      expect(await page.title()).toBe('Maruvo');
      expect(await page.evaluate(() => (window as unknown as { fixture: { loaded: unknown } }).fixture.loaded)).toBeNull();
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const { bounds } = (await session.send('Browser.getWindowForTarget', { targetId: targetInfos.find((t) => t.type === 'page')!.targetId })) as {
        bounds: { width: number; height: number };
      };
      expect([bounds.width, bounds.height]).toEqual([1280, 820]);
      await page.evaluate(() => window.maruvoBridge!.saveDataFile((window as unknown as { fixtureBytes(t: string): Uint8Array }).fixtureBytes('saved in a window')));
      expect(standInText(path.join(userData, 'maruvo.db'))).toBe('saved in a window');
      await page.evaluate(() => {
        const w = window as unknown as { fixture: { save(b: Uint8Array): Promise<void>; pending: Uint8Array | null }; fixtureBytes(t: string, size?: number): Uint8Array };
        const f = w.fixture;
        void f.save(w.fixtureBytes('big', 8 * 1024 * 1024));
        f.pending = w.fixtureBytes('flushed at close');
      });
      const closedAt = await closeLikeTheUser(page);
      const { at } = await host.exited;
      expect(standInText(path.join(userData, 'maruvo.db'))).toBe('flushed at close');
      expect(at - closedAt).toBeGreaterThanOrEqual(800);
      expect(at - closedAt).toBeLessThan(3000 + 3000);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test('a second start opens no second window', async () => {
    const userData = tempDir('xvfb2');
    const host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(), display: 'xvfb' });
    try {
      const { browser } = await attach(host);
      const second = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(), display: 'xvfb', devtools: false });
      expect((await second.exited).code).toBe(0);
      expect(second.lines.join('\n')).toMatch(/already running/);
      expect(browser.contexts()[0]!.pages()).toHaveLength(1);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });

  test.skipIf(!existsSync(path.join(REPO, 'dist', 'host', 'web', 'index.html')))('the built app opens in the window with the bridge', async () => {
    const userData = tempDir('app');
    const host = startHost(build.main, { userDataDir: userData, webRoot: path.join(REPO, 'dist', 'host', 'web'), display: 'xvfb' });
    try {
      const { page } = await attach(host);
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => typeof window.maruvoBridge?.saveDataFile)).toBe('function');
      expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('when no window can open', () => {
  test.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, /no display.*xvfb-run -a npm start/],
    ['no browser', { MARUVO_BROWSER: '/nonexistent/chromium' }, /MARUVO_BROWSER names \/nonexistent\/chromium/],
  ])('%s: it ends with a message saying what is missing', async (_name, env, message) => {
    const userData = tempDir('missing');
    const host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(), display: 'none', env, devtools: false });
    try {
      const { code } = await host.exited;
      expect(code).toBe(1);
      expect(host.lines.join('\n')).toMatch(message);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
