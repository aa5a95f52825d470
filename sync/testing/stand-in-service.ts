import type { Transport } from '../../core/api/business-service';

interface Stored {
  cursor: number;
  device: string;
  change: { t: string; id: string; c: string; d: Record<string, unknown> | null };
}

/**
 * A stand-in business service: keeps pushed changes in order and pages them out to the other laptops.
 * Pushes longer than bodyLimit are refused as a proxy in front of the service would refuse them.
 */
export function standInService(pageSize = 1000, bodyLimit = Infinity) {
  const log: Stored[] = [];
  const requests: Array<Record<string, unknown>> = [];
  const codes = new Map<string, { companyId: string; prefix: string; name: string }>();
  let devices = 0;
  let revoked = new Set<string>();
  const tokenDevice = new Map<string, string>();
  // A staff laptop is served only its own business.
  const deviceBusiness = new Map<string, string>();
  const transport: Transport = async (_endpoint, body) => {
    requests.push(body);
    const device = tokenDevice.get(String(body.token ?? ''));
    if (body.token && device && revoked.has(device)) return { status: 401, data: { error: 'This laptop was removed.', code: 'revoked' } };
    switch (body.action) {
      case 'setup':
      case 'join': {
        const id = `dev_${++devices}`;
        const tok = `tok_${id}`;
        tokenDevice.set(tok, id);
        if (body.action === 'setup') return { status: 200, data: { token: tok, deviceId: id, team: 'team_1' } };
        // The service reads a code the way people type it: hyphens and spaces don't count.
        const link = codes.get(String(body.code).replace(/[^A-Z0-9]/gi, '').toUpperCase());
        if (!link) return { status: 400, data: { error: 'That code is not valid.' } };
        deviceBusiness.set(id, link.companyId);
        return { status: 200, data: { token: tok, deviceId: id, team: 'team_1', ...link } };
      }
      case 'link':
        codes.set('ABCD1234', { companyId: String(body.companyId), prefix: String(body.prefix), name: String(body.name) });
        return { status: 200, data: { code: 'ABCD1234' } };
      case 'push':
        if (JSON.stringify(body).length > bodyLimit) return { status: 413, data: { error: 'The file is too large to send.', code: 'too-large' } };
        for (const change of body.changes as Stored['change'][]) log.push({ cursor: log.length + 1, device: device!, change });
        return { status: 200, data: {} };
      case 'pull': {
        const since = Number(body.since);
        const only = deviceBusiness.get(device!);
        const theirs = log.filter((s) => s.cursor > since && s.device !== device && (!only || s.change.c === only));
        const page = theirs.slice(0, pageSize);
        const cursor = page.length ? page[page.length - 1]!.cursor : Math.max(since, log.length);
        return { status: 200, data: { changes: page.map((s) => s.change), cursor, more: theirs.length > page.length } };
      }
      default:
        return { status: 400, data: { error: 'Unknown action' } };
    }
  };
  return { transport, log, requests, revoke: (d: string) => revoked.add(d), reset: () => (revoked = new Set()) };
}


/** The same stand-in on a loopback HTTP port, answering /sync.php as the real service would. */
export async function standInServer(): Promise<{ base: string; service: ReturnType<typeof standInService>; close: () => void }> {
  const { createServer } = await import('node:http');
  const service = standInService();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', async () => {
      const reply = await service.transport('sync.php', JSON.parse(body || '{}'));
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.data));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as { port: number };
  return { base: `http://127.0.0.1:${address.port}`, service, close: () => server.close() };
}
