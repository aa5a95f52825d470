/** The business service's endpoints; the relay sends nothing anywhere else. */
export const API_PATHS: readonly string[] = Object.freeze(['scan.php', 'send-email.php', 'sync.php']);
export const RELAY_TIMEOUT_MS = 120_000;
export const DEFAULT_API_BASE = 'https://service.maruvo.co.za/api';
export const NO_CONNECTION_MESSAGE = 'No internet connection. Please try again when you are online.';

export interface RelayReply {
  status: number;
  data: unknown;
}

/** An http(s) address with nothing after its path; anything else is no service address. */
export function isServiceAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const url = new URL(value.trim());
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** True when requests go to a service: MARUVO_API_BASE is set or an address was entered in Settings. */
export function hasServiceAddress(env: NodeJS.ProcessEnv, entered: unknown): boolean {
  return !!env.MARUVO_API_BASE?.trim() || isServiceAddress(entered);
}

/** The body without the local mail server's details, which never leave this computer. */
export function withoutMailServer(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('smtp' in body)) return body;
  const { smtp: _dropped, ...rest } = body as Record<string, unknown>;
  return rest;
}

/** MARUVO_API_BASE when set, else the address entered in Settings, else the default. */
export function apiBase(env: NodeJS.ProcessEnv = process.env, entered?: unknown): string {
  const base = env.MARUVO_API_BASE?.trim();
  const chosen = base && base.length > 0 ? base : isServiceAddress(entered) ? entered.trim() : DEFAULT_API_BASE;
  // A trailing slash would make the joined address "…/api//sync.php".
  return chosen.replace(/\/+$/, '');
}

export interface RelayOptions {
  base?: string;
  timeoutMs?: number;
}

/** POSTs a business-service request as JSON and passes the status and the reply's JSON back. */
export async function relay(endpoint: unknown, body: unknown, options: RelayOptions = {}): Promise<RelayReply> {
  if (typeof endpoint !== 'string' || !API_PATHS.includes(endpoint)) {
    return { status: 400, data: { error: 'Unknown request.' } };
  }
  const url = `${options.base ?? apiBase()}/${endpoint}`;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(options.timeoutMs ?? RELAY_TIMEOUT_MS),
      redirect: 'follow',
    });
    text = await response.text();
  } catch {
    return { status: 0, data: { error: NO_CONNECTION_MESSAGE } };
  }
  let data: unknown = {};
  try {
    data = JSON.parse(text);
  } catch {
    data = {};
  }
  return { status: response.status, data };
}
