import { type PushSend, type PushStore, sendQueuedPush } from '@app/services/engine/pushDelivery';
import type { Unsubscribe } from '@app/services/stream';
import { PUSH_QUEUE, pushSubscriptionsPath } from '@app/shared/storeLayout';
import type { Stores } from '../storage/stores';

/** Push is off: a queued notification is taken from the queue and sent nowhere. */
export const sendNothing: PushSend = async () => 'sent';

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
    private readonly report: (message: string) => void,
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
      for (const { id } of this.stores.documents.list(PUSH_QUEUE)) {
        await sendQueuedPush(this.store, id, this.send, this.report);
      }
    } while (this.again);
  }

  private readonly store: PushStore = {
    queued: async (id) => this.stores.documents.read(PUSH_QUEUE, id).fields,
    subscriptions: async (userKey) => this.stores.documents.list(pushSubscriptionsPath(userKey)),
    remove: async (documents) => this.stores.documents.commit(documents.map((doc) => ({ kind: 'delete', ...doc }))),
  };
}
