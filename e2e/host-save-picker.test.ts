import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { attach, buildHost, fixtureWebRoot, startHost, stopHost, tempDir, type RunningHost } from './host-helpers.js';

/**
 * A desktop without zenity or kdialog still saves every export: the window's own save picker opens,
 * and the page writes the file. A real window under Xvfb; xdotool types into the real dialog.
 */
const has = (tool: string): boolean => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const canRun = has('xvfb-run') && has('xdotool');
const systemDialog = has('zenity') || has('kdialog');
if (!canRun) console.log('Save picker tests skipped: they need xvfb-run and xdotool (apt install xvfb xdotool).');
if (systemDialog) console.log('Save picker tests skipped: zenity or kdialog is installed, so the host shows its own dialog.');

let build: ReturnType<typeof buildHost>;
beforeAll(() => {
  build = buildHost();
}, 60_000);
afterAll(() => build.cleanup());

/** The display and its key that xvfb-run gave the host, read from the environment of a process under it. */
function displayOf(host: RunningHost): NodeJS.ProcessEnv {
  const queue = [host.proc.pid!];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    try {
      const env = Object.fromEntries(
        readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
      );
      if (env.DISPLAY) return { ...process.env, DISPLAY: env.DISPLAY, XAUTHORITY: env.XAUTHORITY };
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        queue.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  throw new Error('no display under the host');
}

const visibleWindows = (env: NodeJS.ProcessEnv): string[] => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env }).toString().split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** Waits for a window that wasn't there before (the picker), then types into it the way a person does. */
async function answerPicker(env: NodeJS.ProcessEnv, before: string[], answer: { path: string } | 'cancel'): Promise<void> {
  let id: string | undefined;
  for (let i = 0; i < 200 && !id; i++) {
    id = visibleWindows(env).find((w) => !before.includes(w));
    if (!id) await new Promise((r) => setTimeout(r, 100));
  }
  if (!id) throw new Error('the save picker did not open');
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env, timeout: 20_000 });
  // Typing waits until the dialog has drawn its name field.
  await new Promise((r) => setTimeout(r, 500));
  if (answer === 'cancel') {
    xdotool('windowfocus', '--sync', id, 'key', '--clearmodifiers', 'alt+c');
    return;
  }
  xdotool('windowfocus', '--sync', id, 'key', '--clearmodifiers', 'ctrl+a');
  xdotool('type', '--delay', '5', answer.path);
  xdotool('key', '--clearmodifiers', 'alt+s');
}

/** A button in the page that saves through the bridge, as the app's export buttons do. */
async function exportButton(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(({ name, text }) => {
    const w = window as unknown as { saved?: string };
    document.getElementById('export')?.remove();
    delete w.saved;
    const b = document.createElement('button');
    b.id = 'export';
    b.textContent = 'Export';
    b.onclick = () => {
      window.maruvoBridge!.saveExport(name, new TextEncoder().encode(text)).then(() => { w.saved = 'done'; }, (e: Error) => { w.saved = `failed: ${e.message}`; });
    };
    document.body.append(b);
  }, { name, text });
}

describe.skipIf(!canRun || systemDialog)('exports without a system save dialog', () => {
  test('save through the window\u2019s own picker, with the type\u2019s filter; a cancel writes nothing; the window speaks South African English', async () => {
    const userData = tempDir('picker');
    const out = tempDir('picker-out');
    const host = startHost(build.main, { userDataDir: userData, webRoot: fixtureWebRoot(), display: 'xvfb' });
    try {
      const { page } = await attach(host);
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => [navigator.language, navigator.languages[0]])).toEqual(['en-ZA', 'en-ZA']);
      const env = displayOf(host);
      const saved = () => page.evaluate(() => (window as unknown as { saved?: string }).saved);

      for (const [suggested, typed, content] of [
        ['Invoice INV-00001.pdf', 'invoice.pdf', '%PDF-1.3 stand-in'],
        ['Maruvo customers.csv', 'customers.CSV', 'Name,Email\r\n'],
        ['Month-end pack 2026-03.zip', 'pack.zip', 'PK stand-in'],
      ] as const) {
        await exportButton(page, suggested, content);
        const before = visibleWindows(env);
        await page.click('#export');
        await answerPicker(env, before, { path: path.join(out, typed) });
        await expect.poll(saved, { timeout: 15_000 }).toBe('done');
        expect(readFileSync(path.join(out, typed), 'utf8')).toBe(content);
      }

      await exportButton(page, 'Cancelled.pdf', 'never');
      const before = visibleWindows(env);
      await page.click('#export');
      await answerPicker(env, before, 'cancel');
      await expect.poll(saved, { timeout: 15_000 }).toBe('done');
      expect(readdirSync(out).sort()).toEqual(['customers.CSV', 'invoice.pdf', 'pack.zip']);
    } finally {
      await stopHost(host);
      rmSync(userData, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }
  });
});
