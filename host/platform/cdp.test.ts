import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { CdpConnection, type CdpEvent } from './cdp.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let end: number;
    while ((end = pending.indexOf('\0')) !== -1) {
      sent.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
}
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the DevTools pipe', () => {
  test('commands are NUL-ended JSON and replies find their command, in any order', async () => {
    const { cdp, fromBrowser, sent } = pair();
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Page.enable', {}, 'session-1');
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ['Browser.getVersion', undefined],
      ['Page.enable', 'session-1'],
    ]);
    fromBrowser.write(JSON.stringify({ id: sent[1]!.id, result: { ok: 2 } }) + '\0' + JSON.stringify({ id: sent[0]!.id, result: { product: 'Chrome' } }) + '\0');
    expect(await a).toEqual({ product: 'Chrome' });
    expect(await b).toEqual({ ok: 2 });
  });

  test('a message split across chunks, with multi-byte text split too, arrives whole', async () => {
    const { cdp, fromBrowser } = pair();
    const events: CdpEvent[] = [];
    cdp.on('event', (e: CdpEvent) => events.push(e));
    const raw = Buffer.from(JSON.stringify({ method: 'Page.windowOpen', params: { url: 'https://wa.me/1?text=Dankie ✓' }, sessionId: 's' }) + '\0');
    for (let i = 0; i < raw.length; i += 7) fromBrowser.write(raw.subarray(i, i + 7));
    await tick();
    expect(events).toEqual([{ method: 'Page.windowOpen', params: { url: 'https://wa.me/1?text=Dankie ✓' }, sessionId: 's' }]);
  });

  test('an error reply rejects its command with the browser’s message', async () => {
    const { cdp, fromBrowser, sent } = pair();
    const call = cdp.send('Target.closeTarget', { targetId: 'x' });
    await tick();
    fromBrowser.write(JSON.stringify({ id: sent[0]!.id, error: { code: -32000, message: 'No target with given id found' } }) + '\0');
    await expect(call).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  test('when the browser goes, waiting commands fail and new ones fail at once', async () => {
    const { cdp, fromBrowser } = pair();
    const waiting = cdp.send('Runtime.evaluate', { expression: '1' });
    let closed = false;
    cdp.on('close', () => (closed = true));
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/gone/);
    expect(closed).toBe(true);
    await expect(cdp.send('Browser.close')).rejects.toThrow(/gone/);
  });
});
