/*
 * Checks which per-user folder `defaultUserDataDir` derives from a platform, an environment and a
 * home folder. All three are passed in rather than read from the running system, so the Linux,
 * macOS and Windows cases can run on one machine.
 */
import { describe, expect, test } from 'vitest';
import { defaultUserDataDir } from './user-data.js';

describe('the default user-data folder', () => {
  test.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string, string]>([
    ['Linux, XDG data home set', 'linux', { XDG_DATA_HOME: '/data/home' }, '/home/thandi', '/data/home/maruvo'],
    ['Linux, XDG data home unset', 'linux', {}, '/home/thandi', '/home/thandi/.local/share/maruvo'],
    ['Linux, XDG data home relative (ignored)', 'linux', { XDG_DATA_HOME: 'rel/dir' }, '/home/thandi', '/home/thandi/.local/share/maruvo'],
    ['Linux, XDG data home empty', 'linux', { XDG_DATA_HOME: '' }, '/home/thandi', '/home/thandi/.local/share/maruvo'],
    ['macOS', 'darwin', {}, '/Users/thandi', '/Users/thandi/Library/Application Support/Maruvo'],
    ['Windows', 'win32', { APPDATA: 'C:\\Users\\thandi\\AppData\\Roaming' }, 'C:\\Users\\thandi', 'C:\\Users\\thandi\\AppData\\Roaming\\Maruvo'],
    ['Windows without APPDATA', 'win32', {}, 'C:\\Users\\thandi', 'C:\\Users\\thandi\\AppData\\Roaming\\Maruvo'],
  ])('%s', (_name, platform, env, home, expected) => {
    // The comparison is exact, separators and case included: `maruvo` on Linux, `Maruvo` on macOS
    // and Windows.
    expect(defaultUserDataDir(platform, env, home)).toBe(expected);
  });
});
