// The business service: `npm run service` serves it; `npm run service -- add-owner "NAME"` makes an account.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { serviceConfig, VARIABLES } from './service-config.js';
import { openDatabase } from './database/open-database.js';
import { addOwner } from './accounts/account-records.js';
import { buildServer } from './server.js';
import { openPushInbox } from './sync/push-inbox.js';
import { smtpMailer } from './email/mailer.js';
import type { CreateReceiptReader, ReceiptReader } from './receipts/receipt-reader.js';

function help(): string {
  return [
    'Maruvo business service',
    '',
    'Commands:',
    '  npm run service                      serve /api/scan.php, /api/send-email.php and /api/sync.php',
    '  npm run service -- add-owner "NAME"  make an owner account and print its account key once',
    '  npm run service -- help              show this',
    '',
    'Variables:',
    ...VARIABLES.map(([name, what]) => `  ${name.padEnd(20)} ${what}`),
  ].join('\n');
}

/** The receipt reader ships beside the service when it is built; without it, scan.php says it isn't set up. */
async function receiptReader(): Promise<ReceiptReader | undefined> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const file = path.join(here, 'scan', 'receipt-reader.js');
  if (!existsSync(file)) return undefined;
  const module = (await import(file)) as { createReceiptReader?: CreateReceiptReader };
  return module.createReceiptReader ? module.createReceiptReader() : undefined;
}

async function serve(): Promise<void> {
  const config = serviceConfig();
  const db = await openDatabase(config);
  const inbox = config.databaseUrl ? undefined : await openPushInbox(config.dataDir);
  const reader = await receiptReader();
  const mailer = config.smtpUrl && config.mailFrom ? smtpMailer(config.smtpUrl, config.mailFrom) : undefined;
  const app = await buildServer({
    db, ...(inbox ? { inbox } : {}), ...(mailer ? { mailer } : {}), ...(reader ? { reader } : {}),
    trustProxy: config.trustProxy, requestsPerMinute: config.requestsPerMinute, logger: process.env.MARUVO_SERVICE_LOG === '1',
  });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await inbox?.close();
    await reader?.close();
    mailer?.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl ? 'PostgreSQL' : config.dataDir;
  console.log(`Maruvo service is running at ${address}/api (data: ${where}; e-mail ${mailer ? 'on' : 'off'}; receipt reading ${reader ? 'on' : 'off'})`);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'serve') return serve();
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(help());
    return;
  }
  if (command === 'add-owner') {
    const name = rest.join(' ').trim();
    if (!name) throw new Error('Give the owner\'s name: npm run service -- add-owner "NAME"');
    const db = await openDatabase(serviceConfig());
    try {
      const { owner, key } = await addOwner(db, name);
      console.log(`Owner "${owner.name}" added. Enter this account key under Settings → Online service on the owner's laptop.`);
      console.log('It is shown only now; the service keeps only a hash of it.');
      console.log(key);
    } finally {
      await db.close();
    }
    return;
  }
  throw new Error(`Unknown command "${command}".\n\n${help()}`);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
