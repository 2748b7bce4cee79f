import { matchFormFields, planMatchRemove, planMatchSave } from '@app/services/engine/matchForms';
import type { OperatorRecord } from '@app/services/engine/operatorMoney';
import { checkRealtimePath } from '@app/services/engine/paths';
import { encodeFields } from '@app/services/engine/wire';
import { invalid } from '@app/services/errors';
import { isRealtimeMap, type RealtimeValue } from '@app/services/values';
import type { WireFields } from '@app/shared/consoleApi';
import { Collections, GameFields, MatchKeys } from '@app/shared/storeLayout';
import type { StoreListing } from './hostedReconcile';
import type { RealtimeTransactions } from './money';

/**
 * Matches as the operator adds, edits and removes them on the hosted backend, planned by the code
 * our server runs, each in one Realtime Database transaction on the match's node (so a join that
 * lands meanwhile is seen before the fee is checked), its audit entry written once it committed:
 * the tree shares no transaction with Firestore, where the audit log is.
 */

export interface MatchDependencies {
  readonly realtime: RealtimeTransactions;
  readonly listing: StoreListing;
  /** Writes the change's audit entry. */
  readonly audit: (record: OperatorRecord) => Promise<unknown>;
}

/**
 * Runs `plan` on the match's node in a transaction: its answer is the node's next value. A plan that
 * refuses refuses the change, on the run that saw the node as the database holds it (a first run may
 * see nothing before the database has answered: writing "nothing" again asks it).
 */
async function onMatch<T>(
  realtime: RealtimeTransactions,
  path: readonly string[],
  plan: (current: RealtimeValue) => { next: RealtimeValue; result: T },
): Promise<T> {
  let outcome: { result: T } | { refused: unknown } | undefined;
  await realtime.transaction(path, (current) => {
    try {
      const { next, result } = plan(current);
      outcome = { result };
      return next;
    } catch (refusal) {
      outcome = { refused: refusal };
      return current === null ? null : undefined;
    }
  });
  if (!outcome) throw new Error(`The transaction on ${path.join('/')} never ran.`);
  if ('refused' in outcome) throw outcome.refused;
  return outcome.result;
}

/** Whether a game other than `game` keeps a match under `matchId`: players' records name matches by id alone. */
async function heldElsewhere(deps: MatchDependencies, game: string, matchId: string): Promise<boolean> {
  const games = (await deps.listing.list(Collections.games))
    .map(({ fields }) => fields[GameFields.name])
    .filter((name): name is string => typeof name === 'string' && name !== game);
  for (const other of games) {
    let held = false;
    await deps.realtime.transaction([other, matchId], (current) => {
      held = current !== null;
      return current === null ? null : undefined;
    });
    if (held) return true;
  }
  return false;
}

export async function saveHostedMatch(
  deps: MatchDependencies,
  game: string,
  form: unknown,
  mode: 'add' | 'edit',
): Promise<WireFields> {
  const fields = matchFormFields(form);
  const matchId = fields[MatchKeys.id];
  checkRealtimePath([game, matchId]);
  if (mode === 'add' && (await heldElsewhere(deps, game, matchId))) {
    throw invalid(`Another game has a match ${matchId}: match ids are one per match across all games.`);
  }
  const { after, record } = await onMatch(deps.realtime, [game, matchId], (current) => {
    const { entries, record } = planMatchSave(game, current, fields, mode);
    const next = { ...(isRealtimeMap(current) ? current : {}), ...entries };
    return { next, result: { after: next, record } };
  });
  await deps.audit(record);
  return encodeFields(after);
}

export async function removeHostedMatch(deps: MatchDependencies, game: string, matchId: string): Promise<null> {
  checkRealtimePath([game, matchId]);
  const record = await onMatch(deps.realtime, [game, matchId], (current) => ({
    next: null,
    result: planMatchRemove(game, matchId, current),
  }));
  await deps.audit(record);
  return null;
}
