// @vitest-environment node

import { DocumentEngine, type DocumentWrite, MemoryDocumentStorage } from '@app/services/engine/documentEngine';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import type { LocalServices } from '@app/services/local';
import type { DocumentSnapshot } from '@app/services/snapshot';
import { arrayUnion, increment, type RealtimeValue, type UpdateFields } from '@app/services/values';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectApp, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Random writes on the server and, the same, on an in-process engine; after each one, every
 * app listening through the server holds exactly the value the in-process engine gives.
 */
const STEPS = 3000;
const APPS = 4;
const SEED = Number(process.env.BRIVANT_EQUIVALENCE_SEED ?? Date.now() % 1e9);

/** A small deterministic generator, so that a failing run can be repeated from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

const random = generator(SEED);
const GAMES = ['Neon', 'Chess'];
const KEYS = ['m1', 'm2', 'm3', '0', '1', '2', 'Participants', 'id'];
const COLLECTIONS = ['Games', 'Banners'];
const IDS = ['a', 'b', 'B', '10', '9', 'é'];

function randomPath(): string[] {
  const path = [random.pick(GAMES)];
  while (path.length < 4 && random.next() < 0.6) path.push(random.pick(KEYS));
  return path;
}

function randomValue(depth = 0): RealtimeValue {
  const roll = random.next();
  if (roll < 0.15) return null;
  if (roll < 0.3) return random.pick(['x', 'y', '']);
  if (roll < 0.4) return random.pick([0, 1, 2.5]);
  if (roll < 0.45) return random.next() < 0.5;
  if (depth > 2 || roll < 0.55) return random.pick(['x', 'y']);
  if (roll < 0.65) return [randomValue(depth + 1), randomValue(depth + 1)];
  const map: Record<string, RealtimeValue> = {};
  const size = Math.floor(random.next() * 3);
  for (let i = 0; i < size; i++) map[random.pick(KEYS)] = randomValue(depth + 1);
  return map;
}

type RealtimeStep = (engine: RealtimeEngine) => void;

function randomRealtimeStep(): RealtimeStep {
  const path = randomPath();
  if (random.next() < 0.02) {
    const root = { [random.pick(GAMES)]: randomValue() };
    return (engine) => engine.set([], root);
  }
  if (random.next() < 0.4) {
    const value = randomValue();
    return (engine) => engine.set(path, value);
  }
  const entries: Record<string, RealtimeValue> = {};
  const size = 1 + Math.floor(random.next() * 3);
  for (let i = 0; i < size; i++) entries[random.pick(KEYS)] = randomValue();
  return (engine) => engine.update(path, entries);
}

function randomCommit(): DocumentWrite[] {
  const writes: DocumentWrite[] = [];
  const size = 1 + Math.floor(random.next() * 3);
  for (let i = 0; i < size; i++) {
    const collectionPath = random.pick(COLLECTIONS);
    const id = random.pick(IDS);
    const roll = random.next();
    if (roll < 0.2) writes.push({ kind: 'delete', collectionPath, id });
    else if (roll < 0.6) writes.push({ kind: 'set', collectionPath, id, fields: { n: random.pick([1, 2]), s: 'x' } });
    else {
      const fields: UpdateFields =
        random.next() < 0.5 ? { n: increment(1) } : { tags: arrayUnion([random.pick(['p', 'q'])]), s: 'y' };
      writes.push({ kind: 'update', collectionPath, id, fields });
    }
  }
  return writes;
}

interface Listening {
  readonly describe: string;
  readonly latest: () => unknown;
  readonly expected: () => unknown;
  readonly stop: () => void;
}

let server: TestServer;
const apps: LocalServices[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < APPS; i++) {
    const app = await connectApp(server);
    await app.auth.createUserWithEmailAndPassword(`viewer${i}@example.com`, 'viewer-secret');
    apps.push(app);
  }
}, 60_000);

afterAll(async () => {
  for (const app of apps) app.close();
  await server.close();
});

const listedDocuments = (documents: DocumentSnapshot[]) => documents.map((d) => ({ id: d.id, fields: d.data() }));

it(`gives every listener the in-process engine's value after each of ${STEPS} random writes (seed ${SEED})`, async () => {
  const realtime = new RealtimeEngine(new MemoryRealtimeStorage());
  const documents = new DocumentEngine(new MemoryDocumentStorage());
  const listening: Listening[] = [];

  /** A new listener on one of the apps, of a random node or collection. */
  const listen = () => {
    const app = random.pick(apps);
    let latest: unknown = 'nothing yet';
    const keep = (value: unknown) => {
      latest = value;
    };
    const fail = (error: unknown) => {
      latest = error;
    };
    if (random.next() < 0.7) {
      const path = random.next() < 0.1 ? [] : randomPath().slice(0, 1 + Math.floor(random.next() * 3));
      const stop = app.realtime.onValue(path).listen(keep, fail);
      listening.push({
        describe: `node /${path.join('/')}`,
        latest: () => latest,
        expected: () => realtime.value(path),
        stop,
      });
    } else {
      const collectionPath = random.pick(COLLECTIONS);
      const stop = app.documents.snapshots(collectionPath).listen((value) => keep(listedDocuments(value)), fail);
      listening.push({
        describe: `collection ${collectionPath}`,
        latest: () => latest,
        expected: () => documents.list(collectionPath),
        stop,
      });
    }
  };

  /** Every message sent before it has been handled once each app has its answer to a read. */
  const settled = () => Promise.all(apps.map((app) => app.documents.get('Games', 'a')));

  for (let i = 0; i < 12; i++) listen();
  for (let step = 0; step < STEPS; step++) {
    const roll = random.next();
    if (roll < 0.03) listen();
    else if (roll < 0.05 && listening.length > 4) {
      listening.splice(Math.floor(random.next() * listening.length), 1)[0].stop();
    } else if (roll < 0.7) {
      const write = randomRealtimeStep();
      write(server.stores.realtime);
      write(realtime);
    } else {
      const writes = randomCommit();
      const failure = (engine: DocumentEngine) => {
        try {
          engine.commit(writes);
          return null;
        } catch (error) {
          return (error as Error).message;
        }
      };
      expect(failure(server.stores.documents)).toBe(failure(documents));
    }
    await settled();
    for (const listener of listening) {
      const { describe } = listener;
      expect({ step, describe, value: listener.latest() }).toEqual({ step, describe, value: listener.expected() });
    }
  }
}, 240_000);
