import { webcrypto } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import {
  addOwnerDevice, deviceByToken, joinWithCode, makeLinkCode, ownerByKey, revokeDevice, staffDevices, type Device,
} from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { pullPage, pushChanges } from './sync-records.js';
import { bodyObject, requiredText } from '../request-rules.js';
import { rowTexts } from './batch-rules.js';

export const SYNC_BODY_LIMIT = 64 * 1024 * 1024;

function ownerOnly(device: Device): void {
  if (device.role !== 'owner') throw new Refusal(403, 'owner-only', TEXTS.ownerOnly);
}

const INVOICE_CODE = /^[A-Z0-9]{1,4}$/;

/** Each parsed body's text, for a push to find its rows in, and the digest of its bytes. */
const bodies = new WeakMap<object, { text: string; digest: Promise<ArrayBuffer> }>();

/** A key that could reach an object's prototype: refused, as every other route refuses it. */
function reachesPrototype(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return Object.hasOwn(value, '__proto__')
    || (Object.hasOwn(value, 'constructor') && typeof (value as { constructor: unknown }).constructor === 'object');
}

/** The body and its changes and rows are the objects the service reads keys of. */
function poisoned(body: unknown): boolean {
  if (reachesPrototype(body)) return true;
  const changes = (body as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(changes)) return false;
  return changes.some((c) => reachesPrototype(c) || reachesPrototype((c as { d?: unknown } | null)?.d));
}

/**
 * The route's own JSON reading: the body is parsed once, as any JSON body, and kept as text so that a
 * push stores its rows as they were sent. Keys that reach a prototype are refused where the service
 * reads keys, without searching the whole text for them.
 */
function parseBody(bytes: Buffer, done: (e: Error | null, body?: unknown) => void): void {
  try {
    if (bytes.length === 0) throw new Refusal(400, 'json', TEXTS.notJson);
    // Taken on another thread while this one parses.
    const digest = webcrypto.subtle.digest('SHA-256', bytes);
    const text = bytes.toString('utf8');
    const body: unknown = JSON.parse(text);
    if (poisoned(body)) throw new Refusal(400, 'json', TEXTS.notJson);
    if (typeof body === 'object' && body !== null) bodies.set(body, { text, digest });
    else digest.catch(() => undefined);
    done(null, body);
  } catch (e) {
    done(e instanceof Refusal ? e : new Refusal(400, 'json', TEXTS.notJson));
  }
}

export function syncRoute(app: FastifyInstance, db: Database): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: SYNC_BODY_LIMIT }, (_request, bytes, done) => parseBody(bytes as Buffer, done));
    syncActions(scope, db);
  });
}

function syncActions(app: FastifyInstance, db: Database): void {
  app.post('/api/sync.php', { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const body = bodyObject(request.body);
    switch (body.action) {
      case 'setup': {
        const owner = await ownerByKey(db, body.key);
        if (!owner) throw new Refusal(401, 'key', typeof body.key === 'string' && body.key !== '' ? TEXTS.badKey : TEXTS.noCredential);
        const name = requiredText(body.name, 100);
        const { device, token } = await addOwnerDevice(db, owner, name);
        return { token, deviceId: device.id, team: owner.id };
      }
      case 'join': {
        const { device, token } = await joinWithCode(db, body.code);
        return { token, deviceId: device.id, team: device.ownerId, companyId: device.companyId, prefix: device.prefix, name: device.name };
      }
      case 'link': {
        const device = await deviceByToken(db, body.token);
        ownerOnly(device);
        const businessId = requiredText(body.companyId, 200);
        const name = requiredText(body.name, 100);
        const prefix = requiredText(body.prefix, 4);
        if (!INVOICE_CODE.test(prefix)) throw new Refusal(400, 'field', TEXTS.badField);
        return { code: await makeLinkCode(db, device.ownerId, { companyId: businessId, name, prefix }) };
      }
      case 'devices': {
        const device = await deviceByToken(db, body.token);
        ownerOnly(device);
        return { devices: await staffDevices(db, device.ownerId) };
      }
      case 'revoke': {
        const device = await deviceByToken(db, body.token);
        ownerOnly(device);
        await revokeDevice(db, device.ownerId, body.deviceId);
        return {};
      }
      case 'push': {
        const asked = deviceByToken(db, body.token);
        // The rows are found while the token is looked up.
        const sent = bodies.get(body);
        const texts = sent && Array.isArray(body.changes) ? rowTexts(sent.text, body.changes.length) : undefined;
        const device = await asked;
        if (!Array.isArray(body.changes)) throw new Refusal(400, 'field', TEXTS.badField);
        return pushChanges(db, device, body.changes, sent && { texts, digest: Buffer.from(await sent.digest).toString('hex') });
      }
      case 'pull': {
        const device = await deviceByToken(db, body.token);
        const since = typeof body.since === 'number' && Number.isFinite(body.since) && body.since >= 0 ? Math.floor(body.since) : 0;
        const page = await pullPage(db, device, since);
        return reply.type('application/json; charset=utf-8').send(page);
      }
      default:
        throw new Refusal(400, 'action', TEXTS.unknown);
    }
  });
}
