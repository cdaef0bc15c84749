/*
 * Starts the service from the environment's settings, prints its address once it listens, and
 * stops it on SIGINT or SIGTERM. A failure before that point ends the process with exit code 1.
 */
import { createServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const dataDir = process.env.DATA_DIR?.trim() || './data';
  const app = await createServer({ dataDir, settings });
  await app.listen({ host: settings.host, port: settings.port });
  const site = app.gigrover.siteUrl();
  console.log(`Gigrover is running at ${site}`);
  if (settings.devFeatures) console.log(`Mailbox: ${site}/dev/mailbox`);
  else if (!settings.smtpUrl) console.log('No SMTP_URL: the service sends no mail, so sign-up cannot work.');

  // A second signal during the shutdown is ignored, so app.close() is started once.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// With this handler a stray rejection is logged and the process goes on, where Node would by
// default end it.
process.on('unhandledRejection', (reason) => {
  console.error(`Unhandled failure: ${reason instanceof Error ? reason.message : String(reason)}`);
});

main().catch((error: unknown) => {
  // The message only: a stack trace says nothing to the person starting the service.
  console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
