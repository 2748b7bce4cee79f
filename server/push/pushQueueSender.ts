import type { DocumentWrite } from '../../src/services/engine/documentEngine';
import { deliverPush, type PushSend, readSubscription } from '../../src/services/engine/pushDelivery';
import { readQueuedPush } from '../../src/services/engine/pushQueue';
import type { Unsubscribe } from '../../src/services/stream';
import { PUSH_QUEUE, pushSubscriptionsPath } from '../../src/shared/storeLayout';
import type { Stores } from '../stores';

/**
 * Sends what the operations queue, after their commit: it hears of a queued notification when the
 * commit writes it, reads the queue once the commit is over (an undone one left nothing), sends
 * each to its player's subscriptions, then removes it and drops the subscriptions that have ended.
 * A notification left in the queue by a stopped server is sent on the next start.
 */
export class PushQueueSender {
  private running: Promise<void> | null = null;
  private again = false;
  private stopWatching: Unsubscribe | null = null;

  constructor(
    private readonly stores: Stores,
    private readonly send: PushSend,
    private readonly report: (message: string) => void = (message) => console.error(message),
  ) {}

  start(): void {
    this.stopWatching = this.stores.documents.watch(PUSH_QUEUE, () => this.wake());
    this.wake();
  }

  /** Resolves once nothing is being sent. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    await this.idle();
  }

  private wake(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    // The commit that queued it may still be open: read the queue once it is over.
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      .catch((error: unknown) => this.report(`Push notifications could not be sent: ${String(error)}`))
      .finally(() => {
        this.running = null;
        if (this.again && this.stopWatching) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      for (const { id, fields } of this.stores.documents.list(PUSH_QUEUE)) {
        const push = readQueuedPush(id, fields);
        const done: DocumentWrite[] = [{ kind: 'delete', collectionPath: PUSH_QUEUE, id }];
        if (!push) this.report(`Push ${id} in the queue is not a notification: dropped.`);
        else {
          const path = pushSubscriptionsPath(push.userKey);
          const subscriptions = this.stores.documents
            .list(path)
            .map((doc) => readSubscription(doc.id, doc.fields))
            .filter((subscription) => subscription !== null);
          const gone = await deliverPush(push, subscriptions, this.send, this.report);
          for (const subscriptionId of gone) done.push({ kind: 'delete', collectionPath: path, id: subscriptionId });
        }
        this.stores.documents.commit(done);
      }
    } while (this.again);
  }
}
