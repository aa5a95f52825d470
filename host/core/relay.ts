/** The business service's endpoints; the relay sends nothing anywhere else. */
export const API_PATHS: readonly string[] = Object.freeze(['scan.php', 'send-email.php', 'sync.php']);
export const RELAY_TIMEOUT_MS = 120_000;
export const DEFAULT_API_BASE = 'https://service.maruvo.co.za/api';
export const NO_CONNECTION_MESSAGE = 'No internet connection. Please try again when you are online.';

export interface RelayReply {
  status: number;
  data: unknown;
}

export function apiBase(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.MARUVO_API_BASE?.trim();
  // A trailing slash would make the joined address "…/api//sync.php".
  return (base && base.length > 0 ? base : DEFAULT_API_BASE).replace(/\/+$/, '');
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
