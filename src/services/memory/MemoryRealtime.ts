import type { RealtimeEngine } from '../engine/realtimeEngine';
import type { RealtimeStore } from '../interfaces';
import type { LiveStream } from '../stream';
import type { RealtimeValue } from '../values';
import type { Faults } from './faults';
import { gatedStream } from './gatedStream';

export class MemoryRealtime implements RealtimeStore {
  constructor(
    private readonly engine: RealtimeEngine,
    private readonly faults: Faults,
  ) {}

  onValue(path: readonly string[]): LiveStream<RealtimeValue> {
    return gatedStream(this.faults, 'realtime.onValue', [path], (deliver) => this.engine.subscribe(path, deliver));
  }

  async update(path: readonly string[], entries: Record<string, RealtimeValue>): Promise<void> {
    await this.faults.admit('realtime.update', [path, entries]);
    this.engine.update(path, entries);
  }
}
