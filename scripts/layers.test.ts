import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { LAYERS, SUBSYSTEMS, checkTree, problemsOf, setScreenFiles } from './layers.mjs';

type Problems = (path: string, text: string) => string[];
const check = problemsOf as Problems;

describe('the layer check catches each kind of wrong import', () => {
  setScreenFiles(['sales/document-form.tsx', 'sales/invoices/invoices-screen.tsx', 'banking/banking-screen.tsx']);
  const planted: [string, string, string, RegExp][] = [
    ['a rules file importing the store', 'sales/lines/line-items-rules.ts', "import { queryAll } from '../../core/store/database';", /rules take values/],
    ['a rules file importing React', 'tax/vat-rules.ts', "import { useMemo } from 'react';", /rules take values/],
    ['a rules file touching the page', 'tax/vat-rules.ts', 'export const width = () => window.innerWidth;', /must not touch the page \(window\)/],
    ['a records file importing React', 'sales/invoices/invoice-records.ts', "import { useState } from 'react';", /must not import react/],
    ['a screen importing another subsystem\'s screen', 'banking/match-screen.tsx', "import InvoicesScreen from '../sales/invoices/invoices-screen';", /another subsystem's screen/],
    ['a screen borrowing a part of another subsystem\'s screen', 'purchases/bill-editor-screen.tsx', "import { CustomerField } from '../sales/document-form';", /shared parts belong in ui\/shell/],
    ['a screen running SQL', 'sales/quotes/quotes-screen.tsx', "import { queryAll } from '../../core/store/database';\nqueryAll('SELECT 1');", /never SQL/],
    ['core importing a subsystem', 'core/values/money.ts', "import { x } from '../../sales/lines/line-items-rules';", /core must not import sales/],
    ['a subsystem importing one above it', 'sales/invoices/invoice-records.ts', "import { x } from '../../banking/bank-records';", /sales must not import banking/],
    ['the shell importing a subsystem', 'ui/shell/controls.tsx', "import { x } from '../../sales/lines/line-items-rules';", /shell must not import sales/],
    ['the shell importing a feature on it', 'ui/shell/layout.tsx', "import { CustomerDialog } from '../contacts/contact-dialog';", /shell must not import contacts/],
    ['the shell importing the app', 'ui/shell/layout.tsx', "const routes = await import('../../app/routes');", /shell must not import app/],
    ['a core feature importing a subsystem', 'ui/contacts/contact-list.tsx', "import { x } from '../../sales/invoices/invoice-records';", /contacts must not import sales/],
    ['a subsystem importing settings', 'sync/sync-engine-records.ts', "import { x } from '../settings/owner-sync-rules';", /sync must not import settings/],
    ['a file with no role in its name', 'tax/vat-figures.ts', 'export const rate = 0.15;', /says its role in its name/],
    ['an export touching React', 'reports/monthly-pdf.ts', "import { useMemo } from 'react';", /must not import react/],
    ['the host importing app code', 'host/core/data-file.ts', "import { x } from '../../core/store/store.js';", /host must not import app code/],
    ['the service importing app records', 'service/sync/sync-routes.ts', "import { x } from '../../sales/invoices/invoice-records';", /service must not import app code/],
    ['a dynamic import the wrong way', 'tax/tax-records.ts', "const m = await import('../practice/sample-data-records');", /tax must not import practice/],
  ];
  it.each(planted)('%s', (_name, path, text, expected) => {
    const problems = check(path, text);
    expect(problems.join('\n')).toMatch(expected);
  });

  const allowed: [string, string, string][] = [
    ['a subsystem importing one below it', 'banking/match-records.ts', "import { x } from '../sales/invoices/invoice-records';"],
    ['a screen importing its own subsystem\'s screen', 'sales/invoices/invoice-editor-screen.tsx', "import { CustomerField } from '../document-form';"],
    ['the host importing the bridge', 'host/platform/page-script.ts', "import type { DesktopBridge } from '../../core/bridge.js';"],
    ['the service importing wire types', 'service/routes/scan-route.ts', "import type { ScanFields } from '../../core/api/business-service';"],
    ['the app importing every subsystem', 'app/routes.tsx', "import { x } from '../practice/practice-dashboard-screen';"],
    ['settings importing a subsystem', 'settings/categories-panel.tsx', "import { x } from '../purchases/category-records';"],
    ['a subsystem importing a core feature\'s screen', 'sales/document-form.tsx', "import { CustomerDialog } from '../ui/contacts/contact-dialog';"],
    ['core\'s shared values as rules', 'core/values/money.ts', 'export const cents = (n: number) => Math.round(n * 100);'],
    ['an import named in a comment', 'tax/vat-rules.ts', "// import { queryAll } from '../core/store/database';"],
    ['a test reaching anywhere', 'core/store/store.bench.ts', "import { listInvoicePage } from '../../sales/invoices/invoice-records';"],
    ['a word like document in a string', 'purchases/expense-rules.ts', "import { vatInclusiveSplit } from '../sales/lines/document-totals-rules';"],
  ];
  it.each(allowed)('lets through %s', (_name, path, text) => {
    expect(check(path, text)).toEqual([]);
  });
});

describe('the layers themselves', () => {
  it('never let a layer import one that imports it back', () => {
    const layers = LAYERS as Record<string, string[]>;
    for (const [layer, deps] of Object.entries(layers)) {
      for (const dep of deps) expect(layers[dep], `${layer} → ${dep}`).not.toContain(layer);
    }
  });

  it('keeps the subsystems in one order', () => {
    const layers = LAYERS as Record<string, string[]>;
    (SUBSYSTEMS as string[]).forEach((name, i) => {
      expect((SUBSYSTEMS as string[]).filter((other) => layers[name]!.includes(other))).toEqual((SUBSYSTEMS as string[]).slice(0, i));
    });
  });

  it('finds this tree clean', () => {
    expect((checkTree as (root: string) => string[])(process.cwd())).toEqual([]);
  });
});
