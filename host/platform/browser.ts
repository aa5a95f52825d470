import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface BrowserLookup {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function linuxCandidates(lookup: BrowserLookup): string[] {
  const dirs = (lookup.env.PATH ?? '').split(path.delimiter).filter((d) => d.length > 0);
  const onPath = LINUX_NAMES.flatMap((name) => dirs.map((dir) => path.join(dir, name)));
  return [
    ...onPath,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

/** Where Chromium-family browsers install themselves on Windows, in the order they are tried. */
export function windowsCandidates(lookup: BrowserLookup): string[] {
  const roots = [lookup.env.PROGRAMFILES, lookup.env['PROGRAMFILES(X86)'], lookup.env.LOCALAPPDATA].filter(
    (r): r is string => typeof r === 'string' && r.length > 0,
  );
  const tails = [
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  return roots.flatMap((root) => tails.map((tail) => path.win32.join(root, ...tail)));
}

function macCandidates(lookup: BrowserLookup): string[] {
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Chromium.app/Contents/MacOS/Chromium',
    'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ];
  return ['/Applications', path.posix.join(lookup.home, 'Applications')].flatMap((dir) =>
    apps.map((app) => path.posix.join(dir, app)),
  );
}

export type BrowserFound = { ok: true; path: string } | { ok: false; message: string };

/** The Chromium-family browser that shows the window: MARUVO_BROWSER, else the usual places. */
export function findBrowser(lookup: BrowserLookup): BrowserFound {
  const named = lookup.env.MARUVO_BROWSER;
  if (named && named.length > 0) {
    return isExecutable(named, lookup.platform)
      ? { ok: true, path: named }
      : { ok: false, message: `MARUVO_BROWSER names ${named}, which is not a program that can be started.` };
  }
  const candidates =
    lookup.platform === 'win32'
      ? windowsCandidates(lookup)
      : lookup.platform === 'darwin'
        ? macCandidates(lookup)
        : linuxCandidates(lookup);
  const found = candidates.find((c) => isExecutable(c, lookup.platform));
  if (found) return { ok: true, path: found };
  const install =
    lookup.platform === 'win32'
      ? 'Microsoft Edge comes with Windows; reinstall it, or install Google Chrome'
      : lookup.platform === 'darwin'
        ? 'install Google Chrome or Microsoft Edge'
        : 'install one (on Debian or Ubuntu: sudo apt install chromium)';
  return {
    ok: false,
    message:
      'Maruvo shows its window in a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge) and found none. ' +
      `To fix this, ${install}, or set MARUVO_BROWSER to the browser's program file.`,
  };
}

export interface BrowserArgsOptions {
  profileDir: string;
  firstAddress: string;
  headless: boolean;
  sandbox: boolean;
  devtoolsPort: number | null;
  width: number;
  height: number;
}

export function browserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-mode',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    // The books never pass through the system's keyring; this avoids its unlock prompt.
    '--password-store=basic',
    '--class=Maruvo',
    // Date and number fields follow the window's language; the books are South African.
    '--lang=en-ZA',
    '--accept-lang=en-ZA,en',
  ];
  if (!options.sandbox) {
    // As root Chromium refuses to start with its sandbox; test-type hides the warning bar that follows.
    args.push('--no-sandbox', '--test-type');
  }
  if (options.devtoolsPort !== null) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.headless) args.push('--headless', options.firstAddress);
  else args.push(`--app=${options.firstAddress}`);
  return args;
}
