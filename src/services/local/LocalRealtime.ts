import { canonical } from '../engine/realtimeEngine';
import type { RealtimeStore } from '../interfaces';
import type { LiveStream } from '../stream';
import type { RealtimeValue } from '../values';
import type { LocalConnection } from './LocalConnection';
import { LiveNode } from './liveValues';
import { type OpenStream, SharedStreams } from './sharedStreams';

/** The realtime tree on the embedded server. */
export class LocalRealtime implements RealtimeStore {
  private readonly streams = new SharedStreams<RealtimeValue>();

  constructor(private readonly connection: LocalConnection) {}

  onValue(path: readonly string[]): LiveStream<RealtimeValue> {
    const open: OpenStream<RealtimeValue> = (deliver, fail) => {
      const node = new LiveNode();
      return this.connection.listen(
        { op: 'rt.listen', path: [...path] },
        (message) => {
          // A reconnection starts again with the whole value.
          if (message.t === 'rt') deliver(node.replace(message.value));
          else if (message.t === 'rt.changes') deliver(node.apply(message.changes));
        },
        fail,
      );
    };
    return { listen: (onValue, onError) => this.streams.listen(JSON.stringify(path), open, onValue, onError) };
  }

  async update(path: readonly string[], entries: Record<string, RealtimeValue>): Promise<void> {
    // Checked here: JSON would turn a number that is not finite into null, which removes the child.
    for (const value of Object.values(entries)) canonical(value);
    await this.connection.request('rt.update', { path: [...path], entries });
  }
}
