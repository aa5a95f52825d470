/*
 * Drives a service whose embedded database lives in a folder, mostly through its HTTP endpoint,
 * and checks what becomes of a push: the answer it gets, and what a second laptop of the same
 * owner then pulls. Bodies are often written by hand as raw text, because repeated members, broken
 * JSON and a given member order would not survive being built from an object. Two tests go past
 * the endpoint and read or write the inbox file and the database themselves. Services and folders
 * are noted in two shared lists, and each test's are closed and removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import BetterSqlite from 'better-sqlite3';
import { testService, type TestService } from '../testing/test-service';
import { post } from '../testing/service-client';
import type { SyncChange } from '../../core/api/service-wire';
import { mountSmallDisk, smallDiskProblem } from '../../host/test-support/tmpfs';

const folders: string[] = [];
const services: TestService[] = [];

// Services close before their folders go, as they hold files open there. Splicing empties the
// lists, so the next test starts with none.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Given a folder used before, it starts a new service on the books and inbox left there; the
 * folder is still listed just once.
 */
async function serviceIn(dir = mkdtempSync(path.join(tmpdir(), 'maruvo-inbox-'))) {
  if (!folders.includes(dir)) folders.push(dir);
  const service = await testService({ embeddedDir: dir });
  services.push(service);
  return { service, dir };
}

/**
 * The row repeats the id and the company of the change around it. A change whose two companies
 * differ is dropped, as a test below shows.
 */
const invoice = (id: string, note = ''): SyncChange => ({ t: 'invoices', id, c: 'co_a', d: { id, company_id: 'co_a', status: 'sent', amount_paid: 0, total: 100, notes: note } });

/**
 * For requests that must succeed: any status but 200 throws with the answer in the message. Tests
 * that expect a refusal post directly.
 */
async function call(service: TestService, body: Record<string, unknown>) {
  const r = await post(service.base, 'sync.php', body);
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.data)}`);
  return r.data;
}

/**
 * Both laptops are set up with one owner's key, so they share the same books, and what one pushes
 * the other should pull.
 */
async function laptops(service: TestService) {
  const key = await service.addOwner('Thandi');
  const owner = String((await call(service, { action: 'setup', key, name: 'Owner laptop' })).token);
  const other = String((await call(service, { action: 'setup', key, name: 'Second laptop' })).token);
  return { owner, other };
}

/**
 * Follows the cursor from 0 until no more pages are announced. Ids are not made unique, so a row
 * given twice would show up in the comparison.
 */
async function pulledIds(service: TestService, token: string): Promise<string[]> {
  const ids: string[] = [];
  let since = 0;
  for (;;) {
    const page = await call(service, { action: 'pull', token, since });
    ids.push(...(page.changes as SyncChange[]).map((c) => c.id));
    since = page.cursor as number;
    if (!page.more) return ids;
  }
}

describe('pushes kept before they are folded (the embedded engine in a folder)', () => {
  it('lets a pull made right after a push see all of it, from any laptop', async () => {
    const { service } = await serviceIn();
    const { owner, other } = await laptops(service);
    const ids: string[] = [];
    for (let b = 0; b < 6; b++) {
      const batch = [...Array(400)].map((_, i) => invoice(`inv_${b}_${i}`, 'x'.repeat(300)));
      ids.push(...batch.map((c) => c.id));
      expect(await call(service, { action: 'push', token: owner, changes: batch })).toEqual({ accepted: 400, dropped: 0 });
      // Pulls from the very start after each batch, with no wait: after the third, 1,200 ids must
      // be there. Both sides are sorted, so the order is not tested here.
      expect((await pulledIds(service, other)).sort()).toEqual([...ids].sort());
    }
  });

  // From 128 KiB an owner's push is read in two halves at once.
  it.each([['read whole', 300], ['read in halves', 900]])('gives back the rows of a large push exactly as sent, a change written in another order too (%s)', async (_how, size) => {
    const { service } = await serviceIn();
    const { owner, other } = await laptops(service);
    // Characters that JSON has to escape, some beyond ASCII, and a note that looks like the border
    // between two changes, which would mislead a reader that cuts the list by its text alone.
    const awkward = ['back\\slash', 'tab\there', 'line\nend\r\n', '"quoted"', 'Zoë’s café 👍', '\u0001', 'split\u001ehere', '},{"t":"x'];
    const rows = [...Array(300)].map((_, i) => invoice(`inv_${i}`, `${awkward[i % awkward.length]} ${'n'.repeat(size)}`));
    // The expected 301 accepted are the 300 rows and this one, whose members are written in the
    // order d, c, id, t. The one dropped is inv_x, sent under co_b with a row of co_a.
    const odd = invoice('inv_odd', 'members in another order');
    const raw = `{"action":"push","token":"${owner}","changes":[${rows.map((c) => JSON.stringify(c)).join(',')},`
      + `{"d":${JSON.stringify(odd.d)},"c":"co_a","id":"inv_odd","t":"invoices"},{"t":"invoices","id":"inv_x","c":"co_b","d":{"id":"inv_x","company_id":"co_a"}}]}`;
    expect(raw.length).toBeGreaterThan(64 * 1024);
    expect((await post(service.base, 'sync.php', undefined, { raw })).data).toEqual({ accepted: 301, dropped: 1 });
    // Fetched as text, since parsing would hide a changed escape or member order. The odd change
    // is compared only after parsing, as its members need not come back in the order they were
    // sent.
    const text = await (await fetch(`${service.base}/sync.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'pull', token: other, since: 0 }) })).text();
    for (const c of rows) expect(text).toContain(JSON.stringify(c));
    expect((JSON.parse(text) as { changes: SyncChange[] }).changes).toEqual([...rows, odd]);
  });

  describe('a push read in two halves', () => {
    // A row takes a little over 1,000 bytes, so the usual 150 pass 128 KiB without help.
    const many = (prefix: string, n = 150) => [...Array(n)].map((_, i) => invoice(`${prefix}_${i}`, 'h'.repeat(900)));
    const list = (changes: SyncChange[]) => changes.map((c) => JSON.stringify(c)).join(',');
    // A single change of over 200 KB, so a cut near the middle lands inside it. Each of its lines
    // opens with a t member just as a change does, and must not be taken for one.
    const nested = { t: 'invoices', id: 'inv_nest', c: 'co_a', d: { id: 'inv_nest', company_id: 'co_a', lines: [...Array(400)].map((_, i) => ({ t: `line ${i}`, text: 'l'.repeat(500) })) } };
    // Halves that each read well on their own can still misstate the whole: it decides.
    it.each([
      ['with inadmissible changes in both halves', (t: string) => `{"action":"push","token":"${t}","changes":[${list([...many('inv_a', 100), invoice('inv_bad').d as unknown as SyncChange, ...many('inv_b', 100), { t: 'nope', id: 'x', c: 'co_a', d: {} }])}]}`,
        200, { accepted: 200, dropped: 2 }, [...many('inv_a', 100), ...many('inv_b', 100)].map((c) => c.id)],
      ['whose cut falls in a later list than its changes', (t: string) => `{"action":"push","token":"${t}","changes":[${list(many('inv_c', 10))}],"x":[${list(many('inv_x'))}]}`,
        200, { accepted: 10, dropped: 0 }, many('inv_c', 10).map((c) => c.id)],
      ['that gives its changes twice, cut in the first', (t: string) => `{"action":"push","token":"${t}","changes":[${list(many('inv_first'))}],"changes":[${list(many('inv_second', 3))}]}`,
        200, { accepted: 3, dropped: 0 }, many('inv_second', 3).map((c) => c.id)],
      ['whose cut falls inside a row', (t: string) => `{"action":"push","token":"${t}","changes":[${JSON.stringify(nested)}]}`,
        200, { accepted: 1, dropped: 0 }, ['inv_nest']],
      ['whose tail is not JSON', (t: string) => `{"action":"push","token":"${t}","changes":[${list(many('inv_d'))},{"t":"invoices","id":}]}`,
        400, { code: 'json' }, []],
      ['that gives the action again, as a list, after its changes', (t: string) => `{"action":"push","token":"${t}","changes":[${list(many('inv_e', 3))}],"action":[${list(many('inv_y'))}]}`,
        400, { code: 'json' }, []],
    ])('takes one %s as the whole body reads', async (_name, body, status, answer, stored) => {
      const { service } = await serviceIn();
      const { owner, other } = await laptops(service);
      const raw = body(owner);
      // Guards the test itself: a shorter body would not be read in halves, and the cases would
      // pass without trying anything.
      expect(raw.length).toBeGreaterThan(128 * 1024);
      const r = await post(service.base, 'sync.php', undefined, { raw });
      // The expected answers are those of the body parsed in one piece. Where changes is given
      // twice the last one counts, so 3 rows are accepted and the 150 before them are not, though
      // the cut falls among those.
      expect(r.status).toBe(status);
      expect(r.data).toMatchObject(answer);
      // Looked at after refusals too, where the list must be empty: a first half that read well
      // may not leave rows behind.
      expect((await pulledIds(service, other)).sort()).toEqual([...stored].sort());
    });

    // The cases above compare ids only; this one compares the whole row, down to its 400 lines.
    it('stores a row cut across the halves as it was sent', async () => {
      const { service } = await serviceIn();
      const { owner, other } = await laptops(service);
      const raw = `{"action":"push","token":"${owner}","changes":[${JSON.stringify(nested)}]}`;
      await post(service.base, 'sync.php', undefined, { raw });
      const page = await call(service, { action: 'pull', token: other, since: 0 });
      expect((page.changes as SyncChange[])[0]).toEqual(nested);
    });
  });

  // A large body is read on a thread of its own while it is kept, a small one by the request: both alike.
  const pad = 'p'.repeat(70 * 1024);
  describe.each([['a small body', ''], ['a large body', pad]])('%s', (_size, filler) => {
    // A token given twice is refused, while an action given twice with the same value is taken.
    // That is the one case here with status 200 and no code.
    it.each([
      ['that opens as a push but is not JSON', (t: string) => `{"action":"push","token":"${t}","changes":[{"t":"invoices","x":"${filler}"`, 400, 'json'],
      ['that gives the token twice, the second another laptop\'s', (t: string) => `{"action":"push","token":"${t}","changes":[${JSON.stringify(invoice('inv_twice', filler))}],"token":"st_other"}`, 400, 'json'],
      ['that gives the action twice', (t: string) => `{"action":"push","token":"${t}","changes":[${JSON.stringify(invoice('inv_act', filler))}],"action":"push"}`, 200, undefined],
      ['whose changes are not a list', (t: string) => `{"action":"push","token":"${t}","changes":{"0":${JSON.stringify(invoice('inv_odd', filler))}}}`, 400, 'field'],
      ['of a token no laptop has', () => `{"action":"push","token":"st_nobody","changes":[${JSON.stringify(invoice('inv_nobody', filler))}]}`, 401, 'token'],
      ['whose row reaches a prototype', (t: string) => `{"action":"push","token":"${t}","changes":[{"t":"invoices","id":"inv_p","c":"co_a","d":{"id":"inv_p","company_id":"co_a","n":"${filler}","__proto__":{"x":1}}}]}`, 400, 'json'],
    ])('refuses one %s, and nothing of it reaches the books', async (_name, body, status, code) => {
      const { service } = await serviceIn();
      const { owner, other } = await laptops(service);
      const r = await post(service.base, 'sync.php', undefined, { raw: body(owner) });
      expect(r.status).toBe(status);
      expect(r.data.code).toBe(code);
      // A good push after it is taken, and it is all the other laptop gets, but for a good one.
      await call(service, { action: 'push', token: owner, changes: [invoice('inv_good')] });
      // Not sorted, so the order counts as well: inv_act was pushed first and has to come first.
      expect(await pulledIds(service, other)).toEqual(status === 200 ? ['inv_act', 'inv_good'] : ['inv_good']);
    });
  });

  it('takes in at start what was kept and not yet folded, passing over a body that is not a push', async () => {
    const { service, dir } = await serviceIn();
    const { owner, other } = await laptops(service);
    await call(service, { action: 'push', token: owner, changes: [invoice('inv_before')] });
    // The inbox rows written below need the laptop's id, which is read while the service is still
    // open.
    const [device] = await service.db.query<{ id: string }>(`SELECT id FROM devices WHERE name = 'Owner laptop'`);
    // Closed so that the inbox file can be written by hand. Taking it out of the list keeps the
    // cleanup from closing it a second time.
    await services.splice(0)[0]!.close();
    // As a killed process leaves them: kept, answered, not yet in the books; one of them damaged.
    const inbox = new BetterSqlite(path.join(dir, 'inbox.sqlite'));
    // The numbers are given outright because kept pushes are read back in their order: 7, 8, 9,
    // 10.
    const keep = inbox.prepare('INSERT INTO kept_pushes (id, device_id, body) VALUES (?, ?, ?)');
    const bodyOf = (changes: SyncChange[]) => Buffer.from(JSON.stringify({ action: 'push', token: owner, changes }));
    keep.run(7, device!.id, bodyOf([invoice('inv_left_1')]));
    // Breaks off inside a change. It stands between good pushes, to show that it doesn't hold up
    // those after it.
    keep.run(8, device!.id, Buffer.from('{"action":"push","token":"x","changes":[{'));
    // Holds a new row and a newer version of one already in the books, so the pushes left over
    // must update as well as add.
    keep.run(9, device!.id, bodyOf([invoice('inv_left_2'), invoice('inv_before', 'changed')]));
    // The same body twice is one push.
    keep.run(10, device!.id, bodyOf([invoice('inv_left_1')]));
    inbox.close();
    const again = (await serviceIn(dir)).service;
    // Four bodies lead to three ids: inv_before is changed and not added again, inv_left_1 was
    // kept twice, and the damaged body gives nothing.
    expect((await pulledIds(again, other)).sort()).toEqual(['inv_before', 'inv_left_1', 'inv_left_2']);
    const page = await call(again, { action: 'pull', token: other, since: 0 });
    expect((page.changes as SyncChange[]).find((c) => c.id === 'inv_before')?.d).toMatchObject({ notes: 'changed' });
    // Pushes go on after them, and the folded ones leave the inbox.
    await call(again, { action: 'push', token: owner, changes: [invoice('inv_after')] });
    expect(await pulledIds(again, other)).toContain('inv_after');
    await services.splice(0)[0]!.close();
    const left = new BetterSqlite(path.join(dir, 'inbox.sqlite'), { readonly: true });
    // Counted once the service has closed. Zero means the damaged body has left the inbox too, and
    // not just those that were folded.
    expect(left.prepare('SELECT count(*) AS n FROM kept_pushes').get()).toEqual({ n: 0 });
    left.close();
  });

  it('tells a push sent again by the digest of its very bytes', async () => {
    const { service } = await serviceIn();
    const { owner } = await laptops(service);
    const raw = `{"action":"push","token":"${owner}","changes":[${JSON.stringify(invoice('inv_bytes', 'Zoë’s café'))}]}`;
    expect((await post(service.base, 'sync.php', undefined, { raw })).status).toBe(200);
    // The pull brings the push into the books first; without it the receipt read next might not be
    // there yet.
    await call(service, { action: 'pull', token: owner, since: 0 });
    const [receipt] = await service.db.query<{ digest: string }>('SELECT digest FROM push_receipts');
    // The note has letters of more than one byte, so the digest must be taken over the UTF-8 bytes
    // that were sent, not over the characters or over JSON written anew.
    expect(receipt!.digest).toBe(createHash('sha256').update(Buffer.from(raw)).digest('hex'));
  });

  const noSmallDisk = smallDiskProblem();
  // Skipped where a small disk can't be mounted, which is when the check above gives a reason in
  // place of null.
  it.skipIf(noSmallDisk !== null)('refuses a push it can\'t keep on a full disk, and takes the next once there is room', async () => {
    const disk = mountSmallDisk(48 * 1024);
    try {
      const { service } = await serviceIn(disk.dir);
      const { owner, other } = await laptops(service);
      await call(service, { action: 'push', token: owner, changes: [invoice('inv_first')] });
      // Pulling gets the first row into the books before the disk fills up, so it is not caught in
      // the shortage.
      await pulledIds(service, other);
      disk.leaveFree(64 * 1024);
      // The notes alone come to 800,000 characters.
      const big = [...Array(400)].map((_, i) => invoice(`inv_big_${i}`, 'y'.repeat(2000)));
      const refused = await post(service.base, 'sync.php', { action: 'push', token: owner, changes: big });
      // Any server error will do, as long as the answer still carries a message; what matters is
      // that the push is not reported as accepted.
      expect(refused.status).toBeGreaterThanOrEqual(500);
      expect(refused.data.error).toEqual(expect.any(String));
      disk.emptyFiller();
      // Sent to the same service without a restart: one failed write must not leave it refusing
      // pushes that would fit.
      expect(await call(service, { action: 'push', token: owner, changes: [invoice('inv_after')] })).toEqual({ accepted: 1, dropped: 0 });
      // None of the 400 refused rows may appear, not even a part of them.
      expect((await pulledIds(service, other)).sort()).toEqual(['inv_after', 'inv_first']);
      // The disk is unmounted before the shared cleanup runs, so the service has to let go of its
      // files here.
      await services.splice(0)[0]!.close();
    } finally {
      disk.unmount();
    }
  });
});
