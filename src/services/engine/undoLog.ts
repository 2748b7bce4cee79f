/** How a storage kept in memory takes back the writes of a run that fails: the undo side of `atomically`. */
export class UndoLog {
  private steps: Array<() => void> | null = null;

  /** Notes how to take back one write; outside a run there is nothing to take back, so it is dropped. */
  record(step: () => void): void {
    this.steps?.push(step);
  }

  /** Runs `work`; when it throws, every write it recorded is taken back, the latest first. */
  run<T>(work: () => T): T {
    const steps: Array<() => void> = [];
    this.steps = steps;
    try {
      return work();
    } catch (error) {
      for (const step of steps.reverse()) step();
      throw error;
    } finally {
      this.steps = null;
    }
  }
}
