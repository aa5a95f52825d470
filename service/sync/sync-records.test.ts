/*
 * Runs one set of sync checks against three stores: embedded in a folder, embedded in memory, and
 * PostgreSQL. Each run starts a single service that its tests share, so a test begins by adding an
 * owner of its own and sees only that owner's rows. Requests go over HTTP as a laptop sends them:
 * setup or join gives a token, push sends rows, pull pages through them by cursor. Two tests also
 * read pages straight from the database with limits of their own, and some look into the tables
 * for what an answer doesn't show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../testing/postgres-cluster';
import { testService, type TestService } from '../testing/test-service';
import { post } from '../testing/service-client';
import { pullPage } from './sync-records';
import { deviceByToken } from '../accounts/account-records';
import type { SyncChange } from '../../core/api/service-wire';
import type { Database } from '../database/database';

// In a folder, as the service keeps its data, pushes are kept before they are folded; in memory they are stored at once.
const engines = [['the embedded engine in a folder', 'folder'], ['the embedded engine in memory', 'memory'], ['PostgreSQL', 'postgres']] as const;

// The second value of each pair decides what beforeAll starts; the bodies of the tests are shared,
// apart from one early return for PostgreSQL.
describe.each(engines)('sync on %s', (_name, engine) => {
  let cluster: Cluster | undefined;
  let folder: string | undefined;
  let service: TestService;
  // Throws on anything but 200, with the status and the answer in the message, so a refused step
  // stops a test where it happened. Tests that expect a refusal use `post` directly.
  const call = async (body: Record<string, unknown>) => {
    const r = await post(service.base, 'sync.php', body);
    if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.data)}`);
    return r.data;
  };
  // The key from `addOwner` is traded for a laptop's token. The laptop's name is fixed whatever
  // `name` is, and the query on sequence numbers further down finds its owner by that name.
  const owner = async (name = 'Owner') => String((await call({ action: 'setup', key: await service.addOwner(name), name: 'Owner laptop' })).token);
  // The owner asks for a link code and the new laptop joins with it. The code is retyped on the
  // way, 'ABCD1234' becoming 'abcd - 1234', so each use also checks that case, spaces and dashes
  // don't matter.
  const staffOf = async (ownerToken: string, businessId: string) => {
    const code = String((await call({ action: 'link', token: ownerToken, companyId: businessId, name: 'Sipho', prefix: 'SP' })).code);
    return String((await call({ action: 'join', code: code.toLowerCase().replace(/(....)/, '$1 - ') })).token);
  };
  // Follows the cursor until a page says there is no more, and gives the rows in the order they
  // came together with the last cursor, from which a later call sees only what changed since. A
  // cursor that falls fails the test at once.
  const pullAll = async (token: string, since = 0) => {
    const changes: SyncChange[] = [];
    let cursor = since;
    for (;;) {
      const page = await call({ action: 'pull', token, since: cursor });
      changes.push(...(page.changes as SyncChange[]));
      expect(page.cursor as number).toBeGreaterThanOrEqual(cursor);
      cursor = page.cursor as number;
      if (!page.more) return { changes, cursor };
    }
  };
  // A business's own row carries its id twice: as the row's id and as the business it belongs to.
  const co = (id: string): SyncChange => ({ t: 'companies', id, c: id, d: { id, name: `Business ${id}` } });
  // `d` is spread last, so a test can override the unpaid defaults. The id stands both on the
  // change and inside its data, because a change whose two ids differ is dropped.
  const invoice = (id: string, business: string, d: Record<string, unknown> = {}): SyncChange => ({
    t: 'invoices', id, c: business, d: { id, company_id: business, status: 'sent', amount_paid: 0, total: 100, ...d },
  });

  // Empty options give the engine in memory. The three minutes are there for starting a database
  // cluster, which takes longer than a hook's usual limit allows for.
  beforeAll(async () => {
    cluster = engine === 'postgres' ? await startCluster() : undefined;
    folder = engine === 'folder' ? mkdtempSync(path.join(tmpdir(), 'maruvo-sync-')) : undefined;
    service = await testService(cluster ? { databaseUrl: cluster.url } : folder ? { embeddedDir: folder } : {});
  }, 180_000);
  // The service goes first, as it still uses the cluster or the folder. The optional calls matter
  // when beforeAll failed halfway: what did start is still stopped, without a second error hiding
  // the first.
  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('issues link codes of 8 letters and digits that work once, within 48 hours', async () => {
    const token = await owner();
    const code = String((await call({ action: 'link', token, companyId: 'co_a', name: 'Lindiwe', prefix: 'LD' })).code);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const joined = await post(service.base, 'sync.php', { action: 'join', code: `${code.slice(0, 4)}-${code.slice(4)}` });
    expect(joined.data).toMatchObject({ companyId: 'co_a', prefix: 'LD', name: 'Lindiwe' });
    expect((await post(service.base, 'sync.php', { action: 'join', code })).data.code).toBe('code-used');
    const late = String((await call({ action: 'link', token, companyId: 'co_a', name: 'Late', prefix: 'LT' })).code);
    // Takes fractions and negative numbers: -1 / 3600 of an hour is one second ago.
    const hours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
    // The condition is a check of its own. Only codes with more than 47 hours left are moved into
    // the past, so one issued for a shorter time would keep its date, and the join below would
    // succeed instead of being refused as expired.
    await service.db.query(`UPDATE link_codes SET expires_at = $1 WHERE expires_at > $2`, [hours(-1 / 3600), hours(47)]);
    expect((await post(service.base, 'sync.php', { action: 'join', code: late })).data.code).toBe('code-expired');
    // Both tables are read whole as text, so a code or token kept in the clear would show up in
    // whichever column it was put.
    const stored = JSON.stringify(await service.db.query('SELECT * FROM link_codes')) + JSON.stringify(await service.db.query('SELECT * FROM devices'));
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(String(joined.data.token));
  });

  it('lists staff laptops with when they were last seen, and a removed one gets "revoked"', async () => {
    const token = await owner();
    const staff = await staffOf(token, 'co_a');
    await call({ action: 'pull', token: staff, since: 0 });
    const [device] = (await call({ action: 'devices', token })).devices as Array<Record<string, unknown>>;
    expect(device).toMatchObject({ name: 'Sipho', role: 'staff', company_id: 'co_a', prefix: 'SP' });
    // A missing date parses to NaN, which is greater than nothing, so this also fails when the
    // laptop was never marked as seen.
    expect(Date.parse(String(device!.last_seen))).toBeGreaterThan(Date.now() - 60_000);
    await call({ action: 'revoke', token, deviceId: device!.id });
    // Even an empty push is refused: the token itself no longer counts, whatever the request
    // carries. `call` would throw on the 401, hence `post`.
    expect(await post(service.base, 'sync.php', { action: 'push', token: staff, changes: [] })).toEqual({
      status: 401, data: { error: 'This laptop was removed from the business.', code: 'revoked' },
    });
    expect((await call({ action: 'devices', token })).devices).toEqual([]);
  });

  it("gives a staff laptop only its business's rows of the tables it takes, and drops what it may not change", async () => {
    const token = await owner();
    await call({
      action: 'push', token, changes: [
        co('co_a'), co('co_b'), invoice('inv_a', 'co_a'), invoice('inv_b', 'co_b'),
        { t: 'expenses', id: 'exp_a', c: 'co_a', d: { id: 'exp_a', company_id: 'co_a' } },
        { t: 'settings', id: 'co_a|invoicePrefix', c: 'co_a', d: { company_id: 'co_a', key: 'invoicePrefix', value: 'INV' } },
      ],
    });
    const staff = await staffOf(token, 'co_a');
    const seen = (await pullAll(staff)).changes.map((c) => `${c.t}:${c.id}`).sort();
    // Of the six rows pushed, three arrive. The two of co_b belong to another business, and
    // expenses is a table staff laptops don't get, even for their own business.
    expect(seen).toEqual(['companies:co_a', 'invoices:inv_a', 'settings:co_a|invoicePrefix']);
    // Only inv_s may pass. The others fail for a reason each: another business, a table staff may
    // not write, a deletion, an id that differs from the one in its data, and an entry that isn't
    // a change at all.
    const reply = await call({
      action: 'push', token: staff, changes: [
        invoice('inv_s', 'co_a'), invoice('inv_x', 'co_b'), { t: 'payments', id: 'pay_1', c: 'co_a', d: { id: 'pay_1', company_id: 'co_a' } },
        { t: 'invoices', id: 'inv_a', c: 'co_a', d: null }, { t: 'invoices', id: 'inv_y', c: 'co_a', d: { id: 'inv_z', company_id: 'co_a' } }, 'junk',
      ],
    });
    expect(reply).toEqual({ accepted: 1, dropped: 5 });
    // The owner pulls from zero and still gets one row: the rows its own laptop pushed aren't sent
    // back to it. That is why tests that want to see a push read it from a second laptop.
    const ownerSees = (await pullAll(token)).changes.map((c) => c.id);
    expect(ownerSees).toEqual(['inv_s']);
  });

  it('takes a batch sent twice once, without moving the cursor', async () => {
    const token = await owner();
    const other = await staffOf(token, 'co_a');
    const batch = [co('co_a'), invoice('inv_1', 'co_a'), invoice('inv_2', 'co_a')];
    expect(await call({ action: 'push', token, changes: batch })).toEqual({ accepted: 3, dropped: 0 });
    const first = await pullAll(other);
    // The answer counts what was taken; the rows, and the cursor, show it changed nothing.
    expect(await call({ action: 'push', token, changes: batch })).toEqual({ accepted: 3, dropped: 0 });
    // The same rows in another batch are no change either.
    expect(await call({ action: 'push', token, changes: [batch[1], batch[0]] })).toEqual({ accepted: 2, dropped: 0 });
    const again = await pullAll(other, first.cursor);
    expect(again).toEqual({ changes: [], cursor: first.cursor });
  });

  it('takes a deletion sent alone, and one among many', async () => {
    const token = await owner();
    const reader = await staffOf(token, 'co_a');
    // These are inv_0 to inv_119. The lone deletion takes inv_0 and the batch inv_10 to inv_119,
    // so inv_1 to inv_9 stay untouched and must not turn up in the second pull.
    const many = [...Array(120)].map((_, i) => invoice(`inv_${i}`, 'co_a'));
    await call({ action: 'push', token, changes: [co('co_a'), ...many] });
    const before = await pullAll(reader);
    expect(await call({ action: 'push', token, changes: [{ t: 'invoices', id: 'inv_0', c: 'co_a', d: null }] })).toEqual({ accepted: 1, dropped: 0 });
    const gone = [...Array(110)].map((_, i) => ({ t: 'invoices', id: `inv_${i + 10}`, c: 'co_a', d: null }));
    // One new invoice and 110 deletions make 111. Mixing them checks that a large batch handles
    // both kinds in one go.
    expect(await call({ action: 'push', token, changes: [invoice('inv_new', 'co_a'), ...gone] })).toEqual({ accepted: 111, dropped: 0 });
    const after = await pullAll(reader, before.cursor);
    expect(after.changes.filter((c) => c.d === null).map((c) => c.id).sort()).toEqual(['inv_0', ...gone.map((c) => c.id)].sort());
    expect(after.changes.filter((c) => c.d !== null).map((c) => c.id)).toEqual(['inv_new']);
  });

  it('takes only the new and changed rows of a large batch that holds rows it has', async () => {
    const token = await owner();
    const reader = await staffOf(token, 'co_a');
    await call({ action: 'push', token, changes: [co('co_a'), invoice('inv_kept', 'co_a'), invoice('inv_changed', 'co_a')] });
    const before = await pullAll(reader);
    const fresh = [...Array(150)].map((_, i) => invoice(`inv_new_${i}`, 'co_a'));
    // The known rows sit at positions 75 and 76, between new ones, so they can't be told apart by
    // where they stand in the batch.
    const batch = [...fresh.slice(0, 75), invoice('inv_kept', 'co_a'), invoice('inv_changed', 'co_a', { total: 250 }), ...fresh.slice(75)];
    // All 152 count as accepted, the unchanged one included. The reader then gets 151: the 150 new
    // rows and inv_changed, but not inv_kept.
    expect(await call({ action: 'push', token, changes: batch })).toEqual({ accepted: 152, dropped: 0 });
    const after = await pullAll(reader, before.cursor);
    expect(after.changes.map((c) => c.id).sort()).toEqual([...fresh.map((c) => c.id), 'inv_changed'].sort());
    expect(after.changes.find((c) => c.id === 'inv_changed')?.d).toMatchObject({ total: 250 });
  });

  it('gives back every row exactly as it was sent, in batches large and small', async () => {
    const token = await owner();
    const reader = await staffOf(token, 'co_a');
    // Texts that would break a store that joins or escapes values carelessly: separators, line
    // ends, quotes, characters of several bytes, and \N, which PostgreSQL's COPY reads as null by
    // default.
    const awkward = ['back\\slash', 'tab\there', 'line\nend\r\n', '"quoted"', 'Zoë’s café 👍', '\\N', 'null', '\u0001', 'split\u001ehere'];
    const big = [...Array(250)].map((_, i) => {
      const odd = awkward[i % awkward.length]!;
      // The odd text goes into the row's id as well as its data, and once more inside a nested
      // JSON string, where it is escaped twice. Thirds such as 1/3 check that long fractions
      // survive.
      return invoice(`inv_${i}_${odd}`, 'co_a', { notes: odd, lines_json: JSON.stringify([{ description: odd, amount: i / 3 }]) });
    });
    const small = [invoice('inv_small\\1', 'co_a', { notes: 'tab\tsmall' })];
    expect(await call({ action: 'push', token, changes: [co('co_a'), ...big] })).toEqual({ accepted: 251, dropped: 0 });
    expect(await call({ action: 'push', token, changes: small })).toEqual({ accepted: 1, dropped: 0 });
    // Compares order as well as content: rows come back in the order they were sent, the large
    // batch before the small one.
    expect((await pullAll(reader)).changes.filter((c) => c.t === 'invoices')).toEqual([...big, ...small]);
    // The same big batch in another order is no change.
    const { cursor } = await pullAll(reader);
    expect(await call({ action: 'push', token, changes: [...big].reverse() })).toEqual({ accepted: 250, dropped: 0 });
    expect(await pullAll(reader, cursor)).toEqual({ changes: [], cursor });
  });

  it('stores a row as the very text it was sent in, and takes the rows only from the body\'s own list', async () => {
    const token = await owner();
    const staff = await staffOf(token, 'co_a');
    // Reads the answer as text, because parsing it would lose the very things compared here:
    // escapes, the trailing zero and the repeated key.
    const pullText = async (t: string) => (await fetch(`${service.base}/sync.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'pull', token: t, since: 0 }) })).text();
    // Written as no JSON.stringify writes it: escapes, a trailing zero, a key twice.
    const odd = '{"id":"inv_odd","company_id":"co_a","status":"sent","amount_paid":0,"total":1.50,"notes":"caf\\u00e9 \\/","total":2.50}';
    const raw = `{"action":"push","token":"${token}","changes":[{"t":"companies","id":"co_a","c":"co_a","d":{"id":"co_a","name":"A"}},{"t":"invoices","id":"inv_odd","c":"co_a","d":${odd}},{"t":"invoices","id":"inv_paid","c":"co_a","d":{"id":"inv_paid","company_id":"co_a","status":"paid","amount_paid":100}}]}`;
    expect((await post(service.base, 'sync.php', undefined, { raw })).data).toEqual({ accepted: 3, dropped: 0 });
    const page = await pullText(staff);
    // The brace after the row closes its change, so the match also shows that nothing was added
    // after the data.
    expect(page).toContain(`"d":${odd}}`);
    // With a key given twice JSON takes the last, so `total` reads as 2.5 although 1.50 is stored
    // in the same text.
    expect((JSON.parse(page) as { changes: SyncChange[] }).changes.find((c) => c.id === 'inv_odd')?.d).toMatchObject({ total: 2.5, notes: 'café /' });
    // A staff laptop can't have a decoy list under another key stored in place of the rows it is judged by.
    const mine = '{"id":"inv_new","company_id":"co_a","status":"sent","amount_paid":0,"notes":"Called"}';
    const decoy = '{"id":"inv_new","company_id":"co_a","status":"paid","amount_paid":999}';
    // The decoy comes first in the text and names the same row, so a search for the first
    // "changes" would check one list and store the other: a staff laptop could mark an invoice
    // paid.
    const sneaky = `{"action":"push","token":"${staff}","x":{"changes":[{"t":"invoices","id":"inv_new","c":"co_a","d":${decoy}}]},"changes":[{"t":"invoices","id":"inv_new","c":"co_a","d":${mine}}]}`;
    expect((await post(service.base, 'sync.php', undefined, { raw: sneaky })).data).toEqual({ accepted: 1, dropped: 0 });
    const stored = (JSON.parse(await pullText(token)) as { changes: SyncChange[] }).changes.find((c) => c.id === 'inv_new');
    expect(stored?.d).toEqual(JSON.parse(mine));
  });

  it('refuses a body with keys that reach a prototype, however they are written', async () => {
    const token = await owner();
    for (const raw of [
      `{"action":"push","token":"${token}","changes":[],"__proto__":{"admin":true}}`,
      `{"action":"push","token":"${token}","changes":[{"t":"invoices","id":"i","c":"co_a","d":{"id":"i","company_id":"co_a","\\u005f_proto__":{"x":1}}}]}`,
      `{"action":"push","token":"${token}","changes":[],"constructor":{"prototype":{"admin":true}}}`,
    ]) {
      expect(await post(service.base, 'sync.php', undefined, { raw })).toEqual({ status: 400, data: { error: expect.any(String), code: 'json' } });
    }
    // The name `constructor` alone is no reason to refuse: here it holds a plain string, with no
    // prototype beneath it.
    expect(await post(service.base, 'sync.php', undefined, { raw: `{"action":"push","token":"${token}","changes":[],"constructor":"fine"}` })).toEqual({ status: 200, data: { accepted: 0, dropped: 0 } });
  });

  it('pages at the edges: full pages say more, the last page says no more, a large row goes alone', async () => {
    const token = await owner();
    const staff = await staffOf(token, 'co_a');
    // The database is shared by the tests before this one, so the newest staff laptop is taken:
    // the one that just joined.
    const [device] = await service.db.query<{ id: string; owner_id: string }>("SELECT id, owner_id FROM devices WHERE role = 'staff' ORDER BY created_at DESC LIMIT 1");
    const staffDevice = { id: device!.id, ownerId: device!.owner_id, name: 'x', role: 'staff' as const, companyId: 'co_a', prefix: 'SP' };
    await call({ action: 'push', token, changes: [co('co_a'), ...[1, 2, 3, 4, 5].map((i) => invoice(`inv_${i}`, 'co_a'))] });
    // A pull through the service waits for the pushes answered before it; the pages read below don't.
    await call({ action: 'pull', token: staff, since: 0 });
    // Walks pages under limits of the test's choosing, which a request can't set. The bound of 20
    // ends the walk should a cursor ever stand still.
    const walk = async (limits: { changes: number; bytes: number }) => {
      const pages: Array<{ n: number; more: boolean }> = [];
      let since = 0;
      for (let i = 0; i < 20; i++) {
        const page = JSON.parse((await pullPage(service.db, staffDevice, since, limits)).toString()) as { changes: unknown[]; cursor: number; more: boolean };
        pages.push({ n: page.changes.length, more: page.more });
        since = page.cursor;
        if (!page.more) break;
      }
      return pages;
    };
    // There are six rows. The second page is full at three, yet says no more: fullness alone must
    // not promise another page, or a laptop would ask for an empty one.
    expect(await walk({ changes: 3, bytes: 1e9 })).toEqual([{ n: 3, more: true }, { n: 3, more: false }]);
    expect(await walk({ changes: 6, bytes: 1e9 })).toEqual([{ n: 6, more: false }]);
    expect(await walk({ changes: 4, bytes: 1e9 })).toEqual([{ n: 4, more: true }, { n: 2, more: false }]);
    // Every row is larger than one byte, yet each still goes out, alone on its page. Otherwise a
    // row over the limit would block the cursor for good.
    expect(await walk({ changes: 100, bytes: 1 })).toEqual([...Array(5)].map(() => ({ n: 1, more: true })).concat([{ n: 1, more: false }]));
    expect((await pullAll(staff)).changes).toHaveLength(6);
  });

  it('ends a page at the row that reaches the byte limit, exactly, and keeps pages in the order rows last changed', async () => {
    const token = await owner();
    // Quotes, a backslash and accented letters make the length in characters differ from the
    // length in bytes, and test the escaping of ids too.
    const business = 'Zoë’s "shop" \\ 1';
    const staff = await staffOf(token, business);
    const [device] = await service.db.query<{ id: string; owner_id: string }>("SELECT id, owner_id FROM devices WHERE role = 'staff' ORDER BY created_at DESC LIMIT 1");
    const staffDevice = { id: device!.id, ownerId: device!.owner_id, name: 'x', role: 'staff' as const, companyId: business, prefix: 'SP' };
    const sizes = [20, 30_000, 10, 100_000, 40];
    // 'ß' takes two bytes in UTF-8, so 30,000 of them weigh 60,000 bytes. Counting characters
    // instead would put the page ends elsewhere.
    const rows = sizes.map((n, i) => invoice(`inv_${i}_é`, business, { notes: `${'ß'.repeat(n)}` }));
    await call({ action: 'push', token, changes: [co(business), co('co_other'), invoice('inv_other', 'co_other'), ...rows] });
    // The first row changes again: it now comes last.
    const edited = invoice('inv_0_é', business, { notes: 'edited\tagain 👍' });
    await call({ action: 'push', token, changes: [edited] });
    // A pull through the service waits for the pushes answered before it; the pages read below don't.
    await call({ action: 'pull', token: staff, since: 0 });
    // The stored texts serve as the measure: the byte limit counts the data of the rows, not the
    // JSON around them.
    const texts = new Map((await service.db.query<{ row_id: string; data: string }>('SELECT row_id, data FROM sync_rows WHERE company_id = $1', [business])).map((r) => [r.row_id, r.data]));
    const order = [business, 'inv_1_é', 'inv_2_é', 'inv_3_é', 'inv_4_é', 'inv_0_é'];
    const size = (id: string) => Buffer.byteLength(texts.get(id)!);
    const walk = async (bytes: number) => {
      const pages: string[][] = [];
      let since = 0;
      for (let i = 0; i < 10; i++) {
        const raw = await pullPage(service.db, staffDevice, since, { changes: 100, bytes });
        const page = JSON.parse(raw.toString()) as { changes: SyncChange[]; cursor: number; more: boolean };
        for (const c of page.changes) expect(raw.includes(Buffer.from(`"d":${texts.get(c.id)}}`))).toBe(true);
        pages.push(page.changes.map((c) => c.id));
        since = page.cursor;
        if (!page.more) break;
      }
      return pages;
    };
    const upTo = (n: number) => order.slice(0, n).reduce((sum, id) => sum + size(id), 0);
    expect(await walk(1e9)).toEqual([order]);
    // Reaching the limit exactly ends the page; one byte short of it takes the next row too.
    expect(await walk(upTo(2))).toEqual([order.slice(0, 2), order.slice(2, 4), order.slice(4)]);
    // The first two rows now fall one byte short, so inv_2 joins them. inv_3, at over 200,000
    // bytes, passes the limit by itself and stands alone, and the last two share a page.
    expect(await walk(upTo(2) + 1)).toEqual([order.slice(0, 3), order.slice(3, 4), order.slice(4)]);
    // Three rows stay below the limit and the fourth passes it by one byte, so it is still
    // included and ends the page.
    expect(await walk(upTo(4) - 1)).toEqual([order.slice(0, 4), order.slice(4)]);
    const all = await pullAll(staff);
    expect(all.changes).toEqual([co(business), ...rows.slice(1), edited]);
    // What follows concerns SQLite's limit on the size of one value, so PostgreSQL stops here.
    if (engine === 'postgres') return;
    // A page too long for one SQLite value is put together only as far as the byte limit.
    const plain = await pullPage(service.db, staffDevice, 0, { changes: 100, bytes: upTo(2) });
    let refused = 0;
    const refusing: Database = {
      ...service.db,
      snapshot: (fn) => service.db.snapshot((tx) => fn({
        ...tx,
        query: async <T>(text: string, params?: unknown[]) => {
          // The counter rises only for queries that use group_concat, and only the first is
          // refused. It therefore counts attempts: the 2 expected below is one refused and one
          // that went through.
          if (text.includes('group_concat') && refused++ === 0) throw Object.assign(new Error('string or blob too big'), { code: 'SQLITE_TOOBIG' });
          return tx.query<T>(text, params);
        },
      })),
    };
    expect((await pullPage(refusing, staffDevice, 0, { changes: 100, bytes: upTo(2) })).equals(plain)).toBe(true);
    expect(refused).toBe(2);
  });

  it('makes the next page ahead, and makes it again when something was stored after it was made', async () => {
    const key = await service.addOwner('Ahead');
    const a = String((await call({ action: 'setup', key, name: 'First laptop' })).token);
    const b = String((await call({ action: 'setup', key, name: 'Second laptop' })).token);
    const rows = [...Array(5200)].map((_, i) => invoice(`inv_ahead_${i}`, 'co_a'));
    // Eleven pushes, ten of 500 rows and one of 200. A page holds 5000, so the second pull has 200
    // rows left to give.
    for (let i = 0; i < rows.length; i += 500) await call({ action: 'push', token: a, changes: rows.slice(i, i + 500) });
    const first = await call({ action: 'pull', token: b, since: 0 });
    expect(first).toMatchObject({ more: true });
    expect(first.changes).toHaveLength(5000);
    // Nothing stored since: the page made ahead is the page as it would be made now.
    const device = await deviceByToken(service.db, b);
    // Made on the spot from the database with the default limits, to compare with what the service
    // answers for the same cursor.
    const asMade = (await pullPage(service.db, device, first.cursor as number)).toString();
    const second = await post(service.base, 'sync.php', { action: 'pull', token: b, since: first.cursor });
    expect(JSON.stringify(second.data)).toBe(JSON.stringify(JSON.parse(asMade)));
    // Stored after the page before was made: the next page holds it.
    const again = await call({ action: 'pull', token: b, since: 0 });
    await call({ action: 'push', token: a, changes: [invoice('inv_ahead_5100', 'co_a', { notes: 'changed' }), invoice('inv_ahead_late', 'co_a')] });
    const next = await call({ action: 'pull', token: b, since: again.cursor });
    const ids = (next.changes as SyncChange[]).map((c) => c.id);
    expect(ids).toContain('inv_ahead_late');
    // Filters rather than finds, so that an old copy of the row beside the changed one would fail
    // the test as well.
    expect((next.changes as SyncChange[]).filter((c) => c.id === 'inv_ahead_5100').map((c) => c.d)).toEqual([expect.objectContaining({ notes: 'changed' })]);
    expect(next.more).toBe(false);
  });

  it('never lets a reader skip a row: cursors only rise under three pushers at once', async () => {
    const token = await owner();
    const reader = await staffOf(token, 'co_a');
    await call({ action: 'push', token, changes: [co('co_a')] });
    // Three laptops of one owner, so their pushes compete for the same run of sequence numbers.
    // The reader is a fourth and pushes nothing, as a laptop doesn't get its own rows back.
    const pushers = [token, await staffOf(token, 'co_a'), await staffOf(token, 'co_a')];
    let done = false;
    const seen = new Set<string>();
    let cursor = 0;
    // Starts without being awaited and pulls while the pushes run, until `done` is set.
    const reading = (async () => {
      while (!done) {
        const page = await call({ action: 'pull', token: reader, since: cursor });
        expect(page.cursor as number).toBeGreaterThanOrEqual(cursor);
        cursor = page.cursor as number;
        for (const c of page.changes as SyncChange[]) seen.add(c.id);
      }
    })();
    await Promise.all(pushers.map(async (t, p) => {
      for (let b = 0; b < 15; b++) {
        await call({ action: 'push', token: t, changes: [...Array(10)].map((_, i) => invoice(`inv_${p}_${b}_${i}`, 'co_a')) });
      }
    }));
    done = true;
    await reading;
    // Continues from the reader's last cursor, not from zero. A row stored with a number the
    // reader had already passed would be missing here, and the count would fall short of 3 × 15 ×
    // 10 = 450.
    for (const c of (await pullAll(reader, cursor)).changes) seen.add(c.id);
    expect([...seen].filter((id) => id.startsWith('inv_')).length).toBe(450);
    // Looks at the numbers themselves: no two rows of the owner share one, and the highest in use
    // is the last one the owner's record says was given out.
    const seqs = await service.db.query<{ n: number; distinct_n: number; top: number; last: number }>(
      `SELECT count(*) AS n, count(DISTINCT seq) AS distinct_n, max(seq) AS top,
              (SELECT last_seq FROM owners o WHERE o.id = r.owner_id) AS last
         FROM sync_rows r WHERE owner_id = (SELECT owner_id FROM devices WHERE token_hash IS NOT NULL AND name = 'Owner laptop' ORDER BY created_at DESC LIMIT 1) GROUP BY owner_id`,
    );
    expect(seqs[0]!.n).toBe(seqs[0]!.distinct_n);
    expect(seqs[0]!.top).toBe(seqs[0]!.last);
  });

  it("lets the owner's deletion win and keeps the owner's payment against a staff edit", async () => {
    const token = await owner();
    await call({ action: 'push', token, changes: [co('co_a'), invoice('inv_paid', 'co_a'), invoice('inv_gone', 'co_a')] });
    const staff = await staffOf(token, 'co_a');
    // The cursor is taken before the owner's changes, so the later pull shows only what came of
    // both edits.
    const start = await pullAll(staff);
    await call({ action: 'push', token, changes: [invoice('inv_paid', 'co_a', { status: 'paid', amount_paid: 100 }), { t: 'invoices', id: 'inv_gone', c: 'co_a', d: null }] });
    // The staff laptop edits both before it has seen the owner's changes.
    await call({ action: 'push', token: staff, changes: [invoice('inv_paid', 'co_a', { notes: 'Called them' }), invoice('inv_gone', 'co_a', { notes: 'Edited' })] });
    const staffGets = (await pullAll(staff, start.cursor)).changes;
    expect(staffGets.find((c) => c.id === 'inv_gone')?.d).toBeNull();
    // The staff edit was sent with status 'sent' and amount_paid 0. The owner's payment stands
    // against both, while the note, which the payment didn't touch, is taken over.
    expect(staffGets.find((c) => c.id === 'inv_paid')?.d).toMatchObject({ status: 'paid', amount_paid: 100, notes: 'Called them' });
    const ownerGets = (await pullAll(token)).changes;
    expect(ownerGets.find((c) => c.id === 'inv_paid')?.d).toMatchObject({ status: 'paid', amount_paid: 100, notes: 'Called them' });
  });
});
