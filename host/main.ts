/*
 * Turns the command line into options for `runHost` and the outcome into an exit code. `parse`
 * returns either the options or a string to print instead of starting: the usage text exits with
 * 0, an error message with 2. Otherwise the process ends with the code `runHost` resolves to, or
 * with 1 and the stack if it rejects.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataDir } from './core/user-data.js';
import { runHost } from './platform/app.js';

const usage = `Usage: npm start -- [options]
  --user-data-dir DIR   keep maruvo.db and its backups in DIR (default: ${defaultUserDataDir()})
  --headless            run the window without showing it (for tests)
  --devtools-port N     let a test driver attach over DevTools on 127.0.0.1:N (0 picks a free port);
                        also MARUVO_DEVTOOLS_PORT
  --web-root DIR        serve the app from DIR instead of the built web folder`;

function parse(argv: string[]): { userDataDir: string; headless: boolean; devtoolsPort: number | null; webRoot: string } | string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  let userDataDir = defaultUserDataDir();
  let webRoot = path.resolve(here, '..', 'web');
  let headless = false;
  const envPort = process.env.MARUVO_DEVTOOLS_PORT;
  // An empty variable counts as unset; `Number('')` would be 0, which asks for a free port.
  let devtoolsPort: number | null = envPort !== undefined && envPort !== '' ? Number(envPort) : null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Only the first `=` splits, so `--web-root=/a=b` gives `/a=b`.
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Without an inline value this takes the next argument and moves `i` past it, so an option
    // must call it only once.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value.`);
      return v;
    };
    try {
      switch (flag) {
        case '--user-data-dir':
          userDataDir = path.resolve(value());
          break;
        case '--web-root':
          webRoot = path.resolve(value());
          break;
        case '--headless':
          headless = true;
          break;
        case '--devtools-port':
          devtoolsPort = Number(value());
          break;
        case '--help':
        case '-h':
          return usage;
        default:
          return `Unknown option ${arg}.\n${usage}`;
      }
    } catch (e) {
      return `${(e as Error).message}\n${usage}`;
    }
  }
  // Checked after the loop to cover the environment's port too; text such as `abc` has become NaN
  // and fails `isInteger`.
  if (devtoolsPort !== null && (!Number.isInteger(devtoolsPort) || devtoolsPort < 0 || devtoolsPort > 65535)) {
    return `The DevTools port must be a number from 0 to 65535.\n${usage}`;
  }
  return { userDataDir, headless, devtoolsPort, webRoot };
}

const parsed = parse(process.argv.slice(2));
if (typeof parsed === 'string') {
  console.log(parsed);
  process.exit(parsed === usage ? 0 : 2);
}
runHost({ ...parsed, env: process.env, log: (line) => console.log(line) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`Maruvo stopped: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    process.exit(1);
  },
);
