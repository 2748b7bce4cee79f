import { type MoneyCommit, runMoneyCommit } from '@app/services/engine/balances';
import { adjustInCommit, checkedAdjustment } from '@app/services/engine/operatorMoney';
import { ServiceError } from '@app/services/errors';
import { Timestamp } from '@app/services/values';
import type { PendingAdjustment } from '@app/shared/consoleApi';
import type { BalanceName } from '@app/shared/storeLayout';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';

/**
 * Adjustments larger than the four-eyes bound wait here, one document each, until a second
 * operator approves them; nobody but the operators' tools reads or writes the collection.
 */
export const PENDING_ADJUSTMENTS = 'PendingAdjustments';

interface AdjustmentRequest {
  readonly userKey: string;
  readonly balance: BalanceName;
  readonly change: number;
  readonly reason: string;
}

const now = () => Timestamp.fromMillis(Date.now());
let filed = 0;
const newId = () => `${Date.now().toString(36)}-${(filed++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** Files an adjustment for a second operator's approval, checked as an adjustment is; changes no balance. */
export function requestAdjustment(context: OperatorContext, request: AdjustmentRequest): { awaitingApproval: string } {
  const reason = checkedAdjustment(request.change, request.reason, context.maxOperatorCoins);
  const id = newId();
  return audited(context, () => {
    const fields = {
      ...request,
      reason,
      requestedBy: context.operator,
      requestedAt: now(),
      state: 'pending',
    };
    context.stores.documents.commit([{ kind: 'set', collectionPath: PENDING_ADJUSTMENTS, id, fields }]);
    return {
      result: { awaitingApproval: id },
      record: {
        action: 'balance:adjust:request',
        target: request.userKey,
        after: { ...request, reason, approval: id },
      },
    };
  });
}

function pendingIn(money: MoneyCommit, id: string): AdjustmentRequest & { requestedBy: string } {
  const stored = money.read(PENDING_ADJUSTMENTS, id);
  if (!stored) throw new ServiceError('not-found', `There is no adjustment ${id} to approve.`);
  if (stored.state !== 'pending') throw invalid(`Adjustment ${id} was ${String(stored.state)} already.`);
  const { userKey, balance, change, reason, requestedBy } = stored;
  if (
    typeof userKey !== 'string' ||
    (balance !== 'Wallet' && balance !== 'WinMoney') ||
    typeof change !== 'number' ||
    typeof reason !== 'string' ||
    typeof requestedBy !== 'string'
  ) {
    throw new ServiceError('failed-precondition', `Adjustment ${id} is not one that can be applied.`);
  }
  return { userKey, balance, change, reason, requestedBy };
}

/**
 * A second operator approves a waiting adjustment: the balance, its ledger entry and the approval
 * are one commit, so it is applied once. The operator who asked for it cannot approve it.
 */
export function approveAdjustment(context: OperatorContext, id: string): { balanceAfter: number } {
  return audited(context, () => {
    const { balanceAfter, record } = runMoneyCommit(context.stores.documents, now(), (money) => {
      const request = pendingIn(money, id);
      if (request.requestedBy === context.operator) {
        throw invalid('A second operator approves this adjustment: not the one who asked for it.');
      }
      const applied = adjustInCommit(money, request);
      money.write({
        kind: 'update',
        collectionPath: PENDING_ADJUSTMENTS,
        id,
        fields: { state: 'approved', approvedBy: context.operator, approvedAt: money.now },
      });
      return {
        balanceAfter: applied.balanceAfter,
        record: {
          ...applied.record,
          after: { ...(applied.record.after as object), requestedBy: request.requestedBy, approval: id },
        },
      };
    });
    return { result: { balanceAfter }, record };
  });
}

/** The adjustments waiting for a second operator, oldest first. */
export function pendingAdjustments(context: Pick<OperatorContext, 'stores'>): PendingAdjustment[] {
  return context.stores.documents
    .list(PENDING_ADJUSTMENTS)
    .filter(({ fields }) => fields.state === 'pending')
    .map(({ id, fields }) => ({
      id,
      userKey: String(fields.userKey),
      balance: String(fields.balance),
      change: Number(fields.change),
      reason: String(fields.reason),
      requestedBy: String(fields.requestedBy),
      requestedAt: fields.requestedAt instanceof Timestamp ? fields.requestedAt.toMillis() : 0,
    }))
    .sort((a, b) => a.requestedAt - b.requestedAt);
}
