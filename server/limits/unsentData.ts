/** What one connection reports of the data it has yet to send. */
export interface UnsentShare {
  /** Records the connection's unsent bytes and frames now; true when it must be dropped. */
  holds(bytes: number, frames: number): boolean;
  /** The connection closed: its share is no longer counted. */
  release(): void;
}

/** How long a connection may stay behind while the server holds too much, e.g. taking in a large first value. */
export const BEHIND_GRACE_MS = 5000;

/**
 * What a queued frame holds beyond its bytes (its header, the socket's write request, its callback):
 * measured at about 230 bytes of heap. Counted, so that a reader sent many small frames is held to
 * the memory its bound means, as one sent a few large ones is.
 */
export const FRAME_COST_BYTES = 256;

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
      holds: (bytes, frames) => {
        const held = bytes + frames * FRAME_COST_BYTES;
        this.total += held - counted;
        counted = held;
        if (held > this.perConnection) return true;
        if (held <= this.perConnection / 8) {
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

  /** Unsent bytes, with the cost of their frames, as last reported by every open connection. */
  get held(): number {
    return this.total;
  }
}
