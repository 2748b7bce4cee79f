import { startServer } from './app';
import { readSettings } from './settings';

/** Starts the embedded backend with the settings of the environment and tells the operator where things are. */
async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);
  const { operatorToken: token } = server;
  const lines = [
    `Brivant is running at ${server.url}`,
    `  data folder:    ${settings.dataDir}`,
    token.file ? `  operator token: ${token.file}` : '  operator token: from BRIVANT_OPERATOR_TOKEN',
    settings.outboxPage
      ? `  outbox:         ${server.url}/outbox (on this machine) or: npm run operator -- outbox`
      : '  outbox:         npm run operator -- outbox',
  ];
  if (token.generated) lines.push(`  A new operator token was made for this data folder: ${token.value}`);
  if (settings.gateway.kind === 'sandbox') {
    lines.push('  Payments:       the sandbox gateway: test payments, no money moves.');
  }
  lines.push(
    settings.gateway.kind === 'remote' && !settings.webhookSecret
      ? '  Webhook:        off (no BRIVANT_GATEWAY_WEBHOOK_SECRET): top-ups the app never reports wait for reconciliation.'
      : `  Webhook:        ${server.url}/payments/webhook`,
  );
  const { delivery } = settings;
  lines.push(
    `  SMS:            ${delivery.sms ? `sent through the Messages API at ${delivery.sms.apiUrl}` : 'kept in the outbox (no provider set)'}`,
    `  E-mail:         ${delivery.email ? `sent through SMTP as ${delivery.email.from}` : 'kept in the outbox (no provider set)'}`,
  );
  if (settings.development) lines.push('  Development mode: every SMS and e-mail is also printed here.');
  // For the person who started it; the start's warnings are in the log, above.
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Brivant could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
