import type { DocumentSnapshot, DocumentStore, LiveStream, RealtimeStore, RealtimeValue, Services } from '../services';
import { Collections } from '../shared/storeLayout';

/** The live streams of the games on offer and of one game's matches. Holds nothing that needs releasing. */
export class GameStreams {
  private readonly documents: DocumentStore;
  private readonly realtime: RealtimeStore;

  constructor(services: Pick<Services, 'documents' | 'realtime'>) {
    this.documents = services.documents;
    this.realtime = services.realtime;
  }

  /** Every game document, in the store's order, on every change. */
  games(): LiveStream<DocumentSnapshot[]> {
    return this.documents.snapshots(Collections.games);
  }

  /** The whole value of the node `name` directly under the root, on every change. */
  matchesOf(name: string): LiveStream<RealtimeValue> {
    return this.realtime.onValue([name]);
  }
}
