import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import { webPushSend } from '@app/services/engine/webPushSend';
import { COMPRESSED_FIRST_VALUES, LIMITS, WEBSOCKET_PATH } from '@app/services/protocol/messages';
import type { Logger } from 'pino';
import { WebSocketServer } from 'ws';
import { ServerAuth } from './auth/serverAuth';
import { sessionSecret } from './auth/sessionSecret';
import { SignedInConnections } from './auth/signedInConnections';
import { AuditLog } from './console/auditLog';
import { OperatorAccounts } from './console/operatorAccounts';
import { Delivery } from './delivery/delivery';
import { deliveryProblem, providersOf } from './delivery/deliverySettings';
import { Outbox, printOnConsole } from './delivery/outbox';
import { httpRoutes } from './http/httpRoutes';
import { ServerMetrics } from './http/metrics';
import { withRequestLog } from './http/requestLog';
import { watchRoutes } from './http/watchRoutes';
import { ConnectionGuard } from './limits/connectionGuard';
import { storedCounts } from './limits/storedCounts';
import { UnsentData } from './limits/unsentData';
import { WriteGuard } from './limits/writeGuard';
import { Connection } from './live/connection';
import { LiveHub } from './live/liveHub';
import { ServerMoney } from './live/playerMoney';
import { createLog } from './log';
import { writeDemoData } from './operations/demoData';
import { startDemoSchedule } from './operations/demoSchedule';
import { phoneLoginIsOn } from './operations/phoneLogin';
import { GatewayClient } from './payments/gatewayClient';
import { startOrderReconciler } from './payments/orderReconciler';
import { SandboxGateway } from './payments/sandboxGateway';
import { ServerPayments } from './payments/serverPayments';
import { WEBHOOK_PATH, webhookEndpoint } from './payments/webhookEndpoint';
import { WebhookSender, type WebhookTiming } from './payments/webhookSender';
import { PushQueueSender, sendNothing } from './push/pushQueueSender';
import { startReminderSchedule } from './push/startReminders';
import { vapidKeysOf } from './push/vapidKeyFile';
import { OPERATOR_TOKEN_FILE, type Settings, SettingsError } from './settings';
import { backUpDatabase } from './storage/backup';
import { BackupSchedule, type BackupScheduleSettings } from './storage/backupSchedule';
import { openDatabase, type SqliteDatabase } from './storage/database';
import { isInside, securedDataFolder, writePrivateFile } from './storage/dataFolder';
import { metaValue } from './storage/meta';
import { Stores, startReleasingEndedMatches } from './storage/stores';

export interface RunningServer {
  /** "http://localhost:<port>" or the public address set. */
  readonly url: string;
  readonly port: number;
  readonly stores: Stores;
  readonly auth: ServerAuth;
  readonly outbox: Outbox;
  readonly delivery: Delivery;
  readonly operators: OperatorAccounts;
  readonly audit: AuditLog;
  readonly operatorToken: OperatorToken;
  /** The merchant key id the app is told to use. */
  readonly merchantKeyId: string;
  /** What the operator should hear of at start, such as data files others could read. */
  readonly startWarnings: readonly string[];
  /** The VAPID public key browsers subscribe to this server's notifications with; undefined with push off. */
  readonly pushPublicKey: string | undefined;
  /** Connections open now from a client address. */
  connectionsFrom(address: string): number;
  /** Sockets open now, from everyone. */
  connectionsOverall(): number;
  close(): Promise<void>;
}

export interface OperatorToken {
  readonly value: string;
  /** Where it is kept, when it was generated rather than set. */
  readonly file: string | undefined;
  /** Whether this start made it (it is printed once, then). */
  readonly generated: boolean;
}

function operatorToken(settings: Settings): OperatorToken {
  if (settings.operatorToken) return { value: settings.operatorToken, file: undefined, generated: false };
  const file = path.join(settings.dataDir, OPERATOR_TOKEN_FILE);
  if (fs.existsSync(file)) return { value: fs.readFileSync(file, 'utf8').trim(), file, generated: false };
  const value = randomBytes(24).toString('base64url');
  writePrivateFile(file, `${value}\n`);
  return { value, file, generated: true };
}

/** The backup schedule, its folder made if need be; a folder inside the data folder is refused at once. */
function scheduledBackups(db: SqliteDatabase, settings: Settings, log: Logger, metrics: ServerMetrics) {
  const schedule = settings.backups as BackupScheduleSettings;
  if (isInside(settings.dataDir, schedule.dir)) {
    db.close();
    throw new SettingsError(`BRIVANT_BACKUP_DIR ${schedule.dir} is inside the data folder; keep backups elsewhere.`);
  }
  fs.mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  return new BackupSchedule(
    db,
    (file) => backUpDatabase(db, file, settings.dataDir),
    schedule,
    log.child({ component: 'backups' }),
    (outcome) => metrics.backupEnded(outcome.at, outcome.ok),
  );
}

function databaseAnswers(db: SqliteDatabase): boolean {
  try {
    return db.prepare('SELECT 1 AS one').get() !== undefined;
  } catch {
    // A closed or broken database: the health check says so rather than failing itself.
    return false;
  }
}

/** What tests may change that no setting does. */
export interface ServerOptions {
  /** The waits between tries of a message its provider could not take. */
  readonly deliveryRetryDelaysMs?: readonly number[];
  /** Where the log goes instead of standard output. */
  readonly log?: Logger;
  /** The sandbox gateway's waits between webhook tries, and how many it makes. */
  readonly sandboxWebhookTiming?: WebhookTiming;
}

/** Opens the data folder, starts HTTP and WebSocket on the port, and answers until closed. */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? createLog(settings.logLevel);
  const startWarnings = securedDataFolder(settings.dataDir);
  if (settings.production && settings.gateway.kind === 'sandbox') {
    startWarnings.push(
      'this production server takes test payments (BRIVANT_GATEWAY=sandbox): top-ups add coins for no money.',
    );
  }
  const startLog = log.child({ component: 'start' });
  for (const warning of startWarnings) startLog.warn(warning);
  const db = openDatabase(settings.dataDir, settings.sync, settings.demo ? { demoData: writeDemoData } : {});
  const stores = new Stores(db);
  const problem = deliveryProblem(settings.delivery, {
    production: settings.production,
    phoneLogin: phoneLoginIsOn(stores),
    publicUrl: settings.publicUrl,
  });
  if (problem) {
    db.close();
    throw new SettingsError(problem);
  }
  const providers = providersOf(settings.delivery);
  const outbox = new Outbox(db, {
    ...(providers.email ? { email: providers.email.name } : {}),
    ...(providers.sms ? { sms: providers.sms.name } : {}),
  });
  if (settings.development) outbox.onWritten(printOnConsole);
  // Read when scraped; the connections are known once the WebSocket server exists.
  let openConnections = () => 0;
  const metrics = new ServerMetrics({ connections: () => openConnections(), delivery: () => outbox.figures() });
  const delivery = new Delivery(outbox, providers, log.child({ component: 'delivery' }), {
    retryDelaysMs: options.deliveryRetryDelaysMs,
    onSettled: (message) => metrics.messageSettled(message),
  });
  const backups = settings.backups && scheduledBackups(db, settings, log, metrics);
  const stopDemo = settings.demo
    ? startDemoSchedule(db, stores, settings.timeZone, log.child({ component: 'demo' }))
    : undefined;
  const token = operatorToken(settings);

  let publicUrl = settings.publicUrl ?? '';
  const signedInConnections = new SignedInConnections();
  const auth = new ServerAuth({
    sessionsEnded: (ended) => signedInConnections.end(ended),
    limits: settings.limits,
    db,
    outbox,
    publicUrl: () => publicUrl,
    secret: sessionSecret(db, settings.dataDir, settings.sessionSecret),
  });

  // The key secret stays on this server; the sandbox's is made for this data folder on first start.
  const { gateway: chosen } = settings;
  const keys =
    chosen.kind === 'remote'
      ? { keyId: chosen.keyId, keySecret: chosen.keySecret }
      : {
          keyId: SANDBOX_KEY_ID,
          keySecret: metaValue(db, 'sandbox-key-secret', () => randomBytes(24).toString('hex')),
        };
  // The webhook's own secret, apart from the key secret; the sandbox signs its events with one made here.
  const webhookSecret =
    settings.webhookSecret ??
    (chosen.kind === 'sandbox'
      ? metaValue(db, 'sandbox-webhook-secret', () => randomBytes(24).toString('hex'))
      : undefined);
  // The sandbox answers on this server's own port, known once it listens.
  let gatewayUrl = chosen.kind === 'remote' ? chosen.baseUrl : '';
  const sandboxWebhooks =
    chosen.kind === 'sandbox' && settings.sandboxWebhookUrl !== null && webhookSecret
      ? new WebhookSender(
          () => settings.sandboxWebhookUrl ?? `${gatewayUrl}${WEBHOOK_PATH}`,
          webhookSecret,
          log.child({ component: 'sandbox-webhooks' }),
          {
            attemptFailed: () => metrics.sandboxWebhookAttemptFailed(),
            gaveUp: () => metrics.sandboxWebhookGaveUp(),
          },
          options.sandboxWebhookTiming,
        )
      : null;
  const sandbox =
    chosen.kind === 'sandbox'
      ? new SandboxGateway(db, keys.keyId, keys.keySecret, (token) => auth.userKeyOf(token), sandboxWebhooks)
      : undefined;
  const gateway = new GatewayClient(() => gatewayUrl, keys.keyId, keys.keySecret);
  const payments = new ServerPayments(stores, gateway, keys.keySecret, settings.maxOrderCoins);
  const stopReconciler = startOrderReconciler(
    {
      stores,
      orders: stores.orders,
      gateway,
      checkAfterMs: settings.orderCheckMs,
      expireAfterMs: settings.orderExpiryMs,
    },
    log.child({ component: 'reconciliation' }),
    () => metrics.orderLookupFailed(),
  );
  const money = new ServerMoney(stores, settings.timeZone);
  const counts = storedCounts(db, stores);
  const { limits } = settings;
  const parts = {
    metrics,
    stores,
    auth,
    payments,
    money,
    writeGuard: new WriteGuard(limits, counts),
    counts,
    limits,
    unsentData: new UnsentData(limits.unsentBytes, limits.unsentBytesOverall),
    log: log.child({ component: 'live' }),
  };
  const guard = new ConnectionGuard(limits);
  const audit = new AuditLog(db);
  const operators = new OperatorAccounts(db, auth);
  const hub = new LiveHub(stores, (seconds) => metrics.changesDelivered(seconds));
  const pushKeys = settings.push ? vapidKeysOf(settings.dataDir) : undefined;
  // With push off nothing is offered, and what the operations queue is dropped unsent.
  const pushLog = log.child({ component: 'push' });
  const pushSender = new PushQueueSender(
    stores,
    pushKeys ? webPushSend(pushKeys, settings.pushContact) : sendNothing,
    (message) => pushLog.error(message),
  );
  pushSender.start();
  const stopReminders = startReminderSchedule(stores, settings.timeZone, pushLog);
  const stopReleasing = startReleasingEndedMatches(stores, log.child({ component: 'realtime' }));

  const webhook = webhookSecret
    ? webhookEndpoint(stores, webhookSecret, log.child({ component: 'payments' }))
    : undefined;
  const server = createServer(
    withRequestLog(
      log.child({ component: 'http' }),
      (req) => guard.clientAddress(req),
      httpRoutes({
        settings,
        stores,
        auth,
        outbox,
        sandbox,
        webhook:
          webhook &&
          (async (req, res) => {
            await webhook(req, res).catch((error: unknown) => {
              metrics.webhookFailed();
              throw error;
            });
            if (res.statusCode >= 400) metrics.webhookFailed();
          }),
        operatorToken: token.value,
        merchantKeyId: keys.keyId,
        pushPublicKey: pushKeys?.publicKey,
        clientAddress: (req) => guard.clientAddress(req),
        backUp: (file) => backUpDatabase(db, file, settings.dataDir),
        backups: () => ({ schedule: backups?.settings, last: backups?.last() }),
        audit,
        operators,
        log: log.child({ component: 'http' }),
        watch: watchRoutes({
          metrics,
          token: token.value,
          health: () => ({ database: databaseAnswers(db), delivery: delivery.running }),
        }),
      }),
    ),
  );
  server.on('connection', (socket) => guard.admitSocket(socket));

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 2 * LIMITS.messageBytes,
    // A large first value (a game of thousands of matches) travels compressed, many times smaller;
    // the small changes after it go as they are. No connection keeps a compression state between messages.
    perMessageDeflate: {
      threshold: 32 * 1024,
      zlibDeflateOptions: { level: 1 },
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
    },
  });
  openConnections = () => sockets.clients.size;
  server.on('upgrade', (req, socket, head) => {
    // The HTTP parser passes on some request targets that are no address at all ("http://[").
    const target = req.url ?? '/';
    const address = URL.canParse(target, 'http://server') ? new URL(target, 'http://server') : null;
    if (address?.pathname !== WEBSOCKET_PATH) return socket.destroy();
    if (!guard.admitWebSocket(req)) return socket.destroy();
    const { name, value } = COMPRESSED_FIRST_VALUES;
    const inflatesFirstValues = address.searchParams.get(name) === value;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      new Connection(ws, guard.clientAddress(req), parts, hub, signedInConnections, inflatesFirstValues);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      stopDemo?.();
      stopReconciler();
      sandboxWebhooks?.close();
      stopReminders();
      stopReleasing();
      void pushSender.stop();
      Promise.all([delivery.close(), backups?.stop()]).finally(() => {
        db.close();
        reject(error);
      });
    });
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  delivery.start();
  backups?.start();
  publicUrl = settings.publicUrl ?? `http://localhost:${port}`;
  if (sandbox) {
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    gatewayUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  }

  return {
    url: publicUrl,
    port,
    stores,
    auth,
    outbox,
    delivery,
    operators,
    audit,
    operatorToken: token,
    merchantKeyId: keys.keyId,
    startWarnings,
    pushPublicKey: pushKeys?.publicKey,
    connectionsFrom: (address) => guard.openFrom(address),
    connectionsOverall: () => guard.openOverall(),
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      stopDemo?.();
      stopReconciler();
      sandboxWebhooks?.close();
      stopReminders();
      stopReleasing();
      await pushSender.stop();
      await delivery.close();
      await backups?.stop();
      db.close();
    },
  };
}
