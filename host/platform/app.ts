import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { BridgeQueue } from '../core/bridge-queue.js';
import { CLOSE_FLUSH_LIMIT_MS, CloseHandshake } from '../core/close-handshake.js';
import { BooksFile } from '../core/books-file.js';
import { FILE_TYPES, saveExport } from '../core/export-file.js';
import { externalAddress } from '../core/external.js';
import { apiBase, hasServiceAddress, relay, withoutMailServer } from '../core/relay.js';
import { LOCAL_ENDPOINTS, localService } from '../../service/local/local-service.js';
import { defaultConfigDir, MailPasswords, NO_PASSWORD_SAVED } from '../core/mail-password.js';
import { moveClearMailPassword } from '../core/mail-password-move.js';
import { systemKeyring } from './keyring.js';
import { browserArgs, findBrowser } from './browser.js';
import { CdpConnection, type CdpEvent } from './cdp.js';
import { afterCrash } from '../core/crash-loop.js';
import { stoppedPage } from './stopped-page.js';
import { loadNativeImport } from '../core/business-file-import.js';
import { acquireInstanceLock } from './lock.js';
import { pageScriptSource } from './page-script-source.js';
import { startHostServer } from './server.js';
import { readShipCall, shipAnswer, shipReply, SHIP_ANSWER, SHIP_BINDING, SHIP_BINDING_LIMIT, SHIP_SOCKET_PATH, type ShipOutcome } from './ship-binding.js';
import { DesktopTools } from './system.js';

export const WINDOW = { width: 1280, height: 820, minWidth: 360, minHeight: 500, title: 'Maruvo', background: '#0D1B2A' };

export const HELP_LINKS = [
  { label: 'Maruvo help centre', url: 'https://maruvo.co.za/help' },
  { label: 'Contact Maruvo support', url: 'https://maruvo.co.za/support' },
];

export interface HostOptions {
  userDataDir: string;
  webRoot: string;
  headless: boolean;
  /** A DevTools port for tests to attach to (0: any free one); null for none. */
  devtoolsPort: number | null;
  env: NodeJS.ProcessEnv;
  log(line: string): void;
}

// Shown until the loopback address is ready; it is the window's colour from the first frame.
const PLACEHOLDER = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>${WINDOW.title}</title><style>html{background:${WINDOW.background}}</style>`,
)}`;

interface PageTarget {
  targetId: string;
  sessionId: string;
}

/** Marks the address loaded after a crash; the page script takes it off again. */
const REOPENED_QUERY = 'maruvo-reopened';

function waitFor<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Runs the desktop host until its window has closed; the result is the exit code. */
export async function runHost(options: HostOptions): Promise<number> {
  const { log, env } = options;
  await mkdir(options.userDataDir, { recursive: true, mode: 0o700 });

  let focusWindow: () => void = () => undefined;
  const lock = await acquireInstanceLock(options.userDataDir, () => focusWindow());
  if (lock.kind === 'further') {
    log(
      lock.answered
        ? 'Maruvo is already running with this data folder; its window has been brought to the front.'
        : 'Maruvo is already running with this data folder.',
    );
    return 0;
  }

  const browser = findBrowser({ platform: process.platform, env, home: os.homedir() });
  if (!browser.ok) {
    log(browser.message);
    await lock.release();
    return 1;
  }
  if (process.platform === 'linux' && !options.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    log(
      'Maruvo can\'t open its window: there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
        'Start it from a desktop session, or under a virtual display: xvfb-run -a npm start',
    );
    await lock.release();
    return 1;
  }

  // The file is opened when the page asks for the books, not before the window shows.
  const dataFile = new BooksFile(options.userDataDir, { log });
  await dataFile.tightenPermissions().catch((e: unknown) => log(`Could not tighten the permissions of the data folder: ${String(e)}`));
  const queue = new BridgeQueue();
  // A business file taken into the data file, in the queue's turn, with the time it took in the log.
  const importLogged = <T>(work: () => Promise<T>): Promise<T> => queue.serial(async () => {
    const started = performance.now();
    const done = await work();
    log(`Took a business file into the data file in ${Math.round(performance.now() - started)} ms.`);
    return done;
  });
  const tools = new DesktopTools(env);
  let cdp: CdpConnection | null = null;
  let page: PageTarget | null = null;

  const openExternal = (address: unknown): void => {
    const url = externalAddress(address);
    if (url === null) return;
    tools.openWithSystem(url).catch((e: unknown) => log(`Could not open ${url}: ${String(e)}`));
  };

  const evaluate = async (expression: string, extra: Record<string, unknown> = {}): Promise<unknown> => {
    if (!cdp || !page) throw new Error('The window is gone.');
    const reply = await cdp.send<{ result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text?: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, ...extra },
      page.sessionId,
    );
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'The page failed.');
    }
    return reply.result?.value;
  };

  let child: ChildProcess | null = null;
  const closeWindow = async (): Promise<void> => {
    if (!cdp || cdp.isClosed) return;
    // A crashed page never answers; the browser closes all the same.
    await waitFor(evaluate('window.__maruvoAllowClose && window.__maruvoAllowClose()'), 1000, 'no answer').catch(() => undefined);
    // Closing the browser skips the page's unload prompt: the handshake has run.
    await cdp.send('Browser.close').catch(() => undefined);
    setTimeout(() => child?.kill('SIGKILL'), 5000).unref();
  };

  const handshake = new CloseHandshake({
    runFlushHook: async () => {
      const outcome = await evaluate('window.__maruvoRunFlush ? window.__maruvoRunFlush() : "no-hook"', { awaitPromise: true });
      return outcome === 'flushed' ? 'flushed' : 'no-hook';
    },
    closeWindow,
    confirmLoss: async () => {
      const answer = await evaluate('window.__maruvoAskLoseChanges ? window.__maruvoAskLoseChanges() : "close"', { awaitPromise: true });
      return answer !== 'stay';
    },
  });
  const requestClose = (why: string): void => {
    log(`Closing the window (${why}).`);
    // The user may keep a window whose changes couldn't be saved; the system ending the program may not.
    const ask = why === 'window' || why === 'menu';
    handshake.requestClose({ ask }).then(
      (outcome) => log(`Flush before closing: ${outcome}.`),
      () => undefined,
    );
  };

  const passwords = new MailPasswords(
    env.MARUVO_CONFIG_DIR?.trim() || defaultConfigDir(process.platform, env, os.homedir()),
    options.userDataDir,
    systemKeyring(process.platform, env),
    log,
  );
  // Before the window loads the books: a password an older version kept in them leaves them now.
  await moveClearMailPassword(options.userDataDir, passwords, log);

  // Without a service address this computer reads receipts and sends e-mail itself; the reader starts on first need.
  const local = localService(async () => (await import('../../service/scan/receipt-reader.js')).createReceiptReader(), log);
  const sendLocally = async (endpoint: string, body: unknown) => {
    if (endpoint !== 'send-email.php') return local.handle(endpoint, body);
    const request = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const smtp = typeof request.smtp === 'object' && request.smtp !== null ? (request.smtp as Record<string, unknown>) : undefined;
    // The page names the server and user; the password joins them only here.
    if (!smtp || typeof smtp.user !== 'string' || smtp.user.trim() === '') return local.handle(endpoint, body);
    const saved = await passwords.read();
    if (saved.password === null) return { status: 400, data: { error: saved.problem ?? NO_PASSWORD_SAVED, code: 'mail-password' } };
    return local.handle(endpoint, { ...request, smtp: { ...smtp, password: saved.password } });
  };
  // Only the page script knows it: the binding is on the global of every frame of the window, and
  // the socket's address is open to any program on this computer that has the session's cookie.
  const shipToken = randomBytes(24).toString('base64url');
  const takeShipCall = (route: string, payload: unknown, answer: (id: number, outcome: ShipOutcome) => void): void => {
    const call = readShipCall(payload, shipToken);
    if (call === null) {
      log(`A ${route} that is not a batch of transactions was ignored.`);
      return;
    }
    if ('refused' in call) {
      answer(call.id, { failure: call.refused });
      return;
    }
    queue.serial(() => dataFile.apply(call.batch)).then(
      (lastSeq) => answer(call.id, { lastSeq }),
      (e: unknown) => answer(call.id, { failure: e }),
    );
  };
  const server = await startHostServer({
    webRoot: options.webRoot,
    log,
    socket: {
      path: SHIP_SOCKET_PATH,
      // In bytes: UTF-8 takes up to three for one character of the page's text.
      maxMessage: 3 * (SHIP_BINDING_LIMIT + 1024),
      onMessage: (payload, reply) => takeShipCall('message on the saving socket', payload, (id, outcome) => reply(shipReply(id, outcome))),
    },
    handlers: {
      loadDataFile: () => queue.serial(() => dataFile.load()),
      applyTransactions: (batch) => queue.serial(() => dataFile.apply(batch)),
      importBusinessFile: async (text) => {
        const { importBusinessFileOver } = await loadNativeImport();
        return importLogged(() => dataFile.importBusinessFile(text, importBusinessFileOver));
      },
      previewBusinessFile: async (text) => {
        const { previewBusinessFileOver } = await loadNativeImport();
        return queue.serial(() => dataFile.previewBusinessFile(text, previewBusinessFileOver));
      },
      importHeldBusinessFile: async (ticket) => {
        const { importHeldFileOver } = await loadNativeImport();
        return importLogged(() => dataFile.importHeldFile(ticket, importHeldFileOver));
      },
      saveDataFile: (incoming) => queue.serial(() => dataFile.saveWith(incoming.total, (handle) => incoming.writeInto(handle))),
      listBackups: () => queue.concurrent(() => dataFile.listBackups()),
      restoreBackup: (name) => queue.serial(() => dataFile.restoreBackup(name)),
      saveExport: (name, bytes) => queue.concurrent(async () => void (await saveExport(tools, name, bytes))),
      relay: (endpoint, body, base) => queue.concurrent(() => (!hasServiceAddress(env, base) && typeof endpoint === 'string' && LOCAL_ENDPOINTS.includes(endpoint)
        ? sendLocally(endpoint, body)
        : relay(endpoint, withoutMailServer(body), { base: apiBase(env, base) }))),
      mailPassword: (change) => queue.concurrent(() => {
        if (typeof change !== 'object' || change === null || !('password' in change)) return passwords.state();
        const { password } = change as { password: unknown };
        return typeof password === 'string' && password !== '' ? passwords.save(password) : passwords.remove();
      }),
      openExternal,
      menu: (action) => {
        if (action === 'open-backups-folder') {
          mkdir(dataFile.backupsFolder, { recursive: true, mode: 0o700 })
            .then(() => tools.openWithSystem(dataFile.backupsFolder))
            .catch((e: unknown) => log(`Could not open the backups folder: ${String(e)}`));
        } else if (action === 'quit') {
          requestClose('menu');
        }
      },
      enforceMinimumSize: () => {
        void enforceMinimumSize();
      },
    },
  });

  const profileDir = path.join(options.userDataDir, 'browser-profile');
  const args = browserArgs({
    profileDir,
    firstAddress: PLACEHOLDER,
    headless: options.headless,
    sandbox: process.getuid?.() !== 0,
    devtoolsPort: options.devtoolsPort,
    width: WINDOW.width,
    height: WINDOW.height,
  });
  // Its own process group: a Ctrl+C in the terminal reaches the host, which closes the window properly.
  // On Linux the browser takes its language from LANGUAGE and ignores --lang.
  const browserEnv = process.platform === 'linux' ? { ...env, LANGUAGE: 'en_ZA:en' } : env;
  const proc = spawn(browser.path, args, { env: browserEnv, detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  child = proc;
  let stderrTail = '';
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<number>((resolve) => {
    proc.once('exit', (code) => resolve(code ?? 0));
    proc.once('error', (e) => {
      stderrTail += String(e);
      resolve(1);
    });
  });
  const connection = new CdpConnection(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  cdp = connection;

  const shutdown = async (): Promise<void> => {
    await server.close();
    await queue.serial(() => dataFile.close()).catch((e: unknown) => log(`Could not close the data file: ${String(e)}`));
    await local.close().catch(() => undefined);
    await lock.release();
  };

  const enforceMinimumSize = async (): Promise<void> => {
    if (!page) return;
    const { windowId, bounds } = await connection.send<{ windowId: number; bounds: { width?: number; height?: number; windowState?: string } }>(
      'Browser.getWindowForTarget',
      { targetId: page.targetId },
    );
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? WINDOW.minWidth, WINDOW.minWidth);
    const height = Math.max(bounds.height ?? WINDOW.minHeight, WINDOW.minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  };

  focusWindow = () => {
    log('A further start asked for the window; bringing it to the front.');
    if (!page) return;
    const target = page;
    void (async () => {
      const { windowId, bounds } = await connection.send<{ windowId: number; bounds: { windowState?: string } }>(
        'Browser.getWindowForTarget',
        { targetId: target.targetId },
      );
      if (bounds.windowState === 'minimized') {
        await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await connection.send('Target.activateTarget', { targetId: target.targetId });
      await connection.send('Page.bringToFront', {}, target.sessionId);
    })().catch(() => undefined);
  };

  const appOrigin = server.origin;
  // A crash outlives the session: the page loaded after it counts its batches from 1 again.
  let pageLife = 0;
  const shipOverPipe = (payload: unknown): void => {
    const session = page?.sessionId;
    const life = pageLife;
    takeShipCall('call of the saving binding', payload, (id, outcome) => {
      // A page reloaded meanwhile has no batch of that number waiting; it loads the books afresh.
      if (page && page.sessionId === session && pageLife === life) evaluate(shipAnswer(id, outcome)).catch(() => undefined);
    });
  };
  let historyReset = false;
  let navigation: { url: string; type: string } | null = null;
  let crashes: number[] = [];
  let stopped = false;
  /**
   * Every change the page was told is saved is in the data file, so after a crash the app is simply
   * loaded again, as at a start. A page that keeps crashing is left on a page of the host's own.
   */
  const reopenAfterCrash = (status: string): void => {
    if (!page || stopped) return;
    pageLife++;
    navigation = null;
    // A close already under way goes on; the handshake's limit ends the flush that can't answer.
    if (handshake.held || handshake.flushed) {
      log(`The window's page crashed (${status}) while closing.`);
      return;
    }
    const verdict = afterCrash(crashes, performance.now());
    crashes = verdict.recent;
    let url: string;
    if (verdict.next === 'give-up') {
      stopped = true;
      log(`The window's page crashed (${status}), ${crashes.length} times within a minute; Maruvo is not loaded again.`);
      url = stoppedPage(WINDOW.background);
    } else {
      log(`The window's page crashed (${status}); loading Maruvo again.`);
      // Before the app was first shown, the window's cookie may not be set yet: the one-time address is still unused.
      url = historyReset ? `${appOrigin}/?${REOPENED_QUERY}` : server.firstAddress;
    }
    connection.send('Page.navigate', { url }, page.sessionId).catch((e: unknown) => log(`Could not load the window again: ${String(e)}`));
  };
  let navigatingAfterFlush = false;
  const navigateAfterFlush = async (target: { url: string; type: string }): Promise<void> => {
    if (navigatingAfterFlush || !page) return;
    navigatingAfterFlush = true;
    const session = page.sessionId;
    try {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        evaluate('window.__maruvoRunFlush ? window.__maruvoRunFlush() : "no-hook"', { awaitPromise: true }).catch(() => undefined),
        new Promise((resolve) => {
          timer = setTimeout(resolve, CLOSE_FLUSH_LIMIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!target.url.startsWith(`${appOrigin}/`)) {
        openExternal(target.url);
        return;
      }
      await evaluate('window.__maruvoAllowClose && window.__maruvoAllowClose()').catch(() => undefined);
      if (target.type === 'reload') await connection.send('Page.reload', {}, session);
      else await connection.send('Page.navigate', { url: target.url }, session);
    } catch {
      // The window went meanwhile.
    } finally {
      navigatingAfterFlush = false;
    }
  };
  connection.on('event', (event: CdpEvent) => {
    const p = event.params;
    if (event.method === 'Target.targetCreated') {
      const info = p.targetInfo as { targetId: string; type: string };
      // No second window ever opens; the address of a new-window request goes to the system (Page.windowOpen).
      if (page && info.type === 'page' && info.targetId !== page.targetId) {
        connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
      return;
    }
    if (event.method === 'Target.targetCrashed') {
      if (page && p.targetId === page.targetId) reopenAfterCrash(String(p.status));
      return;
    }
    if (event.method === 'Target.targetDestroyed' || event.method === 'Target.detachedFromTarget') {
      if (page && p.targetId === page.targetId) {
        // The window is gone; being the only one, the program ends.
        page = null;
        void closeWindow();
      }
      return;
    }
    if (!page || event.sessionId !== page.sessionId) return;
    switch (event.method) {
      case 'Page.frameStartedNavigating':
        if (p.frameId === page.targetId) navigation = { url: String(p.url), type: String(p.navigationType) };
        break;
      case 'Page.frameStoppedLoading':
        if (p.frameId === page.targetId) navigation = null;
        break;
      case 'Page.javascriptDialogOpening':
        if (p.type === 'beforeunload') {
          connection.send('Page.handleJavaScriptDialog', { accept: false }, page.sessionId).catch(() => undefined);
          // A navigation the browser started (a reload, say) prompts too; only a prompt without one is a close.
          if (navigation) void navigateAfterFlush(navigation);
          else requestClose('window');
        }
        break;
      case 'Runtime.bindingCalled':
        if (p.name === SHIP_BINDING) shipOverPipe(p.payload);
        break;
      case 'Page.windowOpen':
        openExternal(p.url);
        break;
      case 'Page.frameNavigated': {
        const frame = p.frame as { parentId?: string; url: string };
        if (frame.parentId) break;
        // Chromium asks before closing only on a page the user has touched; this counts as a touch.
        evaluate('0', { userGesture: true }).catch(() => undefined);
        if (!historyReset && frame.url.startsWith(appOrigin)) {
          historyReset = true;
          // Going back would leave the app for the start page.
          connection.send('Page.resetNavigationHistory', {}, page.sessionId).catch(() => undefined);
        }
        break;
      }
      default:
        break;
    }
  });

  try {
    const firstPage = await waitFor(
      (async () => {
        await connection.send('Target.setDiscoverTargets', { discover: true });
        for (let tries = 0; tries < 200; tries++) {
          const { targetInfos } = await connection.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
          const found = targetInfos.find((t) => t.type === 'page');
          if (found) return found;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        throw new Error('no window appeared');
      })(),
      30_000,
      'the window did not appear',
    );
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: firstPage.targetId,
      flatten: true,
    });
    page = { targetId: firstPage.targetId, sessionId };
    await connection.send('Page.enable', {}, sessionId);
    await connection.send('Runtime.enable', {}, sessionId);
    await connection.send('Runtime.addBinding', { name: SHIP_BINDING }, sessionId);
    await connection.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: await pageScriptSource({
          origin: appOrigin,
          partBytes: 1024 * 1024,
          maxParts: 6,
          closeLabel: process.platform === 'darwin' ? 'Close window' : 'Quit',
          helpLinks: HELP_LINKS,
          background: WINDOW.background,
          systemSaveDialog: tools.hasSaveDialog(),
          fileTypes: { ...FILE_TYPES },
          documentsFolder: tools.documentsFolder() !== os.homedir(),
          ship: { binding: SHIP_BINDING, token: shipToken, limit: SHIP_BINDING_LIMIT, answer: SHIP_ANSWER, socket: SHIP_SOCKET_PATH },
          reopenedQuery: REOPENED_QUERY,
        }),
      },
      sessionId,
    );
    await connection.send('Page.navigate', { url: server.firstAddress }, sessionId);
  } catch (e) {
    const ended = proc.exitCode !== null || connection.isClosed;
    log(
      `Maruvo's window could not open: ${e instanceof Error ? e.message : String(e)}. ` +
        (ended ? `The browser (${browser.path}) ended at once.` : `The browser is ${browser.path}.`) +
        (stderrTail.trim() ? `\nIts last words:\n${stderrTail.trim().split('\n').slice(-8).join('\n')}` : ''),
    );
    proc.kill('SIGKILL');
    await shutdown();
    return 1;
  }

  if (options.devtoolsPort !== null) {
    const portFile = path.join(profileDir, 'DevToolsActivePort');
    for (let i = 0; i < 100; i++) {
      const text = await readFile(portFile, 'utf8').catch(() => '');
      const port = text.split('\n')[0]?.trim();
      if (port) {
        log(`DevTools port: ${port}`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  log(`Maruvo is running; its data folder is ${options.userDataDir}`);

  const onSignal = (signal: NodeJS.Signals): void => requestClose(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  await exited;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.off(signal, onSignal);
  await shutdown();
  log('Maruvo has closed.');
  return 0;
}
