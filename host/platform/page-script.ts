/**
 * The script that the host puts into every new document of the main window before the
 * app's own scripts run. It installs `window.maruvoBridge` (the shape of core/bridge.ts),
 * holds the window's close for the flush hook and draws the host's small menu. It is a program
 * of its own (tsconfig.page.json), the only part of the host checked with the DOM.
 */
import type { BackupListing, DesktopBridge, LoadedBooks, RelayReply, ShippedTransaction } from '../../core/bridge.js';
import type { PageScriptConfig } from './page-script-config.js';

export const HOST_PATH = '/__maruvo/';

/** Runs in the page: it must not use anything from its module. */
export function installPageBridge(config: PageScriptConfig): void {
  if (window.top !== window || location.origin !== config.origin) return;
  const w = window as unknown as Record<string, unknown>;
  if (w.maruvoBridge) return;
  const api = '/__maruvo/';
  const marker = { 'X-Maruvo-Bridge': '1' };
  const NO_CONNECTION = 'No internet connection. Please try again when you are online.';

  // Shows the window's colour until the app paints; any rule of the app's wins over it.
  const paintBackground = (): boolean => {
    const root = document.documentElement;
    if (!root) return false;
    const style = document.createElement('style');
    style.textContent = `:where(html){background-color:${config.background}}`;
    root.appendChild(style);
    return true;
  };
  if (!paintBackground()) {
    const watcher = new MutationObserver(() => {
      if (paintBackground()) watcher.disconnect();
    });
    watcher.observe(document, { childList: true });
  }

  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  };

  const failure = async (response: Response): Promise<Error> => {
    let message = `The desktop host refused the request (${response.status}).`;
    let code: string | undefined;
    try {
      const body = (await response.json()) as { error?: unknown; code?: unknown };
      if (typeof body.error === 'string' && body.error.length > 0) message = body.error;
      if (typeof body.code === 'string') code = body.code;
    } catch {
      // Keep the general message.
    }
    // The code (ENOSPC for a full disk) lets the app say what went wrong in its own words.
    return code === undefined ? new Error(message) : Object.assign(new Error(message), { code });
  };
  const unreachable = (): Error => new Error('The desktop host is not answering. Close Maruvo and start it again.');
  /** A business file taken in by the host (its text, or the ticket of one it holds): the business it holds. */
  const takeInOver = async (route: string, body: string): Promise<string> => {
    let response: Response;
    try {
      response = await fetch(api + route, { method: 'POST', headers: { ...marker, 'Content-Type': 'text/plain;charset=utf-8' }, body });
    } catch {
      throw unreachable();
    }
    if (!response.ok) throw await failure(response);
    const { businessId } = (await response.json()) as { businessId?: unknown };
    if (typeof businessId !== 'string') throw new Error('The desktop host gave no business for the file it took in.');
    return businessId;
  };

  const post = (path: string, body: BodyInit, json: boolean): Promise<Response> =>
    fetch(api + path, {
      method: 'POST',
      headers: json ? { ...marker, 'Content-Type': 'application/json' } : marker,
      body,
    });

  type SaveHandle = { createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }> };
  type SavePicker = (options: Record<string, unknown>) => Promise<SaveHandle>;
  const MEDIA: Record<string, string> = { pdf: 'application/pdf', csv: 'text/csv', zip: 'application/zip', maruvo: 'application/json' };
  const extensionOf = (name: string): string | null => {
    const last = name.split(/[\\/]/).pop() ?? '';
    const dot = last.lastIndexOf('.');
    if (dot <= 0) return null;
    const ext = last.slice(dot + 1).toLowerCase();
    return ext === '' ? null : ext;
  };
  const pickerOptions = (name: string): Record<string, unknown> => {
    const ext = extensionOf(name);
    const options: Record<string, unknown> = { suggestedName: name.split(/[\\/]/).pop() ?? name };
    if (config.documentsFolder) options.startIn = 'documents';
    // The picker refuses odd extensions outright; such a name is offered without a filter.
    if (ext !== null && /^[a-z0-9]{1,16}$/.test(ext)) {
      const description = Object.prototype.hasOwnProperty.call(config.fileTypes, ext) ? config.fileTypes[ext]! : `${ext.toUpperCase()} file`;
      options.types = [{ description, accept: { [MEDIA[ext] ?? 'application/octet-stream']: [`.${ext}`] } }];
    }
    return options;
  };
  /** Asks once more with a button of its own: the picker opens only straight after a click or key. */
  const askToChoose = (name: string): Promise<boolean> =>
    new Promise((resolve) => {
      const box = document.createElement('div');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-label', 'Save the file');
      box.style.cssText =
        'position:fixed;inset:0;z-index:2147483646;display:flex;align-items:center;justify-content:center;background:rgba(13,27,42,.45);font:15px system-ui,sans-serif';
      const panel = document.createElement('div');
      panel.style.cssText = 'background:#fff;color:#14202e;border-radius:14px;padding:20px;max-width:min(420px,90vw);box-shadow:0 12px 40px rgba(13,27,42,.25)';
      const text = document.createElement('p');
      text.style.cssText = 'margin:0 0 16px;overflow-wrap:anywhere';
      text.textContent = `Choose where to save ${name}.`;
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap';
      const button = (label: string, primary: boolean, answer: boolean) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.style.cssText = `font:inherit;padding:8px 16px;border-radius:8px;cursor:pointer;border:1px solid #0d1b2a;${primary ? 'background:#0d1b2a;color:#fff' : 'background:#fff;color:#0d1b2a'}`;
        b.addEventListener('click', () => {
          box.remove();
          resolve(answer);
        });
        return b;
      };
      const choose = button('Choose where to save', true, true);
      row.append(button('Cancel', false, false), choose);
      panel.append(text, row);
      box.append(panel);
      document.body.append(box);
      choose.focus();
    });
  const saveWithPicker = async (name: string, body: Uint8Array): Promise<void> => {
    const picker = (window as unknown as { showSaveFilePicker: SavePicker }).showSaveFilePicker;
    let handle: SaveHandle;
    try {
      handle = await picker(pickerOptions(name));
    } catch (e) {
      const why = (e as { name?: string }).name;
      // Cancelling is not a failure: nothing is written.
      if (why === 'AbortError') return;
      // A save that took a while to prepare has lost the click that asked for it.
      if (why !== 'SecurityError' && why !== 'NotAllowedError') throw new Error(`The save dialog failed: ${String((e as Error).message ?? e)}`);
      if (!(await askToChoose(name))) return;
      try {
        handle = await picker(pickerOptions(name));
      } catch (again) {
        if ((again as { name?: string }).name === 'AbortError') return;
        throw new Error(`The save dialog failed: ${String((again as Error).message ?? again)}`);
      }
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(body as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // The file keeps what it had: the browser writes to a copy and swaps it in only on close.
      await writable.abort?.().catch(() => undefined);
      throw new Error(`The file could not be written: ${String((e as Error).message ?? e)}`);
    }
  };

  // A long batch (an import) is put into words in slices, handing the page back between them,
  // so that no slice holds the screen for more than a few milliseconds.
  const SLICE_MS = 8;
  const yieldToPage = (): Promise<void> =>
    new Promise((resolve) => {
      // A message channel, not a timer: timers of a hidden window wait up to a second.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  /** The batch's words, pausing (a yield) wherever a slice of the page's time is used up. */
  function* encodeSteps(batch: readonly ShippedTransaction[]): Generator<void, BodyInit> {
    // Each statement's text goes once; a statement names it by its place in the list.
    const texts = new Map<string, number>();
    const encoder = new TextEncoder();
    const pieces: Uint8Array[] = [];
    let text = '';
    let started = performance.now();
    let count = 0;
    const seal = (): void => {
      if (text.length > 0) pieces.push(encoder.encode(text));
      text = '';
    };
    text += '{"transactions":[';
    for (let i = 0; i < batch.length; i++) {
      const transaction = batch[i]!;
      text += `${i > 0 ? ',' : ''}{"seq":${JSON.stringify(transaction.seq)},"statements":[`;
      const statements = transaction.statements;
      for (let j = 0; j < statements.length; j++) {
        const statement = statements[j]!;
        let at = texts.get(statement.sql);
        if (at === undefined) {
          at = texts.size;
          texts.set(statement.sql, at);
        }
        text += `${j > 0 ? ',' : ''}[${at},${JSON.stringify(statement.params)}]`;
        if (++count % 512 === 0) {
          if (text.length > 1 << 20) seal();
          if (performance.now() - started > SLICE_MS) {
            yield;
            started = performance.now();
          }
        }
      }
      text += ']}';
    }
    text += `],"sql":${JSON.stringify([...texts.keys()])}}`;
    if (pieces.length === 0) return text;
    seal();
    return new Blob(pieces as BlobPart[], { type: 'application/json' });
  }
  /**
   * A small batch is put into words at once, in the caller's task, so that it leaves before the
   * screens redraw for the change; a long one goes on in slices.
   */
  const encodeBatch = (batch: readonly ShippedTransaction[]): BodyInit | Promise<BodyInit> => {
    const steps = encodeSteps(batch);
    let step = steps.next();
    if (step.done) return step.value;
    return (async () => {
      while (!step.done) {
        await yieldToPage();
        step = steps.next();
      }
      return step.value;
    })();
  };

  // A batch sent over the socket or the pipe waits for the host's answer by its number.
  type ShipRoute = 'socket' | 'pipe';
  type ShipWaiter = { route: ShipRoute; resolve(lastSeq: number): void; reject(error: Error): void; lost(): void };
  const shipWaiting = new Map<number, ShipWaiter>();
  let shipNumber = 0;
  const settleShip = (id: unknown, answer: unknown): void => {
    const waiter = typeof id === 'number' ? shipWaiting.get(id) : undefined;
    if (!waiter || answer === null || typeof answer !== 'object') return;
    shipWaiting.delete(id as number);
    const { lastSeq, error, code } = answer as { lastSeq?: unknown; error?: unknown; code?: unknown };
    if (typeof lastSeq === 'number') {
      waiter.resolve(lastSeq);
      return;
    }
    const failed = new Error(typeof error === 'string' && error.length > 0 ? error : 'The desktop host refused the request.');
    waiter.reject(typeof code === 'string' ? Object.assign(failed, { code }) : failed);
  };
  // The host's binding, when it set one: the page script keeps it and takes it off the window, so
  // the app sees the bridge alone.
  const shipBinding = ((): ((payload: string) => void) | null => {
    const ship = config.ship;
    if (!ship) return null;
    const binding = w[ship.binding];
    if (typeof binding !== 'function') return null;
    Reflect.deleteProperty(w, ship.binding);
    Object.defineProperty(window, ship.answer, { value: settleShip });
    return (payload: string) => (binding as (payload: string) => void).call(window, payload);
  })();
  // The socket to the host's server, held by the page script alone. Until it opens, and after it
  // closes, batches go over the pipe; the next batch then opens it again. No timer is involved.
  const PageSocket = typeof WebSocket === 'function' ? WebSocket : null;
  let socket: WebSocket | null = null;
  let socketOpening = false;
  const openSocket = (): void => {
    if (!config.ship || !PageSocket || socket || socketOpening) return;
    let opening: WebSocket;
    try {
      opening = new PageSocket(`${config.origin.replace(/^http/, 'ws')}${config.ship.socket}`);
    } catch {
      return;
    }
    socketOpening = true;
    opening.onopen = () => {
      socketOpening = false;
      socket = opening;
    };
    opening.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let answer: unknown;
      try {
        answer = JSON.parse(event.data);
      } catch {
        return;
      }
      if (answer !== null && typeof answer === 'object') settleShip((answer as { id?: unknown }).id, answer);
    };
    opening.onclose = () => {
      socketOpening = false;
      if (socket === opening) socket = null;
      // Whether the host stored them is not known: they go again by HTTP, and the host passes over what it has.
      for (const waiter of shipWaiting.values()) if (waiter.route === 'socket') waiter.lost();
    };
  };
  openSocket();
  // An answer this late means the socket or the pipe is gone; the same batch then goes by HTTP (the host passes over what it stored).
  const SHIP_PIPE_WAIT_MS = 5000;
  const SHIP_MEASURE: Record<ShipRoute, string> = { pipe: 'maruvo: batch shipped over the pipe', socket: 'maruvo: batch shipped over the socket' };
  const shipOverHttp = async (body: BodyInit): Promise<number> => {
    let response: Response;
    try {
      response = await fetch(api + 'transactions', { method: 'POST', headers: { ...marker, 'Content-Type': 'application/json' }, body });
    } catch {
      throw unreachable();
    }
    if (!response.ok) throw await failure(response);
    return Number(response.headers.get('X-Maruvo-Last-Seq'));
  };
  const shipBy = (route: ShipRoute, send: (payload: string) => void, token: string, text: string): Promise<number> => {
    const id = ++shipNumber;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = new Promise<number | 'late'>((resolve, reject) => {
      shipWaiting.set(id, { route, resolve, reject, lost: () => resolve('late') });
      timer = setTimeout(() => resolve('late'), SHIP_PIPE_WAIT_MS);
    });
    const started = performance.now();
    try {
      send(`{"token":${JSON.stringify(token)},"id":${id},"batch":${text}}`);
    } catch {
      shipWaiting.get(id)?.lost();
    }
    return answered.then(
      (outcome) => {
        clearTimeout(timer);
        if (outcome !== 'late') {
          // The page's time for the batch, for the performance tools: one entry kept, the latest.
          performance.clearMeasures(SHIP_MEASURE[route]);
          performance.measure(SHIP_MEASURE[route], { start: started, detail: text });
          return outcome;
        }
        shipWaiting.delete(id);
        return shipOverHttp(text);
      },
      (e: unknown) => {
        clearTimeout(timer);
        throw e;
      },
    );
  };
  const shipText = (text: string): Promise<number> => {
    const ship = config.ship;
    if (ship && text.length <= ship.limit) {
      if (socket && socket.readyState === 1) {
        const open = socket;
        return shipBy('socket', (payload) => open.send(payload), ship.token, text);
      }
      openSocket();
      if (shipBinding) return shipBy('pipe', shipBinding, ship.token, text);
    }
    return shipOverHttp(text);
  };

  let flushHook: (() => Promise<void>) | null = null;
  let allowUnload = false;
  let pageNavigating = false;

  const bridge: DesktopBridge = {
    loadDataFile: () =>
      serial(async () => {
        let response: Response;
        try {
          response = await fetch(api + 'data-file', { headers: marker, cache: 'no-store' });
        } catch {
          throw unreachable();
        }
        if (response.status === 204) return null;
        if (!response.ok) throw await failure(response);
        return new Uint8Array(await response.arrayBuffer());
      }),
    loadBooks: () =>
      serial(async (): Promise<LoadedBooks> => {
        let response: Response;
        try {
          response = await fetch(api + 'data-file', { headers: marker, cache: 'no-store' });
        } catch {
          throw unreachable();
        }
        if (!response.ok) throw await failure(response);
        const lastSeq = Number(response.headers.get('X-Maruvo-Last-Seq') ?? 0);
        if (!Number.isSafeInteger(lastSeq) || lastSeq < 0) throw new Error('The desktop host gave no number for the books it holds.');
        if (response.status === 204) return { bytes: null, lastSeq };
        return { bytes: new Uint8Array(await response.arrayBuffer()), lastSeq };
      }),
    shipTransactions: (batch: readonly ShippedTransaction[]) => {
      let body: BodyInit | Promise<BodyInit>;
      try {
        body = encodeBatch(batch);
      } catch (e) {
        return Promise.reject(e);
      }
      // Sent in this task, before anything else runs: a change travels while the screens redraw.
      if (typeof body === 'string') return shipText(body);
      return Promise.resolve(body).then((words) => (typeof words === 'string' ? shipText(words) : shipOverHttp(words)));
    },
    importBusinessFile: (text: string) =>
      serial(async () => {
        if (typeof text !== 'string') throw new TypeError('importBusinessFile takes the file as text.');
        return takeInOver('business-file', text);
      }),
    previewBusinessFile: (text: string) =>
      serial(async () => {
        if (typeof text !== 'string') throw new TypeError('previewBusinessFile takes the file as text.');
        let response: Response;
        try {
          response = await fetch(api + 'business-file-preview', { method: 'POST', headers: { ...marker, 'Content-Type': 'text/plain;charset=utf-8' }, body: text });
        } catch {
          throw unreachable();
        }
        if (!response.ok) throw await failure(response);
        const { ticket, preview } = (await response.json()) as { ticket?: unknown; preview?: unknown };
        if (typeof ticket !== 'string' || typeof preview !== 'object' || preview === null) throw new Error('The desktop host gave no preview of the file.');
        return { ticket, preview };
      }),
    importHeldBusinessFile: (ticket: string) =>
      serial(async () => {
        if (typeof ticket !== 'string') throw new TypeError('importHeldBusinessFile takes the ticket of a file read for its preview.');
        return takeInOver('business-file-held', ticket);
      }),
    saveDataFile: (bytes: Uint8Array) =>
      serial(async () => {
        if (!(bytes instanceof Uint8Array)) throw new TypeError('saveDataFile takes the database as bytes.');
        const total = bytes.byteLength;
        const parts = Math.max(1, Math.min(config.maxParts, Math.floor(total / config.partBytes)));
        const size = Math.ceil(total / parts);
        const id = crypto.randomUUID();
        const requests: Promise<Response>[] = [];
        for (let i = 0; i < parts; i++) {
          const start = Math.min(total, i * size);
          const end = Math.min(total, start + size);
          const query = `save=${id}&offset=${start}&total=${total}&parts=${parts}`;
          requests.push(
            fetch(`${api}data-file?${query}`, { method: 'PUT', headers: marker, body: bytes.subarray(start, end) as Uint8Array<ArrayBuffer> }),
          );
        }
        let responses: Response[];
        try {
          responses = await Promise.all(requests);
        } catch {
          throw unreachable();
        }
        for (const response of responses) if (!response.ok) throw await failure(response);
      }),
    saveExport: async (suggestedName: string, bytes: Uint8Array) => {
      const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
      if (!config.systemSaveDialog && typeof (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker === 'function') {
        await saveWithPicker(String(suggestedName), body);
        return;
      }
      let response: Response;
      try {
        response = await post(`export?name=${encodeURIComponent(String(suggestedName))}`, body as BodyInit, false);
      } catch {
        throw unreachable();
      }
      if (!response.ok) throw await failure(response);
    },
    listBackups: () =>
      serial(async () => {
        let response: Response;
        try {
          response = await fetch(api + 'backups', { headers: marker, cache: 'no-store' });
        } catch {
          throw unreachable();
        }
        if (!response.ok) throw await failure(response);
        return (await response.json()) as BackupListing;
      }),
    restoreBackup: (name: string) =>
      serial(async () => {
        let response: Response;
        try {
          response = await post('restore-backup', JSON.stringify({ name }), true);
        } catch {
          throw unreachable();
        }
        if (!response.ok) throw await failure(response);
        return (await response.json()) as { keptAs: string | null };
      }),
    relay: async (endpoint: string, body: unknown, base?: string): Promise<RelayReply> => {
      try {
        const response = await post('relay', JSON.stringify({ endpoint, body, base }), true);
        if (!response.ok) throw await failure(response);
        return (await response.json()) as RelayReply;
      } catch {
        return { status: 0, data: { error: NO_CONNECTION } };
      }
    },
    mailPassword: async (change?: { password: string | null }) => {
      let response: Response;
      try {
        response = await post('mail-password', JSON.stringify({ change: change ?? null }), true);
      } catch {
        throw unreachable();
      }
      if (!response.ok) throw await failure(response);
      return (await response.json()) as { saved: boolean; problem?: string };
    },
    openExternal: (url: string) => {
      if (typeof url !== 'string') return;
      post('open-external', JSON.stringify({ url }), true).catch(() => undefined);
    },
    setFlushHook: (hook: () => Promise<void>) => {
      flushHook = typeof hook === 'function' ? hook : null;
    },
  };
  Object.freeze(bridge);
  Object.defineProperty(window, 'maruvoBridge', { value: bridge, enumerable: true });

  let lastFlushError: unknown = null;
  const runFlush = async (): Promise<'flushed' | 'no-hook'> => {
    if (!flushHook) return 'no-hook';
    try {
      await flushHook();
    } catch (e) {
      lastFlushError = e;
      throw e;
    }
    lastFlushError = null;
    return 'flushed';
  };

  // Asked by the host when the flush before a close failed: closing now would lose the changes.
  const askLoseChanges = (): Promise<'close' | 'stay'> =>
    new Promise((resolve) => {
      const full = (lastFlushError as { code?: unknown } | null)?.code === 'ENOSPC';
      const hostElement = document.createElement('maruvo-host-question');
      const shadow = hostElement.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = `
        .backdrop{position:fixed;inset:0;z-index:2147483647;background:rgba(13,27,42,.55);display:grid;place-items:center;
          font:15px/1.5 system-ui,sans-serif;padding:16px}
        .box{background:#fff;color:#14202e;border-radius:10px;max-width:28rem;padding:20px 22px;box-shadow:0 10px 40px rgba(0,0,0,.4)}
        h2{margin:0 0 8px;font-size:18px}
        p{margin:0 0 16px}
        .actions{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end}
        button{font:inherit;font-weight:600;border-radius:8px;padding:8px 14px;cursor:pointer;border:1px solid #0d1b2a}
        .stay{background:#0d1b2a;color:#fff}
        .close{background:#fff;color:#c4352b;border-color:#c4352b}
        button:focus-visible{outline:3px solid #3b82f6;outline-offset:2px}`;
      const backdrop = document.createElement('div');
      backdrop.className = 'backdrop';
      const box = document.createElement('div');
      box.className = 'box';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', 'q-title');
      box.setAttribute('aria-describedby', 'q-text');
      const title = document.createElement('h2');
      title.id = 'q-title';
      title.textContent = 'Close Maruvo without your latest changes?';
      const text = document.createElement('p');
      text.id = 'q-text';
      text.textContent = full
        ? "Your latest changes couldn't be saved: the disk is full. If Maruvo closes now, they are lost. Free some space and keep Maruvo open; it keeps trying."
        : "Your latest changes couldn't be saved. If Maruvo closes now, they are lost.";
      const stay = document.createElement('button');
      stay.className = 'stay';
      stay.textContent = 'Keep Maruvo open';
      const close = document.createElement('button');
      close.className = 'close';
      close.textContent = 'Close and lose them';
      const actions = document.createElement('div');
      actions.className = 'actions';
      actions.append(close, stay);
      box.append(title, text, actions);
      backdrop.appendChild(box);
      shadow.append(style, backdrop);
      const answer = (value: 'close' | 'stay') => {
        hostElement.remove();
        resolve(value);
      };
      stay.addEventListener('click', () => answer('stay'));
      close.addEventListener('click', () => answer('close'));
      backdrop.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') answer('stay');
        if (e.key === 'Tab') {
          // Focus stays inside the question.
          e.preventDefault();
          (shadow.activeElement === stay ? close : stay).focus();
        }
      });
      document.documentElement.appendChild(hostElement);
      stay.focus();
    });
  // The host calls these over the DevTools protocol during the close handshake.
  Object.defineProperty(window, '__maruvoRunFlush', { value: runFlush });
  Object.defineProperty(window, '__maruvoAskLoseChanges', { value: askLoseChanges });
  Object.defineProperty(window, '__maruvoAllowClose', {
    value: () => {
      allowUnload = true;
    },
  });

  // A close of the window raises this; the host sees the dialog, dismisses it, flushes, then closes.
  window.addEventListener('beforeunload', (event) => {
    if (allowUnload || pageNavigating || !flushHook) return;
    event.preventDefault();
    event.returnValue = '';
  });

  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination: { url: string; sameDocument: boolean }; cancelable: boolean; hashChange: boolean };
    let destination: URL;
    try {
      destination = new URL(e.destination.url);
    } catch {
      return;
    }
    if (destination.origin !== location.origin) {
      // The main window only ever shows the app; outside pages go to the system's browser.
      if (e.cancelable) {
        e.preventDefault();
        bridge.openExternal(destination.href);
      }
      return;
    }
    if (!e.destination.sameDocument) {
      // The app leaving or reloading its own page is not a close of the window.
      pageNavigating = true;
      setTimeout(() => {
        pageNavigating = false;
      }, 0);
    }
  });

  const flushThen = async (then: () => void): Promise<void> => {
    try {
      await Promise.race([runFlush(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    } catch {
      // A reload forgets what couldn't be saved, just as a close does: the user decides.
      if ((await askLoseChanges()) === 'stay') return;
    }
    then();
  };
  const reload = (): void => {
    void flushThen(() => {
      allowUnload = true;
      location.reload();
    });
  };

  // ---- The host's menu: File, Edit, View, Help. Opened by F10, Alt+F or a right click outside text.
  type Item = { label: string; hint?: string; run: () => void } | 'separator';
  const hostAction = (action: string): void => {
    post('menu', JSON.stringify({ action }), true).catch(() => undefined);
  };
  let savedFocus: Element | null = null;
  const edit = (command: string) => () => {
    if (savedFocus instanceof HTMLElement) savedFocus.focus();
    document.execCommand(command);
  };
  const sections: { title: string; items: Item[] }[] = [
    {
      title: 'File',
      items: [
        { label: 'Open backups folder', run: () => hostAction('open-backups-folder') },
        'separator',
        { label: config.closeLabel, hint: 'Ctrl+Q', run: () => hostAction('quit') },
      ],
    },
    {
      title: 'Edit',
      items: [
        { label: 'Undo', hint: 'Ctrl+Z', run: edit('undo') },
        { label: 'Redo', hint: 'Ctrl+Shift+Z', run: edit('redo') },
        'separator',
        { label: 'Cut', hint: 'Ctrl+X', run: edit('cut') },
        { label: 'Copy', hint: 'Ctrl+C', run: edit('copy') },
        { label: 'Select all', hint: 'Ctrl+A', run: edit('selectAll') },
      ],
    },
    {
      title: 'View',
      items: [
        { label: 'Reload', hint: 'Ctrl+R', run: reload },
        {
          label: 'Toggle full screen',
          hint: 'F11',
          run: () => {
            if (document.fullscreenElement) void document.exitFullscreen();
            else void document.documentElement.requestFullscreen();
          },
        },
      ],
    },
    {
      title: 'Help',
      items: config.helpLinks.map((link) => ({ label: link.label, run: () => bridge.openExternal(link.url) })),
    },
  ];

  let menuHost: HTMLElement | null = null;
  const closeMenu = (): void => {
    menuHost?.remove();
    menuHost = null;
  };
  const openMenu = (x: number, y: number): void => {
    closeMenu();
    savedFocus = document.activeElement;
    const hostElement = document.createElement('maruvo-host-menu');
    const shadow = hostElement.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      .backdrop{position:fixed;inset:0;z-index:2147483647;font:13px system-ui,sans-serif}
      .menu{position:fixed;min-width:220px;background:#13263a;color:#e8eef5;border:1px solid #2c4460;border-radius:6px;
        box-shadow:0 6px 24px rgba(0,0,0,.45);padding:4px 0;user-select:none}
      h2{margin:0;padding:6px 12px 2px;font-size:11px;font-weight:600;letter-spacing:.04em;text-transform:uppercase;color:#8ea6c0}
      button{display:flex;justify-content:space-between;gap:24px;width:100%;border:0;background:none;color:inherit;
        font:inherit;text-align:left;padding:5px 12px;cursor:pointer}
      button:hover,button:focus{background:#1f3b58;outline:none}
      .hint{color:#8ea6c0}
      hr{border:0;border-top:1px solid #2c4460;margin:4px 0}`;
    const backdrop = document.createElement('div');
    backdrop.className = 'backdrop';
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', 'Maruvo menu');
    for (const section of sections) {
      const title = document.createElement('h2');
      title.textContent = section.title;
      menu.appendChild(title);
      for (const item of section.items) {
        if (item === 'separator') {
          menu.appendChild(document.createElement('hr'));
          continue;
        }
        const button = document.createElement('button');
        button.setAttribute('role', 'menuitem');
        button.tabIndex = -1;
        const label = document.createElement('span');
        label.textContent = item.label;
        button.appendChild(label);
        if (item.hint) {
          const hint = document.createElement('span');
          hint.className = 'hint';
          hint.textContent = item.hint;
          button.appendChild(hint);
        }
        // Keeps the focus (and selection) where it was, so Copy and friends act on it.
        button.addEventListener('mousedown', (e) => e.preventDefault());
        button.addEventListener('click', () => {
          closeMenu();
          item.run();
        });
        menu.appendChild(button);
      }
    }
    backdrop.addEventListener('mousedown', (e) => {
      if (e.target === backdrop) closeMenu();
    });
    backdrop.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      closeMenu();
    });
    backdrop.appendChild(menu);
    shadow.append(style, backdrop);
    document.documentElement.appendChild(hostElement);
    menuHost = hostElement;
    const rect = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - rect.width - 4))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - rect.height - 4))}px`;
    const buttons = Array.from(menu.querySelectorAll('button'));
    backdrop.addEventListener('keydown', (e) => {
      const at = buttons.indexOf(shadow.activeElement as HTMLButtonElement);
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const next = (at + (e.key === 'ArrowDown' ? 1 : buttons.length - 1)) % buttons.length;
        buttons[next]?.focus();
      }
    });
    buttons[0]?.focus();
  };
  Object.defineProperty(window, '__maruvoOpenMenu', { value: openMenu });

  const editable = (target: EventTarget | null): boolean => {
    const el = target instanceof Element ? target : null;
    return !!el?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  };
  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented || editable(event.target)) return;
    if (String(getSelection() ?? '').length > 0) return;
    // The browser's own menu here offers Back and Reload, which would leave the app unsaved.
    event.preventDefault();
    openMenu(event.clientX, event.clientY);
  });

  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key;
      const ctrl = event.ctrlKey || event.metaKey;
      if (key === 'Escape' && menuHost) {
        event.preventDefault();
        closeMenu();
      } else if (key === 'F10' || (event.altKey && !ctrl && key.toLowerCase() === 'f')) {
        event.preventDefault();
        if (menuHost) closeMenu();
        else openMenu(8, 8);
      } else if (key === 'F5' || (ctrl && key.toLowerCase() === 'r')) {
        event.preventDefault();
        reload();
      } else if (ctrl && !event.shiftKey && key.toLowerCase() === 'q') {
        event.preventDefault();
        hostAction('quit');
      } else if (event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight')) {
        // History steps across documents would leave the app; its own routes use the app's buttons.
        event.preventDefault();
      }
    },
    true,
  );

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      if (outerWidth < 360 || outerHeight < 500) post('window/min-size', '{}', true).catch(() => undefined);
    }, 50);
  });
}
