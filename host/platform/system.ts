import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ExportSystem, SaveDialogRequest } from '../core/export-file.js';

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

/** Starts a program for the user and lets it live on its own. */
function launch(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class DesktopTools implements ExportSystem {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** Hands an address or a folder to the system's default handler. */
  async openWithSystem(target: string): Promise<void> {
    if (this.platform === 'darwin') return launch('open', [target], this.env);
    if (this.platform === 'win32') return launch('explorer.exe', [target], this.env);
    const opener = onPath('xdg-open', this.env);
    if (!opener) throw new Error('xdg-open is missing; install xdg-utils (sudo apt install xdg-utils).');
    return launch(opener, [target], this.env);
  }

  async revealFile(filePath: string): Promise<void> {
    if (this.platform === 'darwin') return launch('open', ['-R', filePath], this.env);
    if (this.platform === 'win32') return launch('explorer.exe', [`/select,${filePath}`], this.env);
    const dbus = onPath('dbus-send', this.env);
    if (dbus) {
      const shown = await run(
        dbus,
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(filePath).href}`,
          'string:',
        ],
        this.env,
      ).catch(() => ({ code: 1 }));
      if (shown.code === 0) return;
    }
    // Without a file manager that selects files, open the folder that holds it.
    return this.openWithSystem(path.dirname(filePath));
  }

  documentsFolder(): string {
    const home = os.homedir();
    if (this.platform === 'linux') {
      const tool = onPath('xdg-user-dir', this.env);
      if (tool) {
        try {
          const found = execFileSync(tool, ['DOCUMENTS'], { env: this.env, encoding: 'utf8', timeout: 2000 }).trim();
          // It answers the home folder itself when no documents folder is set up.
          if (found && found !== home && existsSync(found)) return found;
        } catch {
          // Fall back to the usual name.
        }
      }
    }
    const documents = path.join(home, 'Documents');
    return existsSync(documents) ? documents : home;
  }

  /** Windows and macOS always have one; elsewhere zenity or kdialog must be installed. */
  hasSaveDialog(): boolean {
    if (this.platform === 'darwin' || this.platform === 'win32') return true;
    return onPath('zenity', this.env) !== null || onPath('kdialog', this.env) !== null;
  }

  async showSaveDialog(request: SaveDialogRequest): Promise<string | null> {
    const start = path.join(request.startFolder, request.suggestedName);
    if (this.platform === 'darwin') return this.macDialog(request);
    if (this.platform === 'win32') return this.windowsDialog(request, start);
    const zenity = onPath('zenity', this.env);
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', '--modal', '--title=Save as', `--filename=${start}`];
      if (request.filter) args.push(`--file-filter=${request.filter.name} | *.${request.filter.extension}`);
      return this.dialogResult(await run(zenity, args, this.env), 'zenity');
    }
    const kdialog = onPath('kdialog', this.env);
    if (kdialog) {
      const args = ['--getsavefilename', start];
      if (request.filter) args.push(`*.${request.filter.extension}|${request.filter.name}`);
      args.push('--title', 'Save as');
      return this.dialogResult(await run(kdialog, args, this.env), 'kdialog');
    }
    throw new Error(
      'There is no save dialog on this computer. Install zenity (on Debian or Ubuntu: sudo apt install zenity), then try again.',
    );
  }

  private dialogResult(result: { code: number; stdout: string; stderr: string }, tool: string): string | null {
    // Both tools end with 1 when the user cancels.
    if (result.code === 1) return null;
    if (result.code !== 0) throw new Error(`The save dialog (${tool}) failed: ${result.stderr.trim() || `exit ${result.code}`}`);
    const chosen = result.stdout.replace(/\r?\n$/, '');
    return chosen.length > 0 ? chosen : null;
  }

  private async macDialog(request: SaveDialogRequest): Promise<string | null> {
    const quote = (s: string): string => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    const script = `POSIX path of (choose file name default location (POSIX file ${quote(request.startFolder)}) default name ${quote(request.suggestedName)})`;
    const result = await run('osascript', ['-e', script], this.env);
    if (result.code !== 0) {
      // -128 is the user's cancel.
      if (/-128/.test(result.stderr)) return null;
      throw new Error(`The save dialog failed: ${result.stderr.trim()}`);
    }
    return result.stdout.replace(/\r?\n$/, '') || null;
  }

  private async windowsDialog(request: SaveDialogRequest, start: string): Promise<string | null> {
    const ps = (s: string): string => `'${s.replace(/'/g, "''")}'`;
    const filter = request.filter ? `${request.filter.name} (*.${request.filter.extension})|*.${request.filter.extension}` : '';
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.SaveFileDialog',
      `$d.InitialDirectory = ${ps(request.startFolder)}`,
      `$d.FileName = ${ps(path.win32.basename(start))}`,
      filter ? `$d.Filter = ${ps(filter)}` : '',
      'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
    ]
      .filter((line) => line.length > 0)
      .join('; ');
    const result = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script], this.env);
    if (result.code !== 0) throw new Error(`The save dialog failed: ${result.stderr.trim()}`);
    return result.stdout.length > 0 ? result.stdout : null;
  }
}
