import { applyUpdate } from '@app/services/engine/fieldValues';
import { ADJUSTMENT_WINDOWS, PENDING_ADJUSTMENTS } from '@app/services/engine/fourEyes';
import { paidEntries } from '@app/services/engine/matchEntry';
import { checkDocumentPath } from '@app/services/engine/paths';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { nodeAt } from '@app/services/engine/realtimeTree';
import { decodeFields, encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import {
  type FieldMap,
  isRealtimeMap,
  type RealtimeMap,
  type RealtimeValue,
  type UpdateValue,
} from '@app/services/values';
import { RAW_COMMANDS, type RawCommandArgs, type RawCommandName } from '@app/shared/operatorCommands';
import { type MatchPlayer, matchPlayers, type ParticipantEntry, participantEntries } from '@app/shared/participants';
import { mayRun, type StaffRole } from '@app/shared/staffRoles';
import { Collections, MATCH_SETTLEMENTS, MatchKeys } from '@app/shared/storeLayout';
import type { z } from 'zod';
import { DELIVERY_STATES, isDeliveryState } from '../delivery/outbox';
import { writesRoomIdIntoMatch } from '../storage/roomIds';
import { invalid, record } from '../validate';
import { refuseBalanceChange, refuseDeletingHolder } from './balanceWrites';
import { audited, checked, type OperatorContext, TOKEN_HOLDER } from './context';
import { type OperatorServices, operatorContext, requireOperation, runOperation } from './registry';

/**
 * The operator API behind the CLI (POST /operator/<command>, with the operator token): every
 * operation of the registry, and the raw commands on documents and the realtime tree as stored,
 * the outbox and backups. Every change, raw or not, is written to the audit log.
 */

/**
 * Who a CLI command acts as: the operator whose own token it carries, with their role, or the
 * holder of the server's operator token, who holds the server and so is its owner.
 */
export interface CliCaller {
  readonly operator: string;
  readonly role: StaffRole;
}

export const SERVER_TOKEN_CALLER: CliCaller = { operator: TOKEN_HOLDER, role: 'owner' };

/** A document a raw command writes: never a ledger entry, which no one changes or removes. */
function checkedDocument(collectionPath: string, id: string): void {
  checkDocumentPath(collectionPath, id);
  const [users, , ledger, ...rest] = collectionPath.split('/');
  if (users === Collections.users && ledger === 'Ledger' && rest.length === 0) {
    throw invalid('Ledger entries are never changed, added or removed by hand: correct a balance with "adjust".');
  }
}

/**
 * Collections whose documents say where money stands beside the ledger: an order's state says
 * whether its payment was credited, a waiting adjustment whether a second operator may apply it,
 * a match's settlement whether its results or refunds were paid, a withdrawal request what a
 * rejection gives back. A raw write could reopen a paid order for a second credit, file an approval
 * nobody asked for, forget a settlement so that the match's results are credited again, or make up
 * a request of any amount whose rejection then credits it.
 */
const WRITTEN_BY_OPERATIONS: readonly string[] = [
  Collections.transactions,
  PAYMENT_ORDERS,
  PENDING_ADJUSTMENTS,
  ADJUSTMENT_WINDOWS,
  MATCH_SETTLEMENTS,
];

function refuseOperationsOwn(collectionPath: string): void {
  if (WRITTEN_BY_OPERATIONS.includes(collectionPath)) {
    throw invalid(
      `${collectionPath} are written only by their operations: payments, withdrawals, "adjust" and its approval, results and cancels.`,
    );
  }
  if (collectionPath === Collections.topPlayers) {
    throw invalid(
      `${collectionPath} is kept from ${Collections.users} in each of their writes: change the user instead.`,
    );
  }
}

/** The document's fields in their JSON form; a timestamp is `{"$timestamp": [seconds, nanoseconds]}`. */
const wire = (fields: FieldMap | undefined) => (fields ? encodeFields(fields) : null);

/** A raw write of one document, recorded in the audit log with the document before and after. */
function rawDocumentWrite(
  context: OperatorContext,
  { collectionPath, id, fields: given }: { collectionPath: string; id: string; fields?: unknown },
  kind: 'set' | 'update' | 'delete',
) {
  checkedDocument(collectionPath, id);
  refuseOperationsOwn(collectionPath);
  const { documents } = context.stores;
  return audited(context, () => {
    const current = documents.read(collectionPath, id).fields;
    const before = wire(current);
    const fields: Record<string, UpdateValue> | undefined = kind === 'delete' ? undefined : decodeFields(given, true);
    if (collectionPath === Collections.users) {
      if (fields) refuseBalanceChange(current, applyUpdate(kind === 'set' ? undefined : current, fields));
      else if (current) refuseDeletingHolder(documents, id, current);
    }
    documents.commit([
      fields === undefined ? { kind: 'delete', collectionPath, id } : { kind, collectionPath, id, fields },
    ]);
    const after = wire(documents.read(collectionPath, id).fields);
    return { result: after, record: { action: `doc:${kind}`, target: `${collectionPath}/${id}`, before, after } };
  });
}

/** The matches a write at `at` reaches: the one it is inside, or every match of the game or the tree it replaces. */
function matchesUnder(root: RealtimeValue | undefined, at: readonly string[]): Array<[string, string]> {
  if (at.length >= 2) return [[at[0], at[1]]];
  const games = at.length === 1 ? [at[0]] : isRealtimeMap(root) ? Object.keys(root) : [];
  return games.flatMap((game) => {
    const matches = nodeAt(root, [game]);
    return isRealtimeMap(matches) ? Object.keys(matches).map((matchId): [string, string] => [game, matchId]) : [];
  });
}

/** `node` with `value` at `path` below it (null removes what stands there), as a set there leaves it. */
function withValueAt(node: RealtimeValue | undefined, path: readonly string[], value: RealtimeValue): RealtimeValue {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const map: RealtimeMap = isRealtimeMap(node) ? { ...node } : {};
  const child = withValueAt(map[key], rest, value);
  if (child === null) delete map[key];
  else map[key] = child;
  return Object.keys(map).length > 0 ? map : null;
}

/**
 * The tree as far as a write at `at` reaches it, at the paths of the whole tree: its match, its
 * game, or all of it; read no wider, so a write into one match brings no ended match into memory.
 */
function reachedBy(realtime: OperatorContext['stores']['realtime'], at: readonly string[]): RealtimeValue {
  const scope = at.slice(0, 2);
  let node = realtime.value(scope);
  for (const key of [...scope].reverse()) node = node === null ? null : { [key]: node };
  return node;
}

/**
 * A raw write of the realtime tree, recorded in the audit log with what it wrote before and after:
 * the children an update names (a node can be a whole game), or the node a set replaces. A match's
 * participants are the joins' own: a raw write adds or changes none, since results and cancels
 * credit whoever stands there, and it keeps every entry of a player who paid. A match with paid
 * players is cancelled (which refunds them), never removed behind their back, so its id cannot
 * come back as a new match they hold a place in.
 */
function rawRealtimeWrite(context: OperatorContext, at: readonly string[], write: RealtimeWrite) {
  const { realtime, documents } = context.stores;
  const written = () =>
    write.kind === 'set'
      ? realtime.value(at)
      : Object.fromEntries(Object.keys(write.entries).map((key) => [key, realtime.value([...at, key])]));
  return audited(context, () => {
    const before = written();
    refuseParticipantChanges(documents, reachedBy(realtime, at), at, write);
    if (write.kind === 'set') realtime.set(at, write.value);
    else realtime.update(at, write.entries);
    return {
      result: realtime.value(at),
      record: { action: `rt:${write.kind}`, target: at.join('/'), before, after: written() },
    };
  });
}

type RealtimeWrite =
  { readonly kind: 'set'; readonly value: RealtimeValue } | { readonly kind: 'update'; readonly entries: RealtimeMap };

/** The tree as `write` at `at` leaves it: an update is a set of each child it names, one after the other. */
function treeAfterWrite(root: RealtimeValue | undefined, at: readonly string[], write: RealtimeWrite): RealtimeValue {
  const sets: Array<[readonly string[], RealtimeValue]> =
    write.kind === 'set'
      ? [[at, write.value]]
      : Object.entries(write.entries).map(([key, value]) => [[...at, key], value]);
  let tree: RealtimeValue = root ?? null;
  for (const [path, value] of sets) tree = withValueAt(tree, path, value);
  return tree;
}

/** The matches a write at `at` reaches in the tree before it or after it: one it makes is among them. */
function matchesReached(before: RealtimeValue | undefined, after: RealtimeValue, at: readonly string[]) {
  const matches = new Map<string, [string, string]>();
  for (const match of [...matchesUnder(before, at), ...matchesUnder(after, at)]) matches.set(match.join('/'), match);
  return [...matches.values()];
}

/** The entries of a match node's "Participants". */
const participantsOf = (match: RealtimeValue | undefined): ParticipantEntry[] =>
  participantEntries(isRealtimeMap(match) ? match[MatchKeys.participants] : undefined);

/** An entry as text: its in-game name with the value it holds, so a changed value reads as another entry. */
const entryText = ({ name, value }: ParticipantEntry) => `${name}\u0000${JSON.stringify(value)}`;

/**
 * Refuses, before anything is written, a write that would enter a player who did not pay (a new
 * entry, or one changed to name another player) or leave out an entry a player paid for.
 */
function refuseParticipantChanges(
  documents: OperatorServices['stores']['documents'],
  root: RealtimeValue | undefined,
  at: readonly string[],
  write: RealtimeWrite,
): void {
  const entryKey = (p: MatchPlayer) => `${p.name}\u0000${p.userKey}`;
  const tree = treeAfterWrite(root, at, write);
  for (const match of matchesReached(root, tree, at)) {
    const [game, matchId] = match;
    const before = nodeAt(root, match);
    const after = nodeAt(tree, match);
    const had = new Set(participantsOf(before).map(entryText));
    const entered = participantsOf(after).filter((entry) => !had.has(entryText(entry)));
    if (entered.length > 0) {
      throw invalid(
        `${entered.map((p) => p.name).join(', ')} would stand in ${matchId} of ${game} without having paid: ` +
          'a player enters a match only by joining it in the app, which charges the fee.',
      );
    }
    const paid = paidEntries(documents, before, matchId);
    if (paid.length === 0) continue;
    const kept = new Set(matchPlayers(after).map(entryKey));
    const lost = paid.filter((p) => !kept.has(entryKey(p)));
    if (lost.length > 0) {
      throw invalid(
        `${lost.map((p) => p.name).join(', ')} paid for ${matchId} of ${game}: a paid entry is never removed. ` +
          `Cancel the match ("cancel <game> <match id>") to refund the players first.`,
      );
    }
  }
}

/** Room ids are kept apart from the match nodes that every player reads; the `room` command sets them. */
function refuseRoomIdInMatch(at: readonly string[], value: unknown): void {
  if (writesRoomIdIntoMatch(at, value)) {
    throw invalid(`Room ids are not kept in match nodes: set one with "room <game> <match id> <room id>".`);
  }
}

type RawCommand<Name extends RawCommandName> = (
  args: RawCommandArgs<Name>,
  services: OperatorServices,
  context: OperatorContext,
) => unknown;

/** The raw commands, by the name the CLI uses. */
const RAW: { readonly [Name in RawCommandName]: RawCommand<Name> } = {
  'doc:get': ({ collectionPath, id }, { stores }) => {
    checkedDocument(collectionPath, id);
    return wire(stores.documents.read(collectionPath, id).fields);
  },
  'doc:list': ({ collectionPath }, { stores }) =>
    stores.documents.list(collectionPath).map(({ id, fields }) => ({ id, fields: wire(fields) })),
  'doc:set': (args, _services, context) => rawDocumentWrite(context, args, 'set'),
  'doc:update': (args, _services, context) => rawDocumentWrite(context, args, 'update'),
  'doc:delete': (args, _services, context) => {
    rawDocumentWrite(context, args, 'delete');
    return null;
  },
  'rt:get': ({ path }, { stores }) => stores.realtime.value(path),
  'rt:update': ({ path, entries }, _services, context) => {
    refuseRoomIdInMatch(path, entries);
    return rawRealtimeWrite(context, path, { kind: 'update', entries: entries as RealtimeMap });
  },
  'rt:set': ({ path, value }, _services, context) => {
    refuseRoomIdInMatch(path, value);
    return rawRealtimeWrite(context, path, { kind: 'set', value: (value ?? null) as RealtimeValue });
  },
  outbox: ({ to, kind, state, limit }, { outbox }) => {
    if (state !== undefined && !isDeliveryState(state)) {
      throw invalid(`"state" must be one of ${DELIVERY_STATES.join(', ')}.`);
    }
    return outbox.latest({ to, kind, state, limit: limit ?? 20 });
  },
  backup: async ({ file }, services, context) => {
    const copy = await services.backUp(file);
    audited(context, () => ({
      result: copy,
      record: { action: 'backup', target: copy.file, after: copy },
    }));
    return copy;
  },
};

const isRaw = (name: string): name is RawCommandName => Object.hasOwn(RAW_COMMANDS, name);

function runRaw<Name extends RawCommandName>(
  name: Name,
  args: unknown,
  services: OperatorServices,
  { operator, role }: CliCaller,
): unknown {
  // As with the operations, a role learns nothing of a command it may not run.
  if (!mayRun(role, RAW_COMMANDS[name].roles)) {
    throw new ServiceError('permission-denied', `The ${role} role may not run "${name}".`);
  }
  const context = operatorContext(services, operator);
  return RAW[name](checked(RAW_COMMANDS[name].args as z.ZodType, args) as RawCommandArgs<Name>, services, context);
}

/**
 * Runs one command by its name (or an older alias) as `caller`, within their role; unknown names
 * and bad arguments fail with "invalid-argument", a command beyond the role with "permission-denied".
 */
export async function runOperatorCommand(
  name: string,
  args: unknown,
  services: OperatorServices,
  caller: CliCaller,
): Promise<unknown> {
  const given = record(args, 'The arguments');
  if (isRaw(name)) return runRaw(name, given, services, caller);
  return runOperation(services, caller.operator, requireOperation(name, 'cli'), given, caller.role);
}
