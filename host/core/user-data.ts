import os from 'node:os';
import path from 'node:path';

/** The platform's per-user folder for the program's data. */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA ?? path.win32.join(home, 'AppData', 'Roaming'), 'Maruvo');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Maruvo');
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const dataHome = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share');
  return path.posix.join(dataHome, 'maruvo');
}
