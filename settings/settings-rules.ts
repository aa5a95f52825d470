/** Rules of the settings screens that need no database. */

export const PREFIX_MAX = 8;
export const INVOICE_CODE_MAX = 4;

export type PrefixName = 'invoicePrefix' | 'quotePrefix' | 'billPrefix';

export const PREFIX_DEFAULTS: Record<PrefixName, string> = { invoicePrefix: 'INV', quotePrefix: 'QUO', billPrefix: 'BILL' };

/** What a prefix field keeps while typing: capitals, at most eight characters. */
export function prefixTyped(text: string): string {
  return text.toUpperCase().slice(0, PREFIX_MAX);
}

/** What is stored: the prefix without surrounding spaces, or its default when nothing is left. */
export function prefixToStore(name: PrefixName, typed: string): string {
  const clean = prefixTyped(typed).trim();
  return clean === '' ? PREFIX_DEFAULTS[name] : clean;
}

/** An invoice code keeps capital letters and digits only, at most four. */
export function invoiceCodeTyped(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, INVOICE_CODE_MAX);
}

/** The removal goes ahead only for the exact name, capitals and all; spaces around it don't count. */
export function nameConfirms(answer: string | null | undefined, businessName: string): boolean {
  if (answer === null || answer === undefined) return false;
  return answer.trim() === businessName;
}

export const NAME_DID_NOT_MATCH = 'The name did not match, so nothing was deleted.';

export function removeBusinessQuestion(name: string): string {
  return `This permanently deletes "${name}" and all its invoices, expenses and records from this device. Make a backup first (Send to my accountant / Save file). Type the business name to confirm:`;
}

export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Local date and time in the South African English form. */
export function localDateTime(at: string | undefined): string | undefined {
  if (!at) return undefined;
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) return undefined;
  return t.toLocaleString('en-ZA', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** What a sync run left on this laptop because each is larger than one request to the service may be. */
export function setAsideLine(count: number): string {
  return `${counted(count, 'record is', 'records are')} too large to sync (over 64 MB) and stay${count === 1 ? 's' : ''} only on this laptop; everything else syncs. Make ${count === 1 ? 'it' : 'them'} smaller, e.g. with a lighter receipt photo.`;
}

export function syncStatusLine(lastAt: string | undefined, lastError: string | undefined, setAside = 0): string {
  const when = localDateTime(lastAt);
  const head = when ? `Last synced ${when}` : 'Not synced yet';
  const line = lastError ? `${head} · ${lastError}` : head;
  return setAside > 0 ? `${line} · ${setAsideLine(setAside)}` : line;
}

export function syncResultLine(received: number): string {
  return received > 0 ? `${counted(received, 'change', 'changes')} came in from other laptops.` : 'Up to date.';
}

/** The first number a staff laptop's invoices get, for the hint under the code field. */
export function invoiceCodeHint(code: string): string {
  return `Its invoices are numbered with the code, e.g. INV-${code || 'FD'}-00001, so numbers never clash between laptops.`;
}

export interface LoginLike {
  id: string;
  role: 'owner' | 'staff';
}

/** A business with staff keeps an owner: its only owner can't go while anyone else has a login. */
export function loginRemovalRefused(logins: ReadonlyArray<LoginLike>, loginId: string): boolean {
  const login = logins.find((l) => l.id === loginId);
  if (!login || login.role !== 'owner') return false;
  const owners = logins.filter((l) => l.role === 'owner').length;
  return owners === 1 && logins.length > 1;
}


export const PIN_MESSAGES = {
  wrongCurrent: 'Current PIN is incorrect.',
  tooShort: 'PIN must be at least 4 digits.',
  mismatch: "PINs don't match.",
  saved: 'PIN saved successfully. It will be required on next app start.',
  removed: 'PIN removed. The app will open without a lock screen.',
} as const;

export const SERVICE_ADDRESS_WRONG = "That address doesn't look right. It starts with https:// and usually ends in /api.";

/** The service address as entered: empty for none, else an http(s) address without user, query or fragment. */
export function serviceAddressTyped(text: string): { ok: true; address: string } | { ok: false; message: string } {
  const address = text.trim().replace(/\/+$/, '');
  if (address === '') return { ok: true, address: '' };
  try {
    const url = new URL(address);
    const plain = url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    if ((url.protocol === 'https:' || url.protocol === 'http:') && plain) return { ok: true, address };
  } catch {
    // not an address at all
  }
  return { ok: false, message: SERVICE_ADDRESS_WRONG };
}

export const MAIL_SERVER_HOLDS_LOGIN = "Put the user name and password in their own fields, not in the mail server's address.";

/** A mail server's address never carries a login: the address is kept in the books, the password never is. */
export function mailServerTyped(text: string): { ok: true; server: string } | { ok: false; message: string } {
  const server = text.trim();
  if (server === '') return { ok: true, server };
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(server) ? server : `smtps://${server}`);
    if (url.username !== '' || url.password !== '') return { ok: false, message: MAIL_SERVER_HOLDS_LOGIN };
  } catch {
    // Said at the first send, in the host's words.
  }
  return { ok: true, server };
}

/** The service's address as the turn-on text names it: the host of the address entered, else the maker's. */
export function serviceAddressShown(entered: string | undefined, makers: string): string {
  if (!entered) return makers;
  try {
    return new URL(entered).host || makers;
  } catch {
    return makers;
  }
}
