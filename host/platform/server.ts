import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { writeAll } from '../core/data-file.js';
import { MAIN_PAGE, mediaTypeOf, resolveWebPath } from '../core/web-root.js';
import path from 'node:path';
import type { ShippedStatement, ShippedTransaction } from '../../core/bridge.js';

export const SESSION_COOKIE = 'maruvo_session';
const START_PATH = '/__maruvo/start';
const JSON_LIMIT = 256 * 1024 * 1024;
/** The most text one request of transactions may carry: about what one JavaScript string holds. */
const TRANSACTIONS_LIMIT = 512 * 1024 * 1024;
export const LAST_SEQ_HEADER = 'X-Maruvo-Last-Seq';
const EXPORT_LIMIT = 1024 * 1024 * 1024;
const SAVE_LIMIT = 1536 * 1024 * 1024;
const SAVE_ASSEMBLY_MS = 60_000;
const EARLY_SYNC_BYTES = 4 * 1024 * 1024;
const WRITE_RUN_BYTES = 1024 * 1024;

/** What the bridge's endpoints do; the server only moves bytes and checks who asks. */
export interface BridgeHandlers {
  /** The data file's bytes (null: there is none) and the number of the last transaction in it. */
  loadDataFile(): Promise<{ bytes: Uint8Array | null; lastSeq: number }>;
  /** Applies shipped transactions and resolves, once they are on the disk, with the last number in the file. */
  applyTransactions(batch: ShippedTransaction[]): Promise<number>;
  /** Takes a business file's text into the data file; resolves with its business once on the disk. */
  importBusinessFile(text: string): Promise<{ businessId: string; lastSeq: number }>;
  /** Reads a business file's text for its preview and holds it under the ticket it gives. */
  previewBusinessFile?(text: string): Promise<{ ticket: string; preview: unknown }>;
  /** Takes in the file held under the ticket; resolves with its business once on the disk. */
  importHeldBusinessFile?(ticket: string): Promise<{ businessId: string; lastSeq: number }>;
  /** Enqueues a save whose bytes arrive later: `writeInto` puts them into the open temporary file. */
  saveDataFile(incoming: { total: number; writeInto(handle: FileHandle): Promise<void> }): Promise<void>;
  saveExport(suggestedName: string, bytes: Uint8Array): Promise<void>;
  listBackups(): Promise<unknown>;
  restoreBackup(name: unknown): Promise<unknown>;
  relay(endpoint: unknown, body: unknown, base?: unknown): Promise<{ status: number; data: unknown }>;
  mailPassword(change: unknown): Promise<unknown>;
  openExternal(url: unknown): void;
  menu(action: string): void;
  enforceMinimumSize(): void;
}

export interface HostServer {
  origin: string;
  /** The one address that lets the window in: its token works once. */
  firstAddress: string;
  close(): Promise<void>;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > limit) {
      reject(new HttpFailure(413, 'The request is too large.'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpFailure(413, 'The request is too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks, size)));
    req.on('aborted', () => reject(new HttpFailure(400, 'The request was cut off.')));
    req.on('error', (e) => reject(e));
  });
}

/**
 * The page sends each statement's text once per request and refers to it by its place: a batch of
 * many rows of the same statement (an import) then carries each row's parameters alone.
 */
export function decodeTransactions(body: unknown): ShippedTransaction[] {
  const { sql, transactions } = (body ?? {}) as { sql?: unknown; transactions?: unknown };
  if (!Array.isArray(sql) || !sql.every((s) => typeof s === 'string') || !Array.isArray(transactions)) {
    throw new HttpFailure(400, 'The transactions sent are not in a form the host understands.');
  }
  return transactions.map((t: unknown) => {
    const { seq, statements } = (t ?? {}) as { seq?: unknown; statements?: unknown };
    if (!Number.isSafeInteger(seq) || !Array.isArray(statements)) throw new HttpFailure(400, 'A transaction sent has no number or no statements.');
    return {
      seq: seq as number,
      statements: statements.map((entry: unknown): ShippedStatement => {
        const [at, params] = Array.isArray(entry) ? entry : [];
        const text = Number.isInteger(at) ? (sql[at as number] as string | undefined) : undefined;
        if (text === undefined || (params !== undefined && (params === null || typeof params !== 'object' || Array.isArray(params)))) {
          throw new HttpFailure(400, `A statement of transaction ${seq as number} is not in a form the host understands.`);
        }
        return { sql: text, params: (params ?? {}) as ShippedStatement['params'] };
      }),
    };
  });
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The error as the page gets it: its message, and the system's code (ENOSPC: the disk is full). */
export function failureBody(e: unknown): { error: string; code?: string } {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? { error: messageOf(e), code } : { error: messageOf(e) };
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const CUT_OFF = 'The save was cut off before all of it arrived; the data file is unchanged.';

/**
 * One save whose bytes come in parts over parallel requests. Once the save's turn in the queue
 * has come, each chunk is written straight to its place in the temporary file as it arrives.
 */
class SaveAssembly {
  private readonly ranges: [number, number][] = [];
  private pendingParts: number;
  private settled = false;
  private handle: FileHandle | null = null;
  private early: { position: number; chunk: Buffer }[] = [];
  private writes: Promise<unknown>[] = [];
  private unsynced = 0;
  private syncing = false;
  private readonly done: Promise<void>;
  private resolveDone!: () => void;
  private rejectDone!: (e: Error) => void;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly total: number,
    readonly parts: number,
    private readonly onEnd: () => void,
  ) {
    this.pendingParts = parts;
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // Every part's response reads the outcome; this keeps an early failure from counting as unhandled.
    this.done.catch(() => undefined);
    this.timer = setTimeout(() => this.fail(new Error('The save did not arrive whole; the data file is unchanged.')), SAVE_ASSEMBLY_MS);
  }

  fail(e: Error): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.early = [];
    this.onEnd();
    this.rejectDone(e);
  }

  /** Called when the save's turn has come, with the temporary file open for writing. */
  writeInto(handle: FileHandle): Promise<void> {
    this.handle = handle;
    for (const { position, chunk } of this.early) this.write(chunk, position);
    this.early = [];
    this.maybeFinish();
    return this.done;
  }

  private write(chunk: Buffer, position: number): void {
    if (this.settled || !this.handle) return;
    const handle = this.handle;
    const pending = writeAll(handle, chunk, position).then(() => {
      this.unsynced += chunk.length;
      // Flushing to the disk while the rest still arrives leaves less for the save's final flush.
      if (this.unsynced >= EARLY_SYNC_BYTES && !this.syncing && !this.settled) {
        this.unsynced = 0;
        this.syncing = true;
        const sync = handle.datasync().finally(() => {
          this.syncing = false;
        });
        sync.catch(() => undefined);
        this.writes.push(sync);
      }
    });
    pending.catch((e: unknown) => this.fail(e instanceof Error ? e : new Error(String(e))));
    this.writes.push(pending);
  }

  /** Waits for every write and early flush, including those started while waiting. */
  private async allWritten(): Promise<void> {
    for (let seen = 0; seen < this.writes.length; ) {
      const batch = this.writes.slice(seen);
      seen = this.writes.length;
      await Promise.all(batch);
    }
  }

  receive(req: http.IncomingMessage, offset: number): void {
    const declared = Number(req.headers['content-length']);
    if (!Number.isSafeInteger(declared) || declared < 0 || offset + declared > this.total) {
      this.fail(new HttpFailure(400, 'A part of the save does not fit the database it belongs to.'));
      req.resume();
      return;
    }
    let at = offset;
    // Chunks are gathered into runs of about a megabyte: one write each instead of one per 64 KB.
    let run: Buffer[] = [];
    let runStart = offset;
    let runBytes = 0;
    const flushRun = (): void => {
      if (runBytes === 0) return;
      const chunk = run.length === 1 ? run[0]! : Buffer.concat(run, runBytes);
      if (this.handle) this.write(chunk, runStart);
      else this.early.push({ position: runStart, chunk });
      run = [];
      runStart += runBytes;
      runBytes = 0;
    };
    req.on('data', (chunk: Buffer) => {
      if (this.settled) return;
      if (at + chunk.length > offset + declared) {
        this.fail(new HttpFailure(400, 'A part of the save is longer than it said.'));
        return;
      }
      run.push(chunk);
      runBytes += chunk.length;
      at += chunk.length;
      if (runBytes >= WRITE_RUN_BYTES) flushRun();
    });
    req.on('end', () => {
      flushRun();
      if (at !== offset + declared) {
        this.fail(new Error(CUT_OFF));
        return;
      }
      this.ranges.push([offset, declared]);
      this.pendingParts -= 1;
      this.maybeFinish();
    });
    req.on('aborted', () => this.fail(new Error(CUT_OFF)));
    req.on('error', () => this.fail(new Error(CUT_OFF)));
  }

  private maybeFinish(): void {
    if (this.settled || this.pendingParts > 0 || !this.handle) return;
    // The parts must tile the database exactly, or a gap would be saved as whatever the file held.
    const sorted = [...this.ranges].sort((a, b) => a[0] - b[0]);
    let next = 0;
    for (const [start, length] of sorted) {
      if (start !== next) break;
      next = start + length;
    }
    if (next !== this.total) {
      this.fail(new HttpFailure(400, 'The parts of the save do not make up the whole database.'));
      return;
    }
    void this.allWritten().then(
      () => {
        if (this.settled) return;
        this.settled = true;
        clearTimeout(this.timer);
        this.onEnd();
        this.resolveDone();
      },
      () => undefined,
    );
  }
}

/**
 * Any program on the computer can open connections to the port: a connection that is slow to send
 * its headers or its body, or sits idle between requests, is closed, and only so many are held.
 * A response may take as long as it needs (a save dialog waits on the user).
 */
export interface ServerLimits {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  maxConnections: number;
}

export const SERVER_LIMITS: ServerLimits = { headersMs: 10_000, requestMs: 120_000, idleMs: 10_000, maxConnections: 128 };

/** A message on the page script's socket, and the way to answer on that socket alone. */
export type SocketMessageHandler = (payload: string, reply: (text: string) => void) => void;

export interface HostServerOptions {
  webRoot: string;
  handlers: BridgeHandlers;
  /** The page script's socket (small batches of transactions): its path, its longest message and what takes each. */
  socket?: { path: string; maxMessage: number; onMessage: SocketMessageHandler };
  log?: (line: string) => void;
  limits?: ServerLimits;
}

/** A page holds one socket; a few more cover reloads whose old socket hasn't closed yet. */
const SOCKETS_MAX = 4;

/** The loopback server: the web root by the app's path rules, and the bridge's endpoints. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const secret = randomBytes(32).toString('base64url');
  let token: string | null = randomBytes(32).toString('base64url');
  const saves = new Map<string, { assembly: SaveAssembly; outcome: Promise<void> }>();
  let origin = '';
  let hostHeader = '';

  const serveStatic = async (req: http.IncomingMessage, res: http.ServerResponse, rawPath: string): Promise<void> => {
    const found = await resolveWebPath(options.webRoot, rawPath);
    if (found.kind === 'refused') {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad address.');
      return;
    }
    let size: number;
    try {
      size = (await stat(found.file)).size;
    } catch {
      res
        .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`The app's files are missing from ${path.join(options.webRoot, MAIN_PAGE)}. Build them with: npm run build`);
      return;
    }
    res.writeHead(200, {
      'Content-Type': mediaTypeOf(found.file),
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const handleSavePart = (req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): void => {
    const id = query.get('save') ?? '';
    const offset = Number(query.get('offset'));
    const total = Number(query.get('total'));
    const parts = Number(query.get('parts'));
    const valid =
      /^[A-Za-z0-9-]{8,64}$/.test(id) &&
      Number.isSafeInteger(offset) &&
      Number.isSafeInteger(total) &&
      Number.isSafeInteger(parts) &&
      offset >= 0 &&
      total >= 0 &&
      total <= SAVE_LIMIT &&
      parts >= 1 &&
      parts <= 64;
    if (!valid) {
      req.resume();
      sendJson(res, 400, { error: 'The save request is not one the host understands.' });
      return;
    }
    let entry = saves.get(id);
    if (!entry) {
      const assembly = new SaveAssembly(total, parts, () => saves.delete(id));
      const outcome = options.handlers.saveDataFile({ total, writeInto: (handle) => assembly.writeInto(handle) });
      outcome.catch(() => undefined);
      entry = { assembly, outcome };
      saves.set(id, entry);
    } else if (entry.assembly.total !== total || entry.assembly.parts !== parts) {
      req.resume();
      entry.assembly.fail(new HttpFailure(400, 'The parts of the save disagree about its size.'));
    }
    const { assembly, outcome } = entry;
    if (assembly.total === total) assembly.receive(req, offset);
    outcome.then(
      () => {
        res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      },
      (e: unknown) => sendJson(res, e instanceof HttpFailure ? e.status : 500, failureBody(e)),
    );
  };

  const handleBridge = async (req: http.IncomingMessage, res: http.ServerResponse, route: string, query: URLSearchParams): Promise<void> => {
    const method = req.method ?? 'GET';
    if (route === 'data-file' && method === 'GET') {
      try {
        const { bytes, lastSeq } = await options.handlers.loadDataFile();
        if (bytes === null) {
          res.writeHead(204, { 'Cache-Control': 'no-store', [LAST_SEQ_HEADER]: String(lastSeq) }).end();
          return;
        }
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': bytes.byteLength,
          'Cache-Control': 'no-store',
          [LAST_SEQ_HEADER]: String(lastSeq),
        });
        res.end(bytes);
      } catch (e) {
        sendJson(res, 500, failureBody(e));
      }
      return;
    }
    if (route === 'data-file' && method === 'PUT') {
      handleSavePart(req, res, query);
      return;
    }
    if (route === 'backups' && method === 'GET') {
      sendJson(res, 200, await options.handlers.listBackups());
      return;
    }
    if (method !== 'POST') throw new HttpFailure(405, 'Not allowed.');
    if (route === 'transactions') {
      const text = (await readBody(req, TRANSACTIONS_LIMIT)).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new HttpFailure(400, 'The request is not JSON.');
      }
      try {
        const lastSeq = await options.handlers.applyTransactions(decodeTransactions(body));
        // The answer is a header alone: the page has nothing more to read before it knows.
        res.writeHead(204, { 'Cache-Control': 'no-store', [LAST_SEQ_HEADER]: String(lastSeq) }).end();
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        // Refused: sending the same again would not help, unlike a full disk.
        sendJson(res, e instanceof HttpFailure ? e.status : code === 'EREFUSED' ? 409 : 500, failureBody(e));
      }
      return;
    }
    if (route === 'business-file-preview' && options.handlers.previewBusinessFile) {
      const text = (await readBody(req, TRANSACTIONS_LIMIT)).toString('utf8');
      try {
        sendJson(res, 200, await options.handlers.previewBusinessFile(text));
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        sendJson(res, e instanceof HttpFailure ? e.status : code === 'EREFUSED' ? 409 : 500, failureBody(e));
      }
      return;
    }
    if (route === 'business-file' || (route === 'business-file-held' && options.handlers.importHeldBusinessFile)) {
      const body = (await readBody(req, route === 'business-file' ? TRANSACTIONS_LIMIT : JSON_LIMIT)).toString('utf8');
      try {
        const done = route === 'business-file' ? await options.handlers.importBusinessFile(body) : await options.handlers.importHeldBusinessFile!(body);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', [LAST_SEQ_HEADER]: String(done.lastSeq) });
        res.end(JSON.stringify({ businessId: done.businessId }));
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        sendJson(res, e instanceof HttpFailure ? e.status : code === 'EREFUSED' ? 409 : 500, failureBody(e));
      }
      return;
    }
    if (route === 'export') {
      const bytes = await readBody(req, EXPORT_LIMIT);
      await options.handlers.saveExport(query.get('name') ?? '', bytes);
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    const body = (await readBody(req, JSON_LIMIT)).toString('utf8');
    let parsed: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(body);
      parsed = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      throw new HttpFailure(400, 'The request is not JSON.');
    }
    switch (route) {
      case 'relay':
        sendJson(res, 200, await options.handlers.relay(parsed.endpoint, parsed.body, parsed.base));
        return;
      case 'mail-password':
        sendJson(res, 200, await options.handlers.mailPassword(parsed.change));
        return;
      case 'restore-backup':
        sendJson(res, 200, await options.handlers.restoreBackup(parsed.name));
        return;
      case 'open-external':
        options.handlers.openExternal(parsed.url);
        break;
      case 'menu':
        options.handlers.menu(typeof parsed.action === 'string' ? parsed.action : '');
        break;
      case 'window/min-size':
        options.handlers.enforceMinimumSize();
        break;
      default:
        throw new HttpFailure(404, 'No such request.');
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
  };

  const limits = options.limits ?? SERVER_LIMITS;
  // The time-outs are checked at this interval; the default of 30 s would let them run long.
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4)));
  const server = http.createServer({ connectionsCheckingInterval: checkEvery, headersTimeout: limits.headersMs, requestTimeout: limits.requestMs }, (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    const forbid = (): void => {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden.');
    };
    // Another name for this address (DNS rebinding) is not the window's origin.
    if (req.headers.host !== hostHeader) return forbid();
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = new URLSearchParams(queryAt === -1 ? '' : rawUrl.slice(queryAt + 1));

    if (rawPath === START_PATH) {
      const given = query.get('token') ?? undefined;
      if (token === null || !sameSecret(given, token)) return forbid();
      token = null;
      res.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), secret)) return forbid();

    if (rawPath.startsWith('/__maruvo/')) {
      // The bridge answers the app's own page only: the marker forces a preflight on any other origin.
      const fromOrigin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      if (req.headers['x-maruvo-bridge'] !== '1' || (fromOrigin !== undefined && fromOrigin !== origin) || (site !== undefined && site !== 'same-origin')) {
        return forbid();
      }
      handleBridge(req, res, rawPath.slice('/__maruvo/'.length), query).catch((e: unknown) => {
        req.resume();
        if (!res.headersSent) sendJson(res, e instanceof HttpFailure ? e.status : 500, failureBody(e));
        else res.destroy();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    serveStatic(req, res, rawPath).catch(() => res.destroy());
  });
  server.keepAliveTimeout = limits.idleMs;
  server.maxConnections = limits.maxConnections;

  const socketOptions = options.socket;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: socketOptions?.maxMessage ?? 0, perMessageDeflate: false });
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const rawUrl = req.url ?? '/';
    const site = req.headers['sec-fetch-site'];
    // The same checks as the bridge's requests: this address by its own name, the session's cookie,
    // the app's own page (a browser always names the origin of a socket).
    if (
      !socketOptions ||
      rawUrl !== socketOptions.path ||
      req.headers.host !== hostHeader ||
      !sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), secret) ||
      req.headers.origin !== origin ||
      (site !== undefined && site !== 'same-origin') ||
      sockets.clients.size >= SOCKETS_MAX
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        socketOptions.onMessage(String(data), (text) => {
          // A page that went meanwhile has no batch of that number waiting.
          if (ws.readyState === ws.OPEN) ws.send(text);
        });
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  const firstAddress = `${origin}${START_PATH}?token=${token}`;
  options.log?.(`Serving the app on ${origin}`);

  return {
    origin,
    firstAddress,
    close: () =>
      new Promise<void>((resolve) => {
        for (const { assembly } of saves.values()) assembly.fail(new Error('The host is closing.'));
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
