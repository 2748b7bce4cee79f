import { runMoneyCommit } from '@app/services/engine/balances';
import {
  type Actor,
  type AdjustmentOutcome,
  type AdjustmentRequest,
  adjustUnderFourEyes,
  approveInCommit,
  newAdjustmentId,
  PENDING_ADJUSTMENTS,
  waitingAdjustments,
} from '@app/services/engine/fourEyes';
import { Timestamp } from '@app/services/values';
import type { PendingAdjustment } from '@app/shared/consoleApi';
import { audited, type OperatorContext, TOKEN_HOLDER } from './context';

/** The operator token is the server's, not a person's: four eyes counts it as anyone. */
export const actorOf = (context: OperatorContext): Actor => ({
  name: context.operator,
  sharedKey: context.operator === TOKEN_HOLDER,
});

/**
 * A manual adjustment under four eyes: applied at once while what this operator moved on the
 * player within a day stays within `bound` coins, otherwise filed for a second operator.
 */
export function adjustWithFourEyes(
  context: OperatorContext,
  request: AdjustmentRequest,
  bound: number,
): AdjustmentOutcome {
  const now = Timestamp.fromMillis(Date.now());
  return audited(context, () => {
    const { outcome, record } = runMoneyCommit(context.stores.documents, now, (money) =>
      adjustUnderFourEyes(
        money,
        request,
        actorOf(context),
        { bound, maxCoins: context.maxOperatorCoins },
        newAdjustmentId(now.toMillis()),
      ),
    );
    return { result: outcome, record };
  });
}

/** A second operator approves a waiting adjustment; the operator who asked for it cannot. */
export function approveAdjustment(context: OperatorContext, id: string): { balanceAfter: number } {
  return audited(context, () => {
    const { balanceAfter, record } = runMoneyCommit(
      context.stores.documents,
      Timestamp.fromMillis(Date.now()),
      (money) => approveInCommit(money, id, actorOf(context)),
    );
    return { result: { balanceAfter }, record };
  });
}

/** The adjustments waiting for a second operator, oldest first. */
export const pendingAdjustments = (context: Pick<OperatorContext, 'stores'>): PendingAdjustment[] =>
  waitingAdjustments(context.stores.documents.list(PENDING_ADJUSTMENTS));
