import { encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import type { FieldMap } from '@app/services/values';
import type { OperationAnswers } from '@app/shared/consoleApi';
import {
  type Face,
  OPERATIONS,
  type OperationArgs,
  type OperationName,
  operationNamed,
} from '@app/shared/operatorCommands';
import { mayRun, type StaffRole } from '@app/shared/staffRoles';
import { transactionHistoryPath } from '@app/shared/storeLayout';
import type { z } from 'zod';
import type { ServerAuth } from '../auth/serverAuth';
import { catalogRows, consoleSettings, matchPage, playerPage, withdrawalQueue } from '../console/consoleApi';
import type { OperatorAccounts } from '../console/operatorAccounts';
import type { Outbox } from '../delivery/outbox';
import type { BackupResult } from '../storage/backup';
import type { BackupStatus } from '../storage/backupSchedule';
import { invalid } from '../validate';
import {
  changeOperatorRole,
  createOperator,
  createUser,
  issueOperatorToken,
  removeOperator,
  revokeOperatorToken,
} from './accounts';
import { adjustWithFourEyes, approveAdjustment, pendingAdjustments } from './adjustmentApprovals';
import { auditEntryNumber, readAudit } from './audit';
import { addCatalogEntry, editCatalogEntry, removeCatalogEntry, reorderCatalog } from './catalog';
import { checked, type OperatorContext } from './context';
import { sendTestMessage } from './delivery';
import { handedOut, ledgerCsv, playersCsv, withdrawalsCsv } from './exports';
import { homeSummary } from './home';
import { assignRoomId, listMatches, removeMatch, saveMatch } from './matches';
import { cancelMatch, payWithdrawal, publishResults, refuseWithdrawal } from './money';
import { listPayments } from './payments';
import { setPhoneLogin } from './phoneLogin';
import { uploadPicture } from './pictures';
import { creditPlayer, searchPlayers } from './players';
import { findMismatches } from './reconcile';
import { listWithdrawals, pendingWithdrawals } from './withdrawals';

/** Everything the operations of this server run on, whoever calls them. */
export interface OperatorServices {
  readonly stores: OperatorContext['stores'];
  readonly audit: OperatorContext['audit'];
  readonly timeZone: string;
  /** The most coins one change may move. */
  readonly maxOperatorCoins: number;
  /** A production server without SMS on purpose in the outbox: phone login needs an SMS provider. */
  readonly phoneLoginNeedsSms: boolean;
  /** An adjustment of more coins than this waits for a second operator's approval. */
  readonly fourEyesCoins: number;
  readonly auth: ServerAuth;
  readonly operators: OperatorAccounts;
  readonly outbox: Outbox;
  /** A consistent copy of the database into a new file on the server's machine. */
  readonly backUp: (file: string) => Promise<BackupResult>;
  /** The backup schedule, if one is set, and its last outcome. */
  readonly backups: () => BackupStatus;
  /** Keeps a picture for the catalog, checked by its content, and answers the address it is served at. */
  readonly keepPicture: (bytes: Buffer) => string;
}

/** The step that changes the stores: synchronous, so that it runs in one transaction with its audit entry. */
type Step<Answer> = () => Answer;

/**
 * How an operation runs: the work that may wait (a password's hash) first, changing nothing
 * stored, then its step. A change's step goes through `audited`; `runOperation` checks that it did.
 */
interface RegistryEntry<Name extends OperationName> {
  readonly stage: (
    context: OperatorContext,
    args: OperationArgs<Name>,
    services: OperatorServices,
  ) => Step<OperationAnswers[Name]> | Promise<Step<OperationAnswers[Name]>>;
}

type Run<Name extends OperationName> = (
  context: OperatorContext,
  args: OperationArgs<Name>,
  services: OperatorServices,
) => OperationAnswers[Name];

/** An operation that runs at once. */
const now = <Name extends OperationName>(run: Run<Name>): RegistryEntry<Name> => ({
  stage: (context, args, services) => () => run(context, args, services),
});

/** An operation with work to wait for before its step, which gets that work's outcome. */
const after = <Name extends OperationName, Prepared>(
  prepare: (args: OperationArgs<Name>, services: OperatorServices) => Promise<Prepared>,
  run: (context: OperatorContext, args: OperationArgs<Name>, prepared: Prepared) => OperationAnswers[Name],
): RegistryEntry<Name> => ({
  stage: async (context, args, services) => {
    const prepared = await prepare(args, services);
    return () => run(context, args, prepared);
  },
});

const wire = (fields: FieldMap | undefined) => (fields ? encodeFields(fields) : null);

/** Each operation's code, by the name of its definition. */
export const REGISTRY: { readonly [Name in OperationName]: RegistryEntry<Name> } = {
  'catalog:add': now((context, { kind, form }) => addCatalogEntry(context, kind, form)),
  'catalog:edit': now((context, { kind, id, form }) => editCatalogEntry(context, kind, id, form)),
  'catalog:remove': now((context, { kind, id }) => {
    removeCatalogEntry(context, kind, id);
    return null;
  }),
  'catalog:reorder': now((context, { kind, order }) => reorderCatalog(context, kind, order)),
  'match:add': now((context, { game, form }) => saveMatch(context, game, form, 'add')),
  'match:edit': now((context, { game, form }) => saveMatch(context, game, form, 'edit')),
  'match:room': now((context, { game, matchId, roomId }) => assignRoomId(context, game, matchId, roomId)),
  'match:remove': now((context, { game, matchId }) => {
    removeMatch(context, game, matchId);
    return null;
  }),
  'results:publish': now((context, { game, matchId, results }) => publishResults(context, game, matchId, results)),
  'match:cancel': now((context, { game, matchId }) => cancelMatch(context, game, matchId)),
  catalog: now((context, { kind }) => catalogRows(context, kind)),
  matches: now((context, { game, limit }) => listMatches(context, game, limit)),
  match: now((context, { game, id }) => matchPage(context, game, id)),
  players: now((context, { q }) => searchPlayers(context, q)),
  player: now((context, { key }) => playerPage(context, key)),
  home: now((context) => homeSummary(context)),
  'withdrawal:queue': now((context, args) => withdrawalQueue(context, args)),
  adjustments: now((context) => pendingAdjustments(context)),
  settings: now((context, _args, services) => consoleSettings(context, services)),
  staff: now((_context, _args, { operators }) => operators.list()),
  payments: now((context, args) => listPayments(context, args)),
  withdrawals: now((context, { pending }) =>
    pending === true ? pendingWithdrawals(context, Number.MAX_SAFE_INTEGER) : listWithdrawals(context),
  ),
  audit: now((context, { before, ...filter }) =>
    readAudit(context, { ...filter, before: before ? auditEntryNumber(before) : undefined }),
  ),
  'withdrawal:pay': now((context, { id, reference }) => {
    const { userKey } = payWithdrawal(context, id, reference ?? `request ${id}`);
    return wire(context.stores.documents.read(transactionHistoryPath(userKey), id).fields);
  }),
  'withdrawal:reject': now((context, { id, reason }) => refuseWithdrawal(context, id, reason)),
  'balance:adjust': now((context, request, { fourEyesCoins }) => adjustWithFourEyes(context, request, fourEyesCoins)),
  'adjustment:approve': now((context, { id }) => approveAdjustment(context, id)),
  reconcile: after(
    (_args, { stores }) => findMismatches(stores),
    (_context, _args, findings) => findings,
  ),
  credit: now((context, args, { fourEyesCoins }) => wire(creditPlayer(context, args, fourEyesCoins))),
  'phone-login': now((context, { on }, { outbox, phoneLoginNeedsSms }) => {
    if (on && phoneLoginNeedsSms && outbox.providerOf('sms') === undefined) {
      throw invalid(
        'Phone login needs an SMS provider on this production server: set BRIVANT_SMS_PROVIDER=twilio with its settings (or BRIVANT_OUTBOX_DELIVERY=on) and restart it.',
      );
    }
    return setPhoneLogin(context, on);
  }),
  'delivery:test': now((context, { kind, to }, { outbox }) => sendTestMessage(context, outbox, kind, to)),
  'user:create': after(
    ({ email, password }, { auth }) => auth.prepareAccount(email, password),
    (context, { fields }, account) => createUser(context, account, fields ?? {}),
  ),
  'operator:create': after(
    ({ name, password, role }, { operators }) => operators.prepare(name, password, role),
    (context, _args, prepared) => createOperator(context, prepared),
  ),
  'operator:role': now((context, { name, role }, { operators }) => changeOperatorRole(context, operators, name, role)),
  'operator:remove': now((context, { name }, { operators }) => removeOperator(context, operators, name)),
  'operator:token': now((context, { name }, { operators }) => issueOperatorToken(context, operators, name)),
  'operator:revoke-token': now((context, { name }, { operators }) => revokeOperatorToken(context, operators, name)),
  'picture:upload': now((context, { content }, { keepPicture }) => uploadPicture(context, keepPicture, content)),
  // The tables are read in slices, so players are served while one is made; then handed out with their entry.
  'export:ledger': after(
    (days, { stores, timeZone }) => ledgerCsv(stores, days, timeZone),
    (context, _args, table) => handedOut(context, 'export:ledger', table),
  ),
  'export:withdrawals': after(
    async (_args, { stores }) => withdrawalsCsv(stores),
    (context, _args, table) => handedOut(context, 'export:withdrawals', table),
  ),
  'export:players': after(
    (_args, { stores }) => playersCsv(stores),
    (context, _args, table) => handedOut(context, 'export:players', table),
  ),
};

/** What an operation runs with, for one operator. */
export const operatorContext = (
  { stores, audit, timeZone, maxOperatorCoins }: OperatorServices,
  operator: string,
): OperatorContext => ({ stores, audit, timeZone, maxOperatorCoins, operator });

/** The operation a name (or an older alias) names on a face; any other is unknown. */
export function operationOn(name: string, face: Face | 'cli'): OperationName | undefined {
  const operation = operationNamed(name);
  if (!operation) return undefined;
  return face === 'cli' || (OPERATIONS[operation].faces as readonly Face[]).includes(face) ? operation : undefined;
}

/** Refuses a role the operation does not name, before its arguments are read: a role learns nothing of an operation it may not run. */
export function requireRole(name: OperationName, role: StaffRole): void {
  if (!mayRun(role, OPERATIONS[name].roles)) {
    throw new ServiceError('permission-denied', `The ${role} role may not run "${name}".`);
  }
}

/**
 * Runs one operation for an operator: its arguments read by its schema, its step in one
 * transaction, which is rolled back when it changed anything without an audit entry.
 */
export async function runOperation<Name extends OperationName>(
  services: OperatorServices,
  operator: string,
  name: Name,
  args: unknown,
  role: StaffRole,
): Promise<OperationAnswers[Name]> {
  requireRole(name, role);
  const context = operatorContext(services, operator);
  const entry = REGISTRY[name] as RegistryEntry<Name>;
  const step = await entry.stage(
    context,
    checked(OPERATIONS[name].args as z.ZodType, args) as OperationArgs<Name>,
    services,
  );
  return runGuarded(services, name, step);
}

/** Runs an operation's step in one transaction, rolled back when it changed stored data without an audit entry. */
export function runGuarded<T>(services: Pick<OperatorServices, 'stores' | 'audit'>, name: string, step: Step<T>): T {
  return services.stores.atomically(() => {
    const { result, unaudited } = services.audit.watch(step);
    if (unaudited) {
      throw new ServiceError('internal', `"${name}" changed stored data without an audit entry; nothing was kept.`);
    }
    return result;
  });
}

/** The operation a request names, or a readable refusal. */
export function requireOperation(name: string, face: Face | 'cli'): OperationName {
  const operation = operationOn(name, face);
  if (!operation) throw invalid(`Unknown operator command "${name}".`);
  return operation;
}
