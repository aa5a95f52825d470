import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailPasswords, PASSWORD_UNREADABLE } from '../core/mail-password.js';
import { keychainKeyring, secretToolKeyring, systemKeyring } from './keyring.js';

const SECRET = "p@ss word 'quoted' \"and\" ü\n-X 00";
let dir: string;
let env: NodeJS.ProcessEnv;

// Stand-ins for the system's tools that keep what they are given in a folder and note their arguments.
const FAKE_SECRET_TOOL = `#!${process.execPath}
const fs = require('fs'), path = require('path');
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify(args) + '\\n');
if (process.env.FAKE_FAIL) { process.stderr.write('Cannot autolaunch D-Bus without X11 $DISPLAY\\n'); process.exit(1); }
const file = path.join(process.env.FAKE_STORE, args.at(-1));
if (args[0] === 'store') fs.writeFileSync(file, fs.readFileSync(0));
else if (args[0] === 'lookup') { if (!fs.existsSync(file)) process.exit(1); process.stdout.write(fs.readFileSync(file)); }
else if (args[0] === 'clear') fs.rmSync(file, { force: true });
`;
const FAKE_SECURITY = `#!${process.execPath}
const fs = require('fs'), path = require('path');
const args = process.argv.slice(2);
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify(args) + '\\n');
const account = (words) => words[words.indexOf('-a') + 1];
if (args[0] === '-i') {
  const words = fs.readFileSync(0, 'utf8').trim().split(' ');
  fs.writeFileSync(path.join(process.env.FAKE_STORE, account(words)), Buffer.from(words[words.indexOf('-X') + 1], 'hex'));
} else {
  const file = path.join(process.env.FAKE_STORE, account(args));
  if (!fs.existsSync(file)) process.exit(44);
  if (args[0] === 'find-generic-password') process.stdout.write(fs.readFileSync(file, 'utf8') + '\\n');
  else fs.rmSync(file);
}
`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-keyring-'));
  await mkdir(path.join(dir, 'bin'));
  await mkdir(path.join(dir, 'store'));
  for (const [name, script] of [['secret-tool', FAKE_SECRET_TOOL], ['security', FAKE_SECURITY]] as const) {
    await writeFile(path.join(dir, 'bin', name), script);
    await chmod(path.join(dir, 'bin', name), 0o755);
  }
  env = { PATH: path.join(dir, 'bin'), FAKE_LOG: path.join(dir, 'calls.log'), FAKE_STORE: path.join(dir, 'store'), DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' };
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the system's credential stores, through their own tools", () => {
  it.each([
    ['secret-tool', () => secretToolKeyring(path.join(dir, 'bin', 'secret-tool'), env)],
    ['security', () => keychainKeyring(path.join(dir, 'bin', 'security'), env)],
  ])('%s keeps, gives back and forgets a password it only ever reads from its input', async (_tool, make) => {
    const ring = make();
    const passwords = new MailPasswords(path.join(dir, 'config'), path.join(dir, 'data'), ring);
    await passwords.save(SECRET);
    expect(await passwords.read()).toEqual({ password: SECRET });
    expect(await readFile(passwords.recordFile, 'utf8')).not.toContain('p@ss');
    await passwords.remove();
    expect(await ring.unseal(passwords.account, {})).toBeNull();
    const calls = await readFile(env.FAKE_LOG!, 'utf8');
    expect(calls).not.toContain('p@ss');
    expect(calls).not.toContain(Buffer.from(SECRET).toString('hex'));
  });

  it('falls back to the encrypted file where secret-tool has no Secret Service to reach', async () => {
    const lines: string[] = [];
    const ring = secretToolKeyring(path.join(dir, 'bin', 'secret-tool'), { ...env, FAKE_FAIL: '1' });
    const passwords = new MailPasswords(path.join(dir, 'config'), path.join(dir, 'other data'), ring, (l) => lines.push(l));
    await passwords.save(SECRET);
    expect(JSON.parse(await readFile(passwords.recordFile, 'utf8'))).toMatchObject({ store: 'file' });
    expect(lines[0]).toMatch(/Cannot autolaunch D-Bus.*kept in an encrypted file instead/);
    expect(await passwords.read()).toEqual({ password: SECRET });
    // Then the record names the file, and a failing store never stands in its way.
    expect(await new MailPasswords(path.join(dir, 'config'), path.join(dir, 'other data'), ring).read()).toEqual({ password: SECRET });
  });

  it('calls a password that the tool no longer holds unreadable', async () => {
    const ring = secretToolKeyring(path.join(dir, 'bin', 'secret-tool'), env);
    const passwords = new MailPasswords(path.join(dir, 'config'), path.join(dir, 'third'), ring);
    await passwords.save(SECRET);
    await rm(path.join(dir, 'store', passwords.account));
    expect(await passwords.state()).toEqual({ saved: true, problem: PASSWORD_UNREADABLE });
  });

  it.each<[string, NodeJS.Platform, Record<string, string>, string | null]>([
    ['Linux with secret-tool and a session bus', 'linux', {}, 'secret-service'],
    ['Linux without a session bus (a headless machine)', 'linux', { DBUS_SESSION_BUS_ADDRESS: '' }, null],
    ['Linux without secret-tool', 'linux', { PATH: '/nowhere' }, null],
    ['macOS', 'darwin', {}, 'keychain'],
    ['Windows', 'win32', {}, 'dpapi'],
    ['the file asked for', 'linux', { MARUVO_KEYRING: 'file' }, null],
  ])('chooses the store of %s', (_what, platform, extra, kind) => {
    expect(systemKeyring(platform, { ...env, ...extra })?.kind ?? null).toBe(kind);
  });
});
