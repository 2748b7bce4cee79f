import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  type DataSnapshot,
  getDatabase,
  onValue,
  ref,
  update,
} from 'firebase/database';
import { checkRealtimeKey, checkRealtimePath } from '../engine/paths';
import type { RealtimeStore } from '../interfaces';
import type { LiveStream } from '../stream';
import type { RealtimeValue } from '../values';
import { emulatorAddress } from './firebaseConfig';
import { withServiceErrors } from './firebaseErrors';
import { withFirstValueDeadline } from './firstValueDeadline';
import { sdkStream } from './sdkStream';

function nodeAt(db: Database, path: readonly string[]) {
  checkRealtimePath(path);
  return ref(db, path.length === 0 ? undefined : path.join('/'));
}

/** Firebase Realtime Database. Keys are checked first, so a "/" in a name never writes deeper than the entry itself. */
export class FirebaseRealtimeStore implements RealtimeStore {
  constructor(private readonly db: Database) {}

  onValue(path: readonly string[]): LiveStream<RealtimeValue> {
    return withFirstValueDeadline(
      sdkStream(
        (next: (snapshot: DataSnapshot) => void, fail) => onValue(nodeAt(this.db, path), next, fail),
        // The database itself gives null for an absent node and lists for maps keyed 0, 1, 2 ….
        (snapshot) => snapshot.val() as RealtimeValue,
      ),
    );
  }

  update(path: readonly string[], entries: Record<string, RealtimeValue>): Promise<void> {
    return withServiceErrors(async () => {
      const node = nodeAt(this.db, path);
      for (const key of Object.keys(entries)) checkRealtimeKey(key);
      await update(node, entries);
    });
  }
}

/** The project's realtime database, or its emulator at "host:port". */
export function openRealtimeStore(app: FirebaseApp, emulator: string | undefined): FirebaseRealtimeStore {
  const db = getDatabase(app);
  if (emulator) {
    const { host, port } = emulatorAddress(emulator);
    connectDatabaseEmulator(db, host, port);
  }
  return new FirebaseRealtimeStore(db);
}
