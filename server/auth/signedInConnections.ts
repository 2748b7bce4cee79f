/** Which sign-ins ended: one (signed out), or every one of an account (its password was reset). */
export type EndedSessions = { readonly sessionId: string } | { readonly uid: string };

export interface SignedInConnection {
  /** The sign-in the connection speaks for now, if any. */
  readonly session: { readonly sessionId: string; readonly uid: string } | null;
  /** Signs the connection out at once and has the app find out as it would on a fresh start. */
  endSession(): void;
}

/** The open connections, so that a sign-in ended anywhere ends on every connection using it. */
export class SignedInConnections {
  private readonly open = new Set<SignedInConnection>();

  add(connection: SignedInConnection): void {
    this.open.add(connection);
  }

  remove(connection: SignedInConnection): void {
    this.open.delete(connection);
  }

  end(ended: EndedSessions): void {
    for (const connection of [...this.open]) {
      const { session } = connection;
      if (!session) continue;
      if ('sessionId' in ended ? session.sessionId === ended.sessionId : session.uid === ended.uid) {
        connection.endSession();
      }
    }
  }
}
