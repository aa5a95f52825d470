import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, watchErrors } from './support/chromium';
import { startWebServer } from './support/web-server';
import { go, onboard } from './support/walk';

/**
 * Every screen of the books, at the narrowest window the app allows and at full width: nothing
 * needs sideways scrolling, nothing spills out of its card or is cut short, no emoji glyph stands
 * in for an icon (they show as empty boxes without an emoji font), and the accessibility checker
 * finds nothing against WCAG 2.1 AA. MARUVO_SHOTS names a folder to keep a screenshot of each.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SHOTS = process.env.MARUVO_SHOTS;

const ROUTES: ReadonlyArray<[path: string, heading: string | RegExp]> = [
  ['/dashboard', /^Welcome back/],
  ['/customers', 'Customers'],
  ['/suppliers', 'Suppliers'],
  ['/quotes', 'Quotes'],
  ['/quotes/new', 'New quote'],
  ['/invoices', 'Invoices'],
  ['/invoices/new', 'New invoice'],
  ['/expenses', 'Expenses'],
  ['/bills', 'Bills'],
  ['/bills/new', 'Record a bill'],
  ['/banking', /bank/i],
  ['/reports', 'Reports'],
  ['/reports/profit-loss', /profit/i],
  ['/reports/vat201', /./],
  ['/reports/aged-debtors', /debtors/i],
  ['/reports/aged-creditors', /creditors/i],
  ['/reports/monthly', /./],
  ['/tax-centre', /tax/i],
  ['/budgets', 'Budgets'],
  ['/cashflow', 'Cash-flow forecast'],
  ['/history', 'Change history'],
  ['/setup', 'Setup checklist'],
  ['/files', /./],
  ['/settings', 'Settings'],
  ['/help', 'Help & training'],
  ['/inventory', 'Stock is coming soon'],
];

let web: Awaited<ReturnType<typeof startWebServer>>;
let context: BrowserContext;
const profile = mkdtempSync(join(tmpdir(), 'maruvo-screens-'));
const shown: { invoice?: string; bill?: string } = {};

beforeAll(async () => {
  web = await startWebServer();
  context = await launchProfile(profile);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(web.url);
  await onboard(page, 'Thandeka Catering', { sample: true });
  // A bank balance, so the forecast shows its weeks; a bill part paid, so bills show every state.
  // Through the sidebar: a reload this soon could come before the books are first saved.
  await go(page, 'Cash-flow forecast');
  await page.getByLabel('Money in the bank today (R)').fill('2500');
  await page.getByRole('button', { name: 'Update forecast' }).click();
  await page.locator('.plan-week-row').first().waitFor();
  await go(page, 'Bills');
  await page.getByRole('link', { name: 'Record bill' }).first().click();
  await page.getByRole('button', { name: 'Add new supplier' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add supplier' });
  await dialog.getByLabel('Name').fill('Makro Woodmead Wholesale Catering Supplies');
  await dialog.getByRole('button', { name: 'Save supplier' }).click();
  await page.getByRole('button', { name: 'Add line item' }).click();
  await page.getByLabel('Description, line 1').fill('Chafing dishes');
  await page.getByLabel('Qty, line 1').fill('4');
  await page.getByLabel('Unit price, line 1').fill('1 250');
  await page.getByRole('button', { name: 'Save bill' }).click();
  const bill = page.locator('tbody tr').first();
  await bill.getByRole('button', { name: /^Part payment/ }).click();
  const pay = page.getByRole('dialog', { name: /^Record a payment on/ });
  await pay.getByLabel('Amount paid').fill('1 000');
  await pay.getByRole('button', { name: 'Save payment' }).click();
  await bill.locator('.badge', { hasText: 'Partial' }).waitFor();
  shown.bill = (await bill.getByRole('link').getAttribute('href')) ?? undefined;
  await go(page, 'Invoices');
  shown.invoice = (await page.locator('tbody tr a[href^="/invoices/inv_"]').first().getAttribute('href')) ?? undefined;
  // The walk's pages open the books anew: the last writes must have reached the browser's store.
  // One tab at a time has the books, so this one lets go of them first.
  await page.close();
  for (let tries = 0; ; tries++) {
    const probe = await context.newPage();
    await probe.goto(new URL('/bills', web.url).href);
    const saved = await probe.locator('.badge', { hasText: 'Partial' }).waitFor({ timeout: 5000 }).then(() => true, () => false);
    await probe.close();
    if (saved) break;
    if (tries === 4) throw new Error('the books never reached the browser\u2019s store');
  }
}, 120_000);

afterAll(async () => {
  await context?.close();
  web?.stop();
  rmSync(profile, { recursive: true, force: true });
});

interface Findings {
  sideways: number;
  spills: string[];
  cut: string[];
  glyphs: string[];
}

/** What doesn't fit, and which glyphs of the screen's text are emoji or symbol glyphs. */
function findings(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const spills: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('.card, .dialog')) {
      if (card.scrollWidth > card.clientWidth + 1) spills.push(`${name(card)} is ${card.scrollWidth} px wide in ${card.clientWidth} px`);
      const edge = card.getBoundingClientRect();
      for (const el of card.querySelectorAll<HTMLElement>('*')) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && (box.right > edge.right + 1 || box.left < edge.left - 1)) {
          spills.push(`${name(el)} reaches past its card`);
          break;
        }
      }
    }
    const cut: string[] = [];
    // A stacked table's labels are drawn before each cell; one kept on a line wider than its column is cut.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const td of document.querySelectorAll<HTMLElement>('td[data-label]')) {
      const before = getComputedStyle(td, '::before');
      if (before.content === 'none' || getComputedStyle(td).display !== 'grid' || before.whiteSpace !== 'nowrap') continue;
      ruler.font = `${before.fontWeight} ${before.fontSize} ${before.fontFamily}`;
      const label = before.textTransform === 'uppercase' ? td.dataset.label!.toUpperCase() : td.dataset.label!;
      const column = parseFloat(getComputedStyle(td).gridTemplateColumns.split(' ')[0]!);
      if (ruler.measureText(label).width > column + 1) cut.push(`label "${label}"`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('main *')) {
      const style = getComputedStyle(el);
      if (el.matches('input, select, textarea')) continue;
      if (['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1) cut.push(`${name(el)} (scrolls sideways)`);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut.push(name(el));
    }
    const text = document.body.innerText;
    const glyphs = [...text.matchAll(/[\p{Extended_Pictographic}\u2190-\u21FF\u2300-\u23FF\u25A0-\u25FF\u2600-\u27BF\u2B00-\u2BFF]|\uFE0F/gu)]
      .map((m) => m[0])
      .filter((g) => !'\u00a9\u00ae\u2122'.includes(g));
    return { sideways: document.documentElement.scrollWidth - window.innerWidth, spills, cut, glyphs: [...new Set(glyphs)] };
  });
}

async function accessibilityFaults(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`));
  });
}

async function check(page: Page, label: string, width: number): Promise<string[]> {
  // Let charts and lazy parts settle before measuring.
  await page.waitForTimeout(150);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${width}${label.replace(/[^a-z0-9]+/gi, '-')}.png`), fullPage: true });
  }
  const seen = await findings(page);
  return [
    ...(seen.sideways > 0 ? [`scrolls sideways by ${seen.sideways} px`] : []),
    ...seen.spills, ...seen.cut.map((c) => `${c} is cut short`), ...seen.glyphs.map((g) => `shows the glyph ${g}`),
    ...(await accessibilityFaults(page)),
  ].map((problem) => `${label}: ${problem}`);
}

describe.each([360, 1280])('every screen at %i px', (width) => {
  it('fits, keeps to its cards, draws its icons and passes the accessibility check', async () => {
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 800 });
    const errors = watchErrors(page);
    page.on('dialog', (d) => void d.accept());
    const routes: Array<[string, string | RegExp]> = [...ROUTES, [shown.invoice!, /^Invoice /], [shown.bill!, /^Bill /]];
    // Every screen is looked at before the test fails, so that one run names every fault.
    const problems: string[] = [];
    for (const [path, heading] of routes) {
      await page.goto(new URL(path, web.url).href);
      await page.getByRole('heading', { level: 1, name: heading }).first().waitFor({ timeout: 20_000 }).catch((e: Error) => {
        throw new Error(`${path} at ${width} px shows no heading (${errors.join('; ') || 'no page error'}): ${e.message}`);
      });
      problems.push(...(await check(page, path, width)));
      if (path === '/settings') {
        // Every tab the screen offers, the first one already looked at.
        for (const tab of (await page.getByRole('tab').allTextContents()).slice(1)) {
          await page.getByRole('tab', { name: tab }).click();
          problems.push(...(await check(page, `${path} ${tab}`, width)));
        }
      }
    }
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
