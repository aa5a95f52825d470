import { webcrypto } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import {
  addOwnerDevice, deviceByToken, joinWithCode, makeLinkCode, ownerByKey, revokeDevice, staffDevices, type Device,
} from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { pushChanges, pushCounts, type PushResult } from './sync-records.js';
import { pullAhead } from './pull-ahead.js';
import type { PushInbox } from './push-inbox.js';
import { bodyObject, requiredText } from '../request-rules.js';
import { poisoned, pushTokenAhead, rowTexts } from './batch-rules.js';

export const SYNC_BODY_LIMIT = 64 * 1024 * 1024;

function ownerOnly(device: Device): void {
  if (device.role !== 'owner') throw new Refusal(403, 'owner-only', TEXTS.ownerOnly);
}

const INVOICE_CODE = /^[A-Z0-9]{1,4}$/;

/**
 * Each parsed body's text, for a push to find its rows in; the digest of its bytes, or the bytes
 * themselves where pushes are kept before they are folded; and a push kept while it was parsed.
 */
interface Sent {
  text: string;
  digest?: Promise<ArrayBuffer>;
  bytes?: Buffer;
  ahead?: { token: string; kept: Promise<Device>; read?: Promise<PushResult> };
}

// From this size on, a push's body is read on a thread of its own while it is kept; a smaller one
// is read here sooner than it would cross to another thread and back.
const READ_ASIDE_BYTES = 64 * 1024;
const bodies = new WeakMap<object, Sent>();

/**
 * The route's own JSON reading: the body is parsed once, as any JSON body, and kept as text so that a
 * push stores its rows as they were sent. Keys that reach a prototype are refused where the service
 * reads keys, without searching the whole text for them. With an inbox, a push that opens as the app
 * writes one, of a laptop that may push, goes to disk while it is parsed.
 */
async function parseBody(bytes: Buffer, db: Database, inbox: PushInbox | undefined): Promise<unknown> {
  if (bytes.length === 0) throw new Refusal(400, 'json', TEXTS.notJson);
  let ahead: Sent['ahead'];
  let digest: Promise<ArrayBuffer> | undefined;
  if (inbox) {
    const token = pushTokenAhead(bytes);
    const device = token === undefined ? undefined : await deviceByToken(db, token).catch(() => undefined);
    if (token !== undefined && device) {
      if (bytes.length >= READ_ASIDE_BYTES) {
        const { kept, read } = inbox.take(device, bytes, token);
        kept.catch(() => undefined);
        read.catch(() => undefined);
        // Only the action is read here; the push's checks are the reading thread's.
        const marker = { action: 'push', token };
        bodies.set(marker, { text: '', ahead: { token, kept: kept.then(() => device), read } });
        return marker;
      }
      // A copy crosses to the inbox's thread, so that this one can read the body meanwhile.
      const kept = inbox.keep(device, Buffer.from(bytes)).then(() => device);
      kept.catch(() => undefined);
      ahead = { token, kept };
    }
  } else {
    // Taken on another thread while this one parses.
    digest = webcrypto.subtle.digest('SHA-256', bytes);
    digest.catch(() => undefined);
  }
  const text = bytes.toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'json', TEXTS.notJson);
  }
  if (poisoned(body)) throw new Refusal(400, 'json', TEXTS.notJson);
  if (typeof body === 'object' && body !== null) bodies.set(body, { text, digest, ahead, bytes: ahead ? undefined : bytes });
  return body;
}

export function syncRoute(app: FastifyInstance, db: Database, inbox?: PushInbox): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: SYNC_BODY_LIMIT }, (_request: unknown, bytes: string | Buffer) => parseBody(bytes as Buffer, db, inbox));
    syncActions(scope, db, inbox);
  });
}

function syncActions(app: FastifyInstance, db: Database, inbox: PushInbox | undefined): void {
  const pulls = pullAhead(db);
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
        const sent = bodies.get(body);
        const ahead = sent?.ahead;
        if (ahead?.read) {
          const [, counts] = await Promise.all([ahead.kept, ahead.read]);
          return counts;
        }
        if (ahead) {
          // The body was kept under the token it opens with; JSON reads the last of a key given twice.
          if (body.token !== ahead.token) throw new Refusal(400, 'json', TEXTS.notJson);
          const device = await ahead.kept;
          if (!Array.isArray(body.changes)) throw new Refusal(400, 'field', TEXTS.badField);
          return pushCounts(device, body.changes);
        }
        const asked = deviceByToken(db, body.token);
        // The rows are found while the token is looked up.
        const texts = !inbox && sent && Array.isArray(body.changes) ? rowTexts(sent.text, body.changes.length) : undefined;
        const device = await asked;
        if (!Array.isArray(body.changes)) throw new Refusal(400, 'field', TEXTS.badField);
        if (inbox && sent?.bytes) await inbox.keep(device, sent.bytes);
        else await pushChanges(db, device, body.changes, sent && { texts, digest: sent.digest && Buffer.from(await sent.digest).toString('hex') });
        return pushCounts(device, body.changes);
      }
      case 'pull': {
        const device = await deviceByToken(db, body.token);
        // A pull sees every push answered before it.
        await inbox?.settled(device.ownerId);
        const since = typeof body.since === 'number' && Number.isFinite(body.since) && body.since >= 0 ? Math.floor(body.since) : 0;
        const page = await pulls.page(device, since);
        return reply.type('application/json; charset=utf-8').send(page);
      }
      default:
        throw new Refusal(400, 'action', TEXTS.unknown);
    }
  });
}
