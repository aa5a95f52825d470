/*
 * Runs `resolveWebPath` against a real folder tree in the temp directory and checks `mediaTypeOf`
 * on a table of file names. The tree has a web root with assets and, beside it, files that must
 * not be reachable, so an address that escapes would find something to return. Each path case then
 * expects one of three outcomes: a file of the root, the main page or a refusal.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaTypeOf, resolveWebPath } from './web-root.js';

let base: string;
let root: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'maruvo-web-'));
  root = path.join(base, 'web');
  await mkdir(path.join(root, 'assets', 'fonts'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<main>');
  await writeFile(path.join(root, 'assets', 'app.js'), 'js');
  await writeFile(path.join(root, 'assets', 'sql-wasm.wasm'), 'wasm');
  await writeFile(path.join(root, 'assets', 'my logo.png'), 'png');
  await writeFile(path.join(root, 'assets', 'fonts', 'inter.woff2'), 'font');
  // Lies one level above the root, so `/../secret.txt` names a file that exists: only the
  // containment check, not a failed lookup, sends it to the main page.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  // Its full path begins with the same characters as the root's, `…/web`, so a plain string prefix
  // test would let it in.
  await writeFile(path.join(base, 'web-evil.txt'), 'sibling with the same prefix');
  // The link's own path is inside the root; it shows as an outsider only once `realpath` has
  // followed it.
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'assets', 'link-out.txt'));
  await symlink(path.join(root, 'assets', 'app.js'), path.join(root, 'assets', 'link-in.js'));
});
afterAll(() => rm(base, { recursive: true, force: true }));

describe('serving the web root by the path rules', () => {
  // Any `expect` other than `main` and `refused` is a file's path relative to the root.
  // `/index.html` is such a file, while `/` gives the same page as kind `main`.
  const cases: { name: string; path: string; expect: 'main' | 'refused' | string }[] = [
    { name: 'the root itself', path: '/', expect: 'main' },
    { name: 'the main page by name', path: '/index.html', expect: 'index.html' },
    { name: 'an asset', path: '/assets/app.js', expect: 'assets/app.js' },
    { name: 'an asset with a query and a fragment', path: '/assets/app.js?v=3#x', expect: 'assets/app.js' },
    { name: 'a nested asset', path: '/assets/fonts/inter.woff2', expect: 'assets/fonts/inter.woff2' },
    { name: 'an escaped space', path: '/assets/my%20logo.png', expect: 'assets/my logo.png' },
    { name: 'a route of the app', path: '/invoices/new', expect: 'main' },
    { name: 'a route with a query', path: '/reports/aged-debtors?from=2026-03-01', expect: 'main' },
    { name: 'a missing file', path: '/assets/missing.js', expect: 'main' },
    { name: 'a folder', path: '/assets', expect: 'main' },
    { name: 'a folder with a slash', path: '/assets/fonts/', expect: 'main' },
    { name: 'dot segments that stay inside', path: '/assets/fonts/../app.js', expect: 'assets/app.js' },
    { name: 'dot segments that leave the root', path: '/../secret.txt', expect: 'main' },
    { name: 'deep dot segments that leave the root', path: '/assets/../../../../etc/passwd', expect: 'main' },
    { name: 'escaped dot segments that leave the root', path: '/%2e%2e/secret.txt', expect: 'main' },
    { name: 'an escaped slash that leaves the root', path: '/..%2fsecret.txt', expect: 'main' },
    { name: 'a sibling folder sharing the prefix', path: '/../web-evil.txt', expect: 'main' },
    { name: 'a link that leads out of the root', path: '/assets/link-out.txt', expect: 'main' },
    { name: 'a link that stays inside', path: '/assets/link-in.js', expect: 'assets/app.js' },
    { name: 'a bad escape', path: '/assets/%zz.js', expect: 'refused' },
    { name: 'a cut-off escape', path: '/assets/app%2', expect: 'refused' },
    { name: 'an escape that is not UTF-8', path: '/%E0%A4%A', expect: 'refused' },
    { name: 'an escaped NUL', path: '/assets/app.js%00.png', expect: 'refused' },
  ];
  test.each(cases)('$name ($path)', async ({ path: requestPath, expect: expected }) => {
    const result = await resolveWebPath(root, requestPath);
    if (expected === 'refused') {
      expect(result.kind).toBe('refused');
    } else if (expected === 'main') {
      expect(result).toEqual({ kind: 'main', file: path.join(root, 'index.html') });
    } else {
      expect(result.kind).toBe('file');
      // The kind test narrows the union so that `file` can be read. The file is the resolved one,
      // so `link-in.js` is expected as `assets/app.js`.
      expect(result.kind === 'file' && result.file).toBe(path.join(root, expected));
    }
  });
});

describe('media types', () => {
  // `app.JS` matches because the extension is lower-cased. The only dot in `.hidden` is at index
  // 0, which doesn't count as starting an extension, so it gets the default type.
  test.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['sql-wasm.wasm', 'application/wasm'],
    ['logo.svg', 'image/svg+xml'],
    ['photo.jpeg', 'image/jpeg'],
    ['font.woff2', 'font/woff2'],
    ['data.json', 'application/json; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['.hidden', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
    ['archive.unknownext', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
