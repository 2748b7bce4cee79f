import { fieldsToFirestore } from '@app/services/firebase/firestoreValues';
import type { RealtimeMap } from '@app/services/values';
import type { Database } from 'firebase-admin/database';
import type { Firestore } from 'firebase-admin/firestore';
import { adminFirestoreKit } from '../functions/src/adminFirestoreKit';
import { DEMO_GAMES, demoCatalog, demoMatchId, newDemoMatch } from '../server/operations/demoData';

const SLOT_MS = 30 * 60_000;
/** The first match starts at least this long after the seed, so it is open to join. */
const LEAD_MS = 15 * 60_000;

export interface HostedSeed {
  readonly documents: ReturnType<typeof demoCatalog>;
  /** Match nodes by their path in the realtime tree: game, then match id. */
  readonly matches: ReadonlyArray<{ readonly path: readonly [string, string]; readonly value: RealtimeMap }>;
}

/**
 * The demo catalog of the embedded backend (three games, three banners, phone login on) and a
 * schedule for each game: a match on each of the next `slots` half hours, the first at least 15
 * minutes ahead, its "Date" and "Time" on the wall clock of `timeZone`, as the join reads them.
 */
export function hostedSeed(now: number, timeZone: string, slots: number): HostedSeed {
  const first = Math.ceil((now + LEAD_MS) / SLOT_MS) * SLOT_MS;
  const starts = Array.from({ length: slots }, (_, i) => first + i * SLOT_MS);
  return {
    documents: demoCatalog(),
    matches: DEMO_GAMES.flatMap((game) =>
      starts.map((start) => {
        const id = demoMatchId(game, start, timeZone);
        return { path: [game.name, id] as const, value: newDemoMatch(game, start, id, timeZone) };
      }),
    ),
  };
}

/** Writes the seed with the Admin SDK: the documents in one batch, then the matches in one update of the tree. */
export async function writeHostedSeed(firestore: Firestore, database: Database, seed: HostedSeed): Promise<void> {
  const batch = firestore.batch();
  for (const { collectionPath, id, fields } of seed.documents) {
    batch.set(firestore.collection(collectionPath).doc(id), fieldsToFirestore(adminFirestoreKit, fields));
  }
  await batch.commit();
  await database.ref().update(Object.fromEntries(seed.matches.map(({ path, value }) => [path.join('/'), value])));
}
