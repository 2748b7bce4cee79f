/** What one connection reports of the data it has yet to send. */
export interface UnsentShare {
  /** Records the connection's unsent bytes now; true when it must be dropped. */
  holds(bytes: number): boolean;
  /** The connection closed: its share is no longer counted. */
  release(): void;
}

/** How long a connection may stay behind while the server holds too much, e.g. taking in a large first value. */
export const BEHIND_GRACE_MS = 5000;

/**
 * Unsent data across all connections. A connection is dropped past its own bound; and while the
 * server as a whole holds more than its overall bound, so is one that has held more than an
 * eighth of its own for a few seconds, so that many slow readers together cannot take what one
 * may not. A reader that keeps up holds next to nothing for long and is never dropped.
 */
export class UnsentData {
  private total = 0;

  constructor(
    private readonly perConnection: number,
    private readonly overall: number,
    private readonly now: () => number = Date.now,
  ) {}

  share(): UnsentShare {
    let counted = 0;
    let behindSince: number | null = null;
    return {
      holds: (bytes) => {
        this.total += bytes - counted;
        counted = bytes;
        if (bytes > this.perConnection) return true;
        if (bytes <= this.perConnection / 8) {
          behindSince = null;
          return false;
        }
        behindSince ??= this.now();
        return this.total > this.overall && this.now() - behindSince >= BEHIND_GRACE_MS;
      },
      release: () => {
        this.total -= counted;
        counted = 0;
      },
    };
  }

  /** Unsent bytes as last reported by every open connection. */
  get held(): number {
    return this.total;
  }
}
