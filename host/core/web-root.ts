import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** The main page of the web root; every address that names no file gets it. */
export const MAIN_PAGE = 'index.html';

export type WebPathResult =
  | { kind: 'file'; file: string }
  | { kind: 'main'; file: string }
  | { kind: 'refused' };

const MEDIA_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  zip: 'application/zip',
};

/** The media type implied by a file name's extension. */
export function mediaTypeOf(fileName: string): string {
  const base = path.basename(fileName);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Maps the path of a requested address to a file of the web root. Undecodable escapes are
 * refused; anything that is not a regular file inside the root gets the main page.
 */
export async function resolveWebPath(webRoot: string, requestPath: string): Promise<WebPathResult> {
  const main = path.join(webRoot, MAIN_PAGE);
  const rawPath = requestPath.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  // A NUL can't name a file anywhere and would make the file system calls throw.
  if (decoded.includes('\0')) return { kind: 'refused' };
  const root = path.resolve(webRoot);
  const candidate = path.resolve(path.join(root, decoded));
  if (!isInside(root, candidate) || candidate === root) return { kind: 'main', file: main };
  try {
    // Symbolic links must not lead out of the web root either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isInside(realRoot, realFile)) return { kind: 'main', file: main };
    const info = await stat(realFile);
    return info.isFile() ? { kind: 'file', file: realFile } : { kind: 'main', file: main };
  } catch {
    return { kind: 'main', file: main };
  }
}
