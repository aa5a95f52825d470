import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Keyring } from '../core/mail-password.js';

/**
 * The system's credential stores, driven through their own command-line tools. A password only
 * ever goes to a tool on its standard input, never in its arguments (which other programs can read).
 */

const SERVICE = 'maruvo-mail-password';
const LABEL = 'Maruvo mail server password';
// A locked store may ask the user to unlock it; that takes a person a while.
const TOOL_TIMEOUT_MS = 60_000;

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[], input: string, env: NodeJS.ProcessEnv): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'], timeout: TOOL_TIMEOUT_MS, windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr = (stderr + c.toString('utf8')).slice(-500)));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

function failed(tool: string, ran: Ran): Error {
  const said = ran.stderr.trim().split('\n').at(-1) ?? '';
  return new Error(`${tool} ended with ${ran.code ?? 'a signal'}${said ? `: ${said}` : ''}`);
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Secret Service (GNOME Keyring, KWallet) through libsecret's secret-tool. */
export function secretToolKeyring(tool: string, env: NodeJS.ProcessEnv): Keyring {
  const attributes = (account: string) => ['application', 'maruvo', 'purpose', SERVICE, 'installation', account];
  return {
    kind: 'secret-service',
    async seal(account, password) {
      const ran = await run(tool, ['store', `--label=${LABEL}`, ...attributes(account)], password, env);
      if (ran.code !== 0) throw failed('secret-tool', ran);
      return {};
    },
    async unseal(account) {
      const ran = await run(tool, ['lookup', ...attributes(account)], '', env);
      // secret-tool says nothing and ends with 1 when it holds no such secret.
      if (ran.code !== 0) {
        if (ran.stderr.trim() === '') return null;
        throw failed('secret-tool', ran);
      }
      return ran.stdout;
    },
    async forget(account) {
      const ran = await run(tool, ['clear', ...attributes(account)], '', env);
      if (ran.code !== 0 && ran.stderr.trim() !== '') throw failed('secret-tool', ran);
    },
  };
}

/** The macOS keychain through `security`; its interactive mode reads the command, password and all, from standard input. */
export function keychainKeyring(tool: string, env: NodeJS.ProcessEnv): Keyring {
  return {
    kind: 'keychain',
    async seal(account, password) {
      const hex = Buffer.from(password, 'utf8').toString('hex');
      const ran = await run(tool, ['-i'], `add-generic-password -U -a ${account} -s ${SERVICE} -X ${hex}\n`, env);
      if (ran.code !== 0 || /error|fail/i.test(ran.stderr)) throw failed('security', ran);
      return {};
    },
    async unseal(account) {
      const ran = await run(tool, ['find-generic-password', '-a', account, '-s', SERVICE, '-w'], '', env);
      // 44: the keychain holds no such item.
      if (ran.code === 44) return null;
      if (ran.code !== 0) throw failed('security', ran);
      return ran.stdout.replace(/\n$/, '');
    },
    async forget(account) {
      const ran = await run(tool, ['delete-generic-password', '-a', account, '-s', SERVICE], '', env);
      if (ran.code !== 0 && ran.code !== 44) throw failed('security', ran);
    },
  };
}

/** Windows: the password sealed with DPAPI for this Windows user; only the sealed bytes are kept, in the record. */
export function dpapiKeyring(tool: string, env: NodeJS.ProcessEnv): Keyring {
  const script = (step: 'Protect' | 'Unprotect') =>
    'Add-Type -AssemblyName System.Security; $in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
    `[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::${step}($in, $null, 'CurrentUser'))`;
  const powershell = (step: 'Protect' | 'Unprotect', input: string) =>
    run(tool, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script(step)], input, env);
  return {
    kind: 'dpapi',
    async seal(_account, password) {
      const ran = await powershell('Protect', Buffer.from(password, 'utf8').toString('base64'));
      if (ran.code !== 0 || !ran.stdout.trim()) throw failed('powershell', ran);
      return { sealed: ran.stdout.trim() };
    },
    async unseal(_account, fields) {
      if (!fields.sealed) return null;
      const ran = await powershell('Unprotect', fields.sealed);
      if (ran.code !== 0) throw failed('powershell', ran);
      return Buffer.from(ran.stdout.trim(), 'base64').toString('utf8');
    },
    async forget() {
      // Nothing is kept outside the record.
    },
  };
}

/** This computer's credential store, or null where it has none the host can drive (then the encrypted file serves). */
export function systemKeyring(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Keyring | null {
  if (env.MARUVO_KEYRING === 'file') return null;
  if (platform === 'darwin') {
    const tool = onPath('security', env) ?? '/usr/bin/security';
    return keychainKeyring(tool, env);
  }
  if (platform === 'win32') {
    const root = env.SystemRoot ?? 'C:\\Windows';
    return dpapiKeyring(path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'), env);
  }
  // A headless machine without a session bus has no Secret Service to ask.
  const tool = onPath('secret-tool', env);
  if (!tool || !env.DBUS_SESSION_BUS_ADDRESS) return null;
  return secretToolKeyring(tool, env);
}
