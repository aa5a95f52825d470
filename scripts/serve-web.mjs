// Serves the browser build: every file of the folder, and the main page for any route of the app.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist/site');
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.ttf': 'font/ttf',
  '.woff2': 'font/woff2', '.ico': 'image/x-icon', '.map': 'application/json',
};

async function fileFor(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, path));
  if (full === root || full.startsWith(root + sep)) {
    try {
      if ((await stat(full)).isFile()) return full;
    } catch {
      // not a file: the app's main page answers
    }
  }
  return join(root, 'index.html');
}

// /api/{endpoint} goes on to the business service at MARUVO_API_BASE (its address ends in /api), so the
// browser build reaches it on its own origin. MARUVO_TEST_API is the older name, kept for tests.
const apiBase = (process.env.MARUVO_API_BASE || process.env.MARUVO_TEST_API)?.trim().replace(/\/+$/, '');
const NO_SERVICE = { error: "This site has no business service behind it yet. Start it with npm run service and set MARUVO_API_BASE.", code: 'no-service' };
const UNREACHABLE = { error: "The business service can't be reached. Please try again later.", code: 'unreachable' };

function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

async function passOn(req, res, endpoint) {
  if (!apiBase) {
    req.resume();
    sendJson(res, 503, NO_SERVICE);
    return;
  }
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  try {
    const reply = await fetch(`${apiBase}/${endpoint}`, {
      method: req.method, headers: { 'Content-Type': req.headers['content-type'] ?? 'application/json' },
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
    });
    res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'application/json' });
    res.end(Buffer.from(await reply.arrayBuffer()));
  } catch {
    sendJson(res, 502, UNREACHABLE);
  }
}

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname.startsWith('/api/')) {
    await passOn(req, res, encodeURIComponent(url.pathname.slice('/api/'.length)));
    return;
  }
  const file = await fileFor(url.pathname);
  if (!file) {
    res.writeHead(400).end('Bad request');
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(body);
  } catch {
    res.writeHead(404).end('Not found');
  }
});
server.listen(port, host, () => {
  // PORT=0 asks for any free port; print the one given.
  console.log(`Maruvo is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${server.address().port}/`);
});
