import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * The password of the mail server entered in Settings, kept out of the books: in the system's
 * credential store where one answers, else encrypted in a file of its own in the host's config
 * folder, under a key kept in another file there. The page can save, replace or remove it and
 * learn whether one is saved; it never reads it back.
 */

/** What the page may learn: whether a password is saved, and why a saved one can't be used. */
export interface MailPasswordState {
  saved: boolean;
  problem?: string;
}

/** A system credential store, as the platform layer drives it. `fields` are what it asks to be kept in the record. */
export interface Keyring {
  readonly kind: string;
  seal(account: string, password: string): Promise<Record<string, string>>;
  /** The password, or null when the store holds none for this account. */
  unseal(account: string, fields: Record<string, string>): Promise<string | null>;
  forget(account: string): Promise<void>;
}

export const PASSWORD_UNREADABLE =
  "The mail server's saved password can't be read on this computer. Enter it again under Settings → Online service.";
export const NO_PASSWORD_SAVED = 'No password for your mail server is saved on this computer. Enter it under Settings → Online service.';
export const PASSWORD_NOT_KEPT = "The password couldn't be saved on this computer. Check that the disk isn't full, then try again.";
export const PASSWORD_TOO_LONG = 'That password is too long.';

const FORMAT = 'maruvo-mail-password';
const FILE_STORE = 'file';
const MAX_PASSWORD = 1024;
const KEY_BYTES = 32;

export class MailPasswordProblem extends Error {}

interface PasswordRecord {
  format: typeof FORMAT;
  version: 1;
  store: string;
  fields: Record<string, string>;
}

/** The host's config folder: apart from the data folder, its backups and anything a business file carries. */
export function defaultConfigDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA ?? path.win32.join(home, 'AppData', 'Roaming'), 'Maruvo', 'config');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Maruvo', 'config');
  const xdg = env.XDG_CONFIG_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config'), 'maruvo');
}

/** Each data folder has its own password: two installations of one user never share one. */
export function installationAccount(userDataDir: string): string {
  return createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
}

async function writeWhole(file: string, bytes: Uint8Array | string): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await chmod(temp, 0o600);
  await rename(temp, file);
}

function isRecord(value: unknown): value is PasswordRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.format === FORMAT && v.version === 1 && typeof v.store === 'string' && typeof v.fields === 'object' && v.fields !== null
    && Object.values(v.fields).every((f) => typeof f === 'string');
}

export class MailPasswords {
  readonly account: string;
  readonly recordFile: string;
  readonly keyFile: string;

  constructor(
    readonly configDir: string,
    userDataDir: string,
    private readonly keyring: Keyring | null,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.account = installationAccount(userDataDir);
    this.recordFile = path.join(configDir, `mail-password-${this.account}.json`);
    this.keyFile = path.join(configDir, 'keys', `mail-password-${this.account}.key`);
  }

  /** The record, undefined when there is none; a MailPasswordProblem when it can't be read. */
  private async record(): Promise<PasswordRecord | undefined> {
    let text: string;
    try {
      text = await readFile(this.recordFile, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw new MailPasswordProblem(`the password file can't be opened (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new MailPasswordProblem('the password file is damaged');
    }
    if (!isRecord(value)) throw new MailPasswordProblem('the password file is damaged');
    return value;
  }

  async state(): Promise<MailPasswordState> {
    const read = await this.read();
    if (read.password !== null) return { saved: true };
    return read.problem ? { saved: true, problem: PASSWORD_UNREADABLE } : { saved: false };
  }

  /** The saved password; a problem (never the password) when one is saved but can't be used. */
  async read(): Promise<{ password: string } | { password: null; problem?: string }> {
    try {
      const record = await this.record();
      if (!record) return { password: null };
      const password = record.store === FILE_STORE ? await this.decrypt(record.fields) : await this.unseal(record);
      if (password === null) throw new MailPasswordProblem(`the ${record.store} store holds no password for this computer`);
      return { password };
    } catch (e) {
      const why = e instanceof MailPasswordProblem ? e.message : `it failed (${(e as Error).name})`;
      this.log(`The mail server's password can't be read: ${why}.`);
      return { password: null, problem: PASSWORD_UNREADABLE };
    }
  }

  private async unseal(record: PasswordRecord): Promise<string | null> {
    if (!this.keyring || this.keyring.kind !== record.store) throw new MailPasswordProblem(`the ${record.store} store isn't available here`);
    return this.keyring.unseal(this.account, record.fields);
  }

  private chain: Promise<unknown> = Promise.resolve();

  /** One change at a time: two saves at once would otherwise leave a record and a key of different passwords. */
  private one<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  save(password: string): Promise<MailPasswordState> {
    if (typeof password !== 'string' || password === '') return this.remove();
    return this.one(() => this.saveNow(password));
  }

  remove(): Promise<MailPasswordState> {
    return this.one(() => this.removeNow());
  }

  private async saveNow(password: string): Promise<MailPasswordState> {
    if (password.length > MAX_PASSWORD) throw new MailPasswordProblem(PASSWORD_TOO_LONG);
    const before = await this.record().catch(() => undefined);
    let record: PasswordRecord | undefined;
    if (this.keyring) {
      try {
        record = { format: FORMAT, version: 1, store: this.keyring.kind, fields: await this.keyring.seal(this.account, password) };
      } catch (e) {
        this.log(`The system's credential store didn't take the mail server's password (${(e as Error).message}); it is kept in an encrypted file instead.`);
      }
    }
    try {
      await mkdir(this.configDir, { recursive: true, mode: 0o700 });
      record ??= { format: FORMAT, version: 1, store: FILE_STORE, fields: await this.encrypt(password) };
      await writeWhole(this.recordFile, JSON.stringify(record));
    } catch (e) {
      this.log(`The mail server's password couldn't be saved: ${(e as NodeJS.ErrnoException).code ?? (e as Error).name}.`);
      throw new MailPasswordProblem(PASSWORD_NOT_KEPT);
    }
    // A password kept before in the other place must not stay there.
    if (before && before.store !== record.store) await this.forgetIn(before.store);
    if (record.store !== FILE_STORE) await rm(this.keyFile, { force: true });
    return { saved: true };
  }

  private async removeNow(): Promise<MailPasswordState> {
    const before = await this.record().catch(() => undefined);
    await rm(this.recordFile, { force: true });
    await rm(this.keyFile, { force: true });
    if (before && before.store !== FILE_STORE) await this.forgetIn(before.store);
    else if (!before && this.keyring) await this.forgetIn(this.keyring.kind);
    return { saved: false };
  }

  private async forgetIn(store: string): Promise<void> {
    if (store === FILE_STORE) {
      await rm(this.keyFile, { force: true });
      return;
    }
    if (this.keyring?.kind !== store) return;
    await this.keyring.forget(this.account).catch((e: unknown) => this.log(`The system's credential store didn't forget the mail server's password (${(e as Error).message}).`));
  }

  private async key(create: boolean): Promise<Buffer> {
    let key: Buffer | undefined;
    try {
      key = await readFile(this.keyFile);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') throw new MailPasswordProblem(`the key file can't be opened (${code ?? 'error'})`);
    }
    if (key?.length === KEY_BYTES) return key;
    if (!create) throw new MailPasswordProblem(key ? 'the key file is damaged' : 'the key file is missing');
    await mkdir(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
    await chmod(path.dirname(this.keyFile), 0o700);
    const fresh = randomBytes(KEY_BYTES);
    await writeWhole(this.keyFile, fresh);
    return fresh;
  }

  private aad(): Buffer {
    return Buffer.from(`${FORMAT} ${this.account}`);
  }

  private async encrypt(password: string): Promise<Record<string, string>> {
    const key = await this.key(true);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(this.aad());
    const data = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  private async decrypt(fields: Record<string, string>): Promise<string> {
    const key = await this.key(false);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(fields.iv ?? '', 'base64'));
      decipher.setAAD(this.aad());
      decipher.setAuthTag(Buffer.from(fields.tag ?? '', 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(fields.data ?? '', 'base64')), decipher.final()]).toString('utf8');
    } catch {
      throw new MailPasswordProblem("the password file doesn't open with its key");
    }
  }
}
