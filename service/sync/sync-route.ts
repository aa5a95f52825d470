import type { FastifyInstance } from 'fastify';
import type { Database } from '../database/database.js';
import {
  addOwnerDevice, deviceByToken, joinWithCode, makeLinkCode, ownerByKey, revokeDevice, staffDevices, type Device,
} from '../accounts/account-records.js';
import { Refusal, TEXTS } from '../refusals.js';
import { pullPage, pushChanges } from './sync-records.js';
import { bodyObject, requiredText } from '../request-rules.js';

export const SYNC_BODY_LIMIT = 64 * 1024 * 1024;

function ownerOnly(device: Device): void {
  if (device.role !== 'owner') throw new Refusal(403, 'owner-only', TEXTS.ownerOnly);
}

const INVOICE_CODE = /^[A-Z0-9]{1,4}$/;

export function syncRoute(app: FastifyInstance, db: Database): void {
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
        const device = await deviceByToken(db, body.token);
        if (!Array.isArray(body.changes)) throw new Refusal(400, 'field', TEXTS.badField);
        return pushChanges(db, device, body.changes);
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
