import { desktopBridge, type DesktopBridge, type RelayReply } from '../bridge';
import { getInstallationValue } from '../businesses/settings-records';
import { newId } from '../values/ids';

/** The business service's endpoints; nothing else is ever asked for. */
export const SERVICE_ENDPOINTS = ['scan.php', 'send-email.php', 'sync.php'] as const;
export type ServiceEndpoint = (typeof SERVICE_ENDPOINTS)[number];

export const NO_CONNECTION_MESSAGE = 'No internet connection. Please try again when you are online.';
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
export const UNKNOWN_REQUEST = 'Unknown request.';

/** A refusal or failure of the business service; the message is for the user as it stands. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
  }
}

export type ServiceReply = Record<string, unknown>;

/** Carries one request and gives back the status and the parsed reply; status 0 when no answer came. */
export type Transport = (endpoint: ServiceEndpoint, body: ServiceReply) => Promise<RelayReply>;

export function isServiceEndpoint(name: unknown): name is ServiceEndpoint {
  return typeof name === 'string' && (SERVICE_ENDPOINTS as readonly string[]).includes(name);
}

function isPlainObject(v: unknown): v is ServiceReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns a status and reply into the reply object, or raises the service error it stands for. */
export function replyOrError(status: number, data: unknown): ServiceReply {
  const reply = isPlainObject(data) ? data : {};
  const error = reply.error;
  const hasError = typeof error === 'string' ? error.trim() !== '' : error !== undefined && error !== null && error !== false;
  const ok = Number.isInteger(status) && status >= 200 && status <= 299;
  if (ok && !hasError) return reply;
  const message = typeof error === 'string' && error.trim() !== '' ? error : SOMETHING_WENT_WRONG;
  const code = typeof reply.code === 'string' ? reply.code : undefined;
  return raise(new ServiceError(message, Number.isFinite(status) ? status : 0, code));
}

function raise(e: ServiceError): never {
  throw e;
}

/** The body with the three envelope fields put over any fields of the same names. */
export function withEnvelope(body: ServiceReply, envelope: { key: string; device: string; sync: string }): ServiceReply {
  return { ...body, key: envelope.key, device: envelope.device, sync: envelope.sync };
}

/** The staff laptop's token, or empty text anywhere else. */
export function syncFieldFrom(role: string | undefined, token: string | undefined): string {
  return role === 'staff' ? (token ?? '') : '';
}

// ---- device identifier ----

export const DEVICE_KEY = 'maruvo_device';
const DEVICE_FORM = /^dev_[0-9a-z]{9,}$/;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function strongRandom(): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
  return Math.random();
}

export function makeDeviceId(random: () => number = strongRandom, nowMs: number = Date.now()): string {
  return newId('dev_', random, nowMs);
}

let sessionDevice: string | undefined;

function defaultStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage can be refused outright (privacy settings).
    return undefined;
  }
}

/**
 * The installation's device identifier, made on first need and kept in the app's own key-value
 * storage (both builds: the desktop window keeps its storage in its profile folder). When storage is
 * unavailable the identifier lasts for this run only.
 */
export function deviceId(storage: KeyValueStorage | undefined = defaultStorage()): string {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(DEVICE_KEY) ?? null;
  } catch {
    stored = null;
  }
  if (stored !== null && DEVICE_FORM.test(stored)) return stored;
  const made = sessionDevice ?? makeDeviceId();
  try {
    storage?.setItem(DEVICE_KEY, made);
  } catch {
    // Quota or a refusal: keep it for the run.
  }
  sessionDevice = made;
  return made;
}

// ---- transports ----

/** The desktop build: the host relays the request; a host that fails to answer counts as no connection. */
export function relayTransport(bridge: DesktopBridge, base?: string): Transport {
  return async (endpoint, body) => {
    try {
      return await (base ? bridge.relay(endpoint, body, base) : bridge.relay(endpoint, body));
    } catch {
      return { status: 0, data: { error: NO_CONNECTION_MESSAGE } };
    }
  };
}

/** The browser build: a JSON POST to /api/{endpoint} on the page's own origin (or the origin given). */
export function originTransport(origin = ''): Transport {
  return async (endpoint, body) => {
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${origin}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      return { status: 0, data: { error: NO_CONNECTION_MESSAGE } };
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // A site without the service behind it answers with its own page; that is no reply of the service.
      return { status: response.ok ? 502 : response.status, data: {} };
    }
    return { status: response.status, data };
  };
}

/** The desktop build relays to the address entered in Settings; the browser build always asks its own site. */
export function defaultTransport(
  bridge: DesktopBridge | undefined = desktopBridge(),
  base: string | undefined = getInstallationValue('serviceAddress'),
): Transport {
  return bridge ? relayTransport(bridge, base || undefined) : originTransport();
}

export interface SendOptions {
  /** The owner's account credential; the installation's own when absent. */
  key?: string;
  device?: string;
  /** The envelope's sync field; read from the installation values when absent. */
  sync?: string;
  transport?: Transport;
}

function installationSyncField(): { role: string | undefined; sync: string } {
  const role = getInstallationValue('syncRole');
  return { role, sync: syncFieldFrom(role, getInstallationValue('syncToken')) };
}

/** The mail server entered in Settings, without its password: the desktop host adds that itself. */
export function localMailServer(): { server: string; user: string; from: string } {
  return {
    server: getInstallationValue('smtpServer') ?? '', user: getInstallationValue('smtpUser') ?? '',
    from: getInstallationValue('smtpFrom') ?? '',
  };
}

/**
 * Sends one request to the business service and gives the reply object, or raises a ServiceError
 * whose message the caller shows unchanged.
 */
export async function sendRequest(endpoint: string, body: ServiceReply, options: SendOptions = {}): Promise<ServiceReply> {
  if (!isServiceEndpoint(endpoint)) throw new ServiceError(UNKNOWN_REQUEST, 400);
  const installation = options.sync === undefined ? installationSyncField() : { role: undefined, sync: options.sync };
  // A staff laptop never carries the owner's credential.
  const key = installation.role === 'staff' ? '' : (options.key ?? getInstallationValue('serviceKey') ?? '');
  const full = withEnvelope(isPlainObject(body) ? body : {}, { key, device: options.device ?? deviceId(), sync: installation.sync });
  // With no service address, the desktop host sends e-mail itself through the mail server entered in
  // Settings; the host passes these details to nobody else.
  if (endpoint === 'send-email.php' && !options.transport && desktopBridge() && !getInstallationValue('serviceAddress')) full.smtp = localMailServer();
  const transport = options.transport ?? defaultTransport();
  const { status, data } = await transport(endpoint, full);
  return replyOrError(status, data);
}
