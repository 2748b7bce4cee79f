import { canonical } from '../engine/realtimeEngine';
import type { RealtimeStore } from '../interfaces';
import type { LiveStream } from '../stream';
import type { RealtimeValue } from '../values';
import type { LocalConnection } from './LocalConnection';

/** The realtime tree on the embedded server. */
export class LocalRealtime implements RealtimeStore {
  constructor(private readonly connection: LocalConnection) {}

  onValue(path: readonly string[]): LiveStream<RealtimeValue> {
    return {
      listen: (onValue, onError) =>
        this.connection.listen(
          { op: 'rt.listen', path: [...path] },
          (message) => {
            if (message.t === 'rt') onValue(message.value);
          },
          onError,
        ),
    };
  }

  async update(path: readonly string[], entries: Record<string, RealtimeValue>): Promise<void> {
    // Checked here: JSON would turn a number that is not finite into null, which removes the child.
    for (const value of Object.values(entries)) canonical(value);
    await this.connection.request('rt.update', { path: [...path], entries });
  }
}
