/**
 * Counts events per key over a sliding window and says whether one more may happen. Keys whose
 * events have all left the window are forgotten, so memory follows the keys active lately.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether one more event for the key would be within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Records the event and answers true, or answers false, recording nothing, when the key is at its limit. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    if (recent.length === 0) {
      if (this.events.size >= 50_000) this.sweep();
      this.events.set(key, recent);
    }
    recent.push(this.now());
    return true;
  }

  private recent(key: string): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** Records one event in each window when every one allows it; otherwise records none. */
export function takeEach(...counts: ReadonlyArray<readonly [RateWindow, string]>): boolean {
  if (!counts.every(([window, key]) => window.allows(key))) return false;
  for (const [window, key] of counts) window.take(key);
  return true;
}
