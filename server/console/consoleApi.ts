import { ledgerRow, matchStatus, participants } from '@app/services/engine/consoleRows';
import { encodeFields } from '@app/services/engine/wire';
import type { FieldMap } from '@app/services/values';
import type {
  CatalogKind,
  CatalogRow,
  ConsoleSettings,
  LiveMatch,
  OutboxEntry,
  PendingWithdrawal,
  PlayerDetail,
} from '@app/shared/consoleApi';
import type { OperationArgs } from '@app/shared/operatorCommands';
import { Collections, PhoneLoginSwitch, UserFields } from '@app/shared/storeLayout';
import type { OutboxMessage } from '../delivery/outbox';
import { creditedResults } from '../operations/audit';
import { listCatalog } from '../operations/catalog';
import type { OperatorContext } from '../operations/context';
import { readMatch, roomIdOf } from '../operations/matches';
import { playerLedger } from '../operations/money';
import { readPlayer } from '../operations/players';
import type { OperatorServices } from '../operations/registry';
import { listWithdrawals, pendingWithdrawals, settledWithdrawals, withdrawalsOf } from '../operations/withdrawals';

/** Document fields in their JSON form (timestamps as {"$timestamp": …}). */
const wire = (fields: FieldMap) => encodeFields(fields);

/** Requests a table of the queue shows unless told, and at most. */
const QUEUE_PAGE = 100;
const QUEUE_LIMIT = 10_000;

/** The pending requests, oldest first; the settled ones, newest first; or every request; each with the player's winnings. */
export function withdrawalQueue(
  context: OperatorContext,
  { all, settled, limit }: OperationArgs<'withdrawal:queue'>,
): PendingWithdrawal[] {
  const shown = Math.min(limit ?? QUEUE_PAGE, QUEUE_LIMIT);
  const requests = all
    ? listWithdrawals(context)
    : settled
      ? settledWithdrawals(context, shown)
      : pendingWithdrawals(context, shown);
  return requests.map((request) => ({
    ...request,
    winMoney:
      typeof request.email === 'string'
        ? (context.stores.documents.read(Collections.users, request.email).fields?.[UserFields.winMoney] ?? null)
        : null,
  }));
}

/**
 * A message as the console lists it. Its code or link opens the player's account, so staff see it
 * only where the outbox alone keeps the message and they are its delivery; of one a provider
 * delivers they see how it went, and neither its code, its link nor its text.
 */
function outboxEntry(message: OutboxMessage): OutboxEntry {
  const { id, kind, to, subject, createdAt, state, via, attempts, providerId, failure, code, link } = message;
  return {
    id,
    kind,
    to,
    subject,
    createdAt,
    state,
    attempts,
    ...(via === undefined ? {} : { via }),
    ...(providerId === undefined ? {} : { providerId }),
    ...(failure === undefined ? {} : { failure }),
    ...(state === 'kept' ? { code, link } : {}),
  };
}

/** The games or the banners, their fields in JSON form. */
export const catalogRows = (context: OperatorContext, kind: CatalogKind): CatalogRow[] =>
  listCatalog(context, kind).map(({ id, fields }) => ({ id, fields: wire(fields) }));

/** A match as its page shows it. */
export function matchPage(context: OperatorContext, game: string, id: string): LiveMatch {
  const match = readMatch(context, game, id);
  return {
    match,
    status: matchStatus(match, Date.now(), context.timeZone),
    participants: participants(match),
    roomId: roomIdOf(context, id),
    credited: creditedResults(context, game, id),
  };
}

/** A player as their page shows them. */
export const playerPage = (context: OperatorContext, key: string): PlayerDetail => ({
  fields: wire(readPlayer(context, key)),
  ledger: playerLedger(context.stores, key).map(ledgerRow),
  withdrawals: withdrawalsOf(context, key),
});

/** The Settings page: the phone-login switch, delivery, backups and the latest messages. */
export function consoleSettings(
  { stores }: OperatorContext,
  { outbox, backups }: Pick<OperatorServices, 'outbox' | 'backups'>,
): ConsoleSettings {
  const { schedule, last } = backups();
  return {
    phoneLogin:
      stores.documents.read(Collections.controllers, PhoneLoginSwitch.document).fields?.[PhoneLoginSwitch.field] ===
      '1',
    outbox: outbox.latest({ limit: 50 }).map(outboxEntry),
    delivery: { sms: outbox.providerOf('sms') ?? null, email: outbox.providerOf('email') ?? null },
    backups: schedule
      ? { folder: schedule.dir, everyMinutes: schedule.intervalMs / 60_000, keep: schedule.keep, last: last ?? null }
      : null,
  };
}
