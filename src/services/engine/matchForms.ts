import { firstProblem, matchFields, matchForm } from '@app/shared/catalogForms';
import { participantEntries } from '@app/shared/participants';
import { MatchKeys } from '@app/shared/storeLayout';
import { parseWholeNumber } from '@app/shared/wholeNumber';
import { invalid, ServiceError } from '../errors';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '../values';
import type { OperatorRecord } from './operatorMoney';

/**
 * A match's form as the operator saves it, on either backend: the checks against the match as it
 * stands and the entries written under it. Each backend reads the match, plans, and writes the
 * entries with the audit entry the plan names.
 */

/** The match's keys from the console's form, checked as the app reads them. */
export function matchFormFields(form: unknown): Record<string, string> {
  const read = matchForm.safeParse(form);
  if (!read.success) throw invalid(firstProblem(read.error));
  return matchFields(read.data);
}

/**
 * What adding or editing writes under the match, given the match as it stands (null when there is
 * none): a new one with every key the app reads, or the form's keys of an existing one (its players,
 * kills and end flag stay as they are; its fee too, once anyone paid it).
 */
export function planMatchSave(
  game: string,
  before: RealtimeValue,
  fields: Record<string, string>,
  mode: 'add' | 'edit',
): { entries: Record<string, RealtimeValue>; record: OperatorRecord } {
  const matchId = fields[MatchKeys.id];
  if (mode === 'add' && before !== null) throw invalid(`There is already a match ${matchId} in ${game}.`);
  if (mode === 'edit' && !isRealtimeMap(before)) {
    throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
  }
  // A cancel refunds the fee as it stands: once anyone paid it, it is what they paid.
  if (mode === 'edit' && isRealtimeMap(before) && participantEntries(before[MatchKeys.participants]).length > 0) {
    const paid = before[MatchKeys.entryFees];
    if (typeof paid !== 'string' || parseWholeNumber(paid) !== parseWholeNumber(fields[MatchKeys.entryFees])) {
      throw invalid(
        'Players have paid the entry fee of this match: it stays as it is. Cancel the match to refund them.',
      );
    }
  }
  const entries: Record<string, RealtimeValue> = mode === 'add' ? { ...fields, [MatchKeys.matchEnded]: false } : fields;
  return {
    entries,
    record: {
      action: `match:${mode}`,
      target: `${game}/${matchId}`,
      before: mode === 'add' ? undefined : before,
      after: entries,
    },
  };
}

/** Removing a match nobody has joined; one with players is cancelled instead, so their fees go back. */
export function planMatchRemove(game: string, matchId: string, before: RealtimeValue): OperatorRecord {
  if (!isRealtimeMap(before)) throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
  if (participantEntries((before as RealtimeMap)[MatchKeys.participants]).length > 0) {
    throw invalid('Players have joined this match: cancel it instead.');
  }
  return { action: 'match:remove', target: `${game}/${matchId}`, before };
}
