import fs from 'node:fs';

/** The descriptors this process may hold (its soft limit), where the system tells it; else undefined. */
function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    // Not Linux: no such file, and the fallback below holds.
    return undefined;
  }
}

/**
 * Connections from everyone, by default: a tenth of the descriptor limit (at least 100) stays
 * free for the database, the built app's files and the operator, so a flood of connections
 * meets a refusal rather than a server that can open nothing.
 */
function connectionsBelowDescriptorLimit(): number {
  const limit = descriptorLimit() ?? 4096;
  return Math.max(64, limit - Math.max(100, Math.ceil(limit / 10)));
}

/** The bounds that keep one client from taking the server from everyone else; each is a setting. */
export interface Limits {
  readonly phoneCodesPerNumberPerHour: number;
  readonly phoneCodesPerAddressPerHour: number;
  readonly resetEmailsPerAddressPerHour: number;
  readonly signUpsPerAddressPerHour: number;
  /** Accounts made an hour from every address together. */
  readonly signUpsPerHour: number;
  /** Document writes (a realtime update counts as one) a connection, and a user, may send at once… */
  readonly writeBurst: number;
  /** …and per second after that. */
  readonly writesPerSecond: number;
  /** The longest text an app user may write in one field (a name, a note). */
  readonly textFieldChars: number;
  /** Documents a user may hold in one collection of their own (e.g. their transaction history). */
  readonly documentsPerUserCollection: number;
  /** A live stream of a collection holding more documents is refused. */
  readonly streamDocuments: number;
  /** A connection holding more unsent data than this is closed. */
  readonly unsentBytes: number;
  /** While all connections together hold more, any holding an eighth of `unsentBytes` is closed. */
  readonly unsentBytesOverall: number;
  readonly connectionsPerAddress: number;
  /** Open connections from everyone together: below the descriptors the process may hold. */
  readonly connections: number;
  /** A socket that has not signed in, listens to nothing and sends nothing this long is closed. */
  readonly idleMs: number;
  /** Reverse proxies whose X-Forwarded-For header names the client. */
  readonly trustedProxies: readonly string[];
}

export const DEFAULT_LIMITS: Limits = {
  phoneCodesPerNumberPerHour: 5,
  phoneCodesPerAddressPerHour: 20,
  resetEmailsPerAddressPerHour: 20,
  signUpsPerAddressPerHour: 20,
  signUpsPerHour: 500,
  writeBurst: 2000,
  writesPerSecond: 500,
  textFieldChars: 1000,
  documentsPerUserCollection: 10_000,
  streamDocuments: 25_000,
  unsentBytes: 4 << 20,
  unsentBytesOverall: 64 << 20,
  connectionsPerAddress: 1000,
  connections: connectionsBelowDescriptorLimit(),
  idleMs: 120_000,
  trustedProxies: [],
};
