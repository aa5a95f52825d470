import os from 'node:os';
import path from 'node:path';

/** The desktop program's data folder, where the service keeps its own folder when none is named. */
function desktopDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Maruvo');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Maruvo');
  const xdg = env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share'), 'maruvo');
}

export interface ServiceConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  trustProxy: boolean;
  requestsPerMinute: number;
}

export const VARIABLES: Array<[string, string]> = [
  ['PORT', 'port to listen on (8787)'],
  ['HOST', 'address to listen on (127.0.0.1; 0.0.0.0 for every address)'],
  ['DATABASE_URL', 'PostgreSQL connection address; several service processes may share it'],
  ['MARUVO_SERVICE_DIR', 'folder of the embedded database when DATABASE_URL is not set (a "service" folder in the desktop data folder)'],
  ['SMTP_URL', 'SMTP server for e-mail, e.g. smtps://user:password@mail.example.com:465'],
  ['MAIL_FROM', 'the address e-mail is sent from (needed with SMTP_URL)'],
  ['TRUST_PROXY', '1 behind a reverse proxy, so that limits count the caller\'s own address'],
  ['RATE_LIMIT', 'requests a minute from one address (1200)'],
];

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

export function serviceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const smtpUrl = nonEmpty(env.SMTP_URL);
  const mailFrom = nonEmpty(env.MAIL_FROM);
  if (smtpUrl && !mailFrom) throw new Error('MAIL_FROM must be set when SMTP_URL is: it is the address e-mail is sent from.');
  const rate = env.RATE_LIMIT ? Number(env.RATE_LIMIT) : 1200;
  const config: ServiceConfig = {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.MARUVO_SERVICE_DIR) ?? path.join(desktopDataDir(env), 'service')),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    requestsPerMinute: Number.isFinite(rate) && rate > 0 ? rate : 1200,
  };
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl) config.databaseUrl = databaseUrl;
  if (smtpUrl) config.smtpUrl = smtpUrl;
  if (mailFrom) config.mailFrom = mailFrom;
  return config;
}
