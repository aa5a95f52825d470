/**
 * Where each change's row sits in a push's body, so that a row is stored as the very text it was sent
 * in rather than written out again. The body must already have parsed as JSON: this only walks it.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++;
  return i;
}

/** From an opening quote to just past its closing one. */
function skipString(s: string, i: number): number {
  i++;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    i += c === BACKSLASH ? 2 : 1;
  }
  return s.length;
}

/** From the first character of a value to just past it. */
function skipValue(s: string, i: number): number {
  const first = s.charCodeAt(i);
  if (first === QUOTE) return skipString(s, i);
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0;
    while (i < s.length) {
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        i = skipString(s, i);
        continue;
      }
      if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
      else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return s.length;
  }
  // A number, true, false or null.
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_ARRAY || isSpace(c)) break;
    i++;
  }
  return i;
}

/** A key as JSON reads it, escapes and all. */
function keyAt(s: string, start: number, end: number): string {
  const raw = s.slice(start + 1, end - 1);
  return raw.includes('\\') ? (JSON.parse(s.slice(start, end)) as string) : raw;
}

// A change as the app writes it: its four fields in order, no spaces, the row a flat object. Each step
// of the row's loop takes one character or one whole string, so a text that isn't this shape fails
// in time linear in its length.
const STRING = '"[^"\\\\]*(?:\\\\.[^"\\\\]*)*"';
const PLAIN = '"[^"\\\\]*"';
const CHANGE = new RegExp(`\\{"t":${PLAIN},"id":${PLAIN},"c":${PLAIN},"d":(null|\\{(?:[^"{}\\[\\]]|${STRING})*\\})\\}`, 'y');

/** The row text of the change at i when it has the app's shape, and the index past it. */
function changeAt(s: string, i: number): { text: string; end: number } | undefined {
  CHANGE.lastIndex = i;
  try {
    const m = CHANGE.exec(s);
    return m ? { text: m[1]!, end: CHANGE.lastIndex } : undefined;
  } catch {
    // A row too long for the expression's own stack: it is written out again instead.
    return undefined;
  }
}

/** The texts of the elements of the array at i (undefined where an element has another shape), and the index past it. */
function elements(s: string, i: number): { texts: Array<string | undefined>; end: number } | undefined {
  const texts: Array<string | undefined> = [];
  i = skipSpace(s, i + 1);
  if (s.charCodeAt(i) === CLOSE_ARRAY) return { texts, end: i + 1 };
  for (;;) {
    if (i >= s.length) return undefined;
    const change = changeAt(s, i);
    texts.push(change?.text);
    i = skipSpace(s, change ? change.end : skipValue(s, i));
    const c = s.charCodeAt(i);
    if (c === CLOSE_ARRAY) return { texts, end: i + 1 };
    if (c !== COMMA) return undefined;
    i = skipSpace(s, i + 1);
  }
}

/**
 * For a push's body `{…, "changes": [ {"t":…,"id":…,"c":…,"d":{…}}, … ], …}`, the text of each
 * change's `d` as it stands in the body, in the order of the array; undefined for a change written
 * otherwise. A key given twice counts as JSON.parse counts it, the last time. Gives undefined when the
 * body holds no such array, or when its array isn't `count` long.
 */
export function rowTexts(body: string, count: number): Array<string | undefined> | undefined {
  let i = skipSpace(body, 0);
  if (body.charCodeAt(i) !== OPEN_OBJECT) return undefined;
  let found: Array<string | undefined> | undefined;
  i = skipSpace(body, i + 1);
  if (body.charCodeAt(i) === CLOSE_OBJECT) return undefined;
  for (;;) {
    if (body.charCodeAt(i) !== QUOTE) return undefined;
    const keyEnd = skipString(body, i);
    const key = keyAt(body, i, keyEnd);
    i = skipSpace(body, keyEnd);
    if (body.charCodeAt(i) !== COLON) return undefined;
    const start = skipSpace(body, i + 1);
    let end: number;
    if (key === 'changes') {
      const array = body.charCodeAt(start) === OPEN_ARRAY ? elements(body, start) : undefined;
      found = array?.texts;
      end = array ? array.end : skipValue(body, start);
    } else {
      end = skipValue(body, start);
    }
    i = skipSpace(body, end);
    const c = body.charCodeAt(i);
    if (c === CLOSE_OBJECT) break;
    if (c !== COMMA) return undefined;
    i = skipSpace(body, i + 1);
  }
  return found && found.length === count ? found : undefined;
}

/** A key that could reach an object's prototype: refused, as every other route refuses it. */
function reachesPrototype(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return Object.hasOwn(value, '__proto__')
    || (Object.hasOwn(value, 'constructor') && typeof (value as { constructor: unknown }).constructor === 'object');
}

/** The body and its changes and rows are the objects the service reads keys of. */
export function poisoned(body: unknown): boolean {
  if (reachesPrototype(body)) return true;
  const changes = (body as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(changes)) return false;
  return changes.some((c) => reachesPrototype(c) || reachesPrototype((c as { d?: unknown } | null)?.d));
}

// How the app opens a push's body. A token holds no quote or backslash, so its text is the token.
const PUSH_OPENING = Buffer.from('{"action":"push","token":"');

/**
 * The token of a body that opens as the app writes a push, read before the body is parsed, or
 * undefined for any other opening. Whatever it gives must still agree with the parsed body.
 */
export function pushTokenAhead(bytes: Buffer): string | undefined {
  if (bytes.length < PUSH_OPENING.length + 2 || bytes.compare(PUSH_OPENING, 0, PUSH_OPENING.length, 0, PUSH_OPENING.length) !== 0) return undefined;
  const end = bytes.indexOf(0x22, PUSH_OPENING.length);
  if (end <= PUSH_OPENING.length || end - PUSH_OPENING.length > 200) return undefined;
  const token = bytes.toString('latin1', PUSH_OPENING.length, end);
  return /^[\x21-\x7e]+$/.test(token) && !token.includes('\\') ? token : undefined;
}
