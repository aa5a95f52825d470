import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MailPasswordProblem, MailPasswords, PASSWORD_NOT_KEPT, PASSWORD_UNREADABLE, type Keyring } from './mail-password.js';

const SECRET = 'hunter2-ÿ-Пароль';
let dir: string;
let lines: string[];
const config = () => path.join(dir, 'config');
const passwords = (keyring: Keyring | null = null, userData = path.join(dir, 'data')) =>
  new MailPasswords(config(), userData, keyring, (line) => lines.push(line));
const mode = async (target: string) => (await stat(target)).mode & 0o777;

/** Everything under the config folder, as bytes. */
async function everythingWritten(): Promise<Buffer> {
  const out: Buffer[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out.push(await readFile(full));
    }
  };
  await walk(dir);
  return Buffer.concat(out);
}

/** A credential store in memory, which can be told to fail. */
function memoryKeyring(kind = 'secret-service') {
  const held = new Map<string, string>();
  const ring = {
    held,
    failing: false,
    kind,
    async seal(account: string, password: string) {
      if (ring.failing) throw new Error('no store answers');
      held.set(account, password);
      return {};
    },
    async unseal(account: string) {
      return held.get(account) ?? null;
    },
    async forget(account: string) {
      held.delete(account);
    },
  };
  return ring;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-mail-password-'));
  lines = [];
});
afterEach(async () => {
  expect(lines.join('\n')).not.toContain(SECRET);
  expect((await everythingWritten()).includes(Buffer.from(SECRET))).toBe(false);
  await rm(dir, { recursive: true, force: true });
});

describe('the mail password kept in an encrypted file, where no credential store answers', () => {
  it('keeps, replaces and removes it in files of 0600 under a 0700 folder, the key apart from the record', async () => {
    const store = passwords();
    expect(await store.state()).toEqual({ saved: false });
    expect(await store.save(SECRET)).toEqual({ saved: true });
    expect(await store.read()).toEqual({ password: SECRET });
    expect(await passwords().read()).toEqual({ password: SECRET });
    expect(store.keyFile).not.toBe(store.recordFile);
    expect([await mode(store.recordFile), await mode(store.keyFile), await mode(path.dirname(store.keyFile))]).toEqual([0o600, 0o600, 0o700]);

    await store.save('second');
    expect(await passwords().read()).toEqual({ password: 'second' });
    expect(await store.remove()).toEqual({ saved: false });
    expect(await readdir(config())).toEqual(['keys']);
    expect(await readdir(path.join(config(), 'keys'))).toEqual([]);
  });

  it('keeps one password per data folder', async () => {
    await passwords(null, path.join(dir, 'one')).save('first');
    await passwords(null, path.join(dir, 'two')).save('other');
    expect(await passwords(null, path.join(dir, 'one')).read()).toEqual({ password: 'first' });
  });

  it.each<[string, (s: MailPasswords) => Promise<void>]>([
    ['a missing key', (s) => rm(s.keyFile)],
    ['a cut-short key', async (s) => writeFile(s.keyFile, (await readFile(s.keyFile)).subarray(0, 10))],
    ['a record that is no JSON', (s) => writeFile(s.recordFile, '{"format":"maruvo-mail')],
    ['a record of another shape', (s) => writeFile(s.recordFile, '[1,2]')],
    ['a changed secret', async (s) => {
      const record = JSON.parse(await readFile(s.recordFile, 'utf8')) as { fields: { data: string } };
      record.fields.data = Buffer.from('tampered').toString('base64');
      await writeFile(s.recordFile, JSON.stringify(record));
    }],
    ["another data folder's record", async (s) => {
      const other = passwords(null, path.join(dir, 'elsewhere'));
      await other.save('theirs');
      await writeFile(s.recordFile, await readFile(other.recordFile));
      await writeFile(s.keyFile, await readFile(other.keyFile));
    }],
    ['a record kept by a store this computer lacks', (s) => writeFile(s.recordFile, JSON.stringify({ format: 'maruvo-mail-password', version: 1, store: 'keychain', fields: {} }))],
  ])('says clearly that %s leaves the password unreadable, and a new one mends it', async (_what, damage) => {
    const store = passwords();
    await store.save(SECRET);
    await damage(store);
    expect(await store.read()).toEqual({ password: null, problem: PASSWORD_UNREADABLE });
    expect(await store.state()).toEqual({ saved: true, problem: PASSWORD_UNREADABLE });
    expect(lines.at(-1)).toMatch(/^The mail server's password can't be read: /);
    await store.save('mended');
    expect(await store.read()).toEqual({ password: 'mended' });
  });

  it('refuses in words when the folder cannot be written, and keeps nothing half-made', async () => {
    await writeFile(path.join(dir, 'a-file'), 'x');
    const store = new MailPasswords(path.join(dir, 'a-file', 'config'), path.join(dir, 'data'), null, (l) => lines.push(l));
    const e = await store.save(SECRET).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MailPasswordProblem);
    expect((e as Error).message).toBe(PASSWORD_NOT_KEPT);
    expect(await store.state()).toEqual({ saved: false });
  });

  it('saves one change at a time: the last of two saves at once is the one kept', async () => {
    const store = passwords();
    await Promise.all([store.save('one'), store.save('two'), store.save('three')]);
    expect(await passwords().read()).toEqual({ password: 'three' });
  });
});

describe("the mail password in the system's credential store", () => {
  it('keeps it there and nothing secret in the files; a store that stops answering moves it to the file, and the store forgets it', async () => {
    const ring = memoryKeyring();
    const store = passwords(ring);
    await store.save(SECRET);
    expect(ring.held.get(store.account)).toBe(SECRET);
    expect(JSON.parse(await readFile(store.recordFile, 'utf8'))).toEqual({ format: 'maruvo-mail-password', version: 1, store: 'secret-service', fields: {} });
    await expect(stat(store.keyFile)).rejects.toThrow();
    expect(await passwords(ring).read()).toEqual({ password: SECRET });

    ring.failing = true;
    await store.save('in the file');
    expect(lines.at(-1)).toMatch(/credential store didn't take .* kept in an encrypted file instead/);
    expect(ring.held.size).toBe(0);
    expect(await passwords(ring).read()).toEqual({ password: 'in the file' });

    ring.failing = false;
    await store.save(SECRET);
    await expect(stat(store.keyFile)).rejects.toThrow();
    await store.remove();
    expect(ring.held.size).toBe(0);
  });

  it('calls a password the store has lost unreadable', async () => {
    const ring = memoryKeyring();
    const store = passwords(ring);
    await store.save(SECRET);
    ring.held.clear();
    expect(await store.state()).toEqual({ saved: true, problem: PASSWORD_UNREADABLE });
  });
});
