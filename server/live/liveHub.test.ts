// @vitest-environment node

import { LiveDocuments, LiveNode } from '@app/services/local/liveValues';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../storage/database';
import { Stores } from '../storage/stores';
import { type Delivery, LiveHub } from './liveHub';

type Message = Record<string, unknown> & { t: string };

let stores: Stores;
let hub: LiveHub;

beforeEach(() => {
  const db = new Database(':memory:');
  migrate(db);
  stores = new Stores(db);
  hub = new LiveHub(stores);
});

/** A listener's messages as parsed, as a connection would send them. */
function receiver(): { messages: Message[]; delivery: Delivery } {
  const messages: Message[] = [];
  return { messages, delivery: (fields) => messages.push(JSON.parse(`{${fields.toString('utf8')}}`)) };
}

/** The hub delivers a turn's changes once that turn's I/O is done. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the app holds after applying the messages in order, as it does. */
function nodeValue(messages: readonly Message[]): unknown {
  const live = new LiveNode();
  let value: unknown;
  for (const m of messages) value = m.t === 'rt' ? live.replace(m.value as never) : live.apply(m.changes as never);
  return value;
}

function documentsValue(messages: readonly Message[]): unknown {
  const live = new LiveDocuments();
  let value: { id: string; data: () => unknown }[] = [];
  for (const m of messages) {
    value = m.t === 'docs' ? live.replace(m.documents as never) : live.apply(m.changed as never, m.removed as never);
  }
  return value.map((d) => ({ id: d.id, fields: d.data() }));
}

describe('changes of one turn', () => {
  it('reach each listener of a node as one message that leaves it with the stored value', async () => {
    stores.realtime.set(['Game'], { m1: { title: 'a' }, m2: { title: 'b' } });
    const [one, two] = [receiver(), receiver()];
    hub.realtime(['Game'], one.delivery);
    hub.realtime(['Game'], two.delivery);
    stores.realtime.update(['Game', 'm1'], { title: 'c', Participants: { p: 'x' } });
    stores.realtime.set(['Game', 'm2'], null);
    stores.realtime.set(['Game', 'm2', 'title'], 'd');
    stores.realtime.update(['Game', 'm1', 'Participants'], { q: 'y', p: null });
    expect(one.messages).toHaveLength(1);
    await nextTurn();
    for (const { messages } of [one, two]) {
      expect(messages.map((m) => m.t)).toEqual(['rt', 'rt.changes']);
      expect(nodeValue(messages)).toEqual(stores.realtime.value(['Game']));
    }
  });

  it('reach each listener of a collection as one message, a document written twice or removed and made again carried once', async () => {
    stores.documents.commit([{ kind: 'set', collectionPath: 'Games', id: 'a', fields: { n: 1 } }]);
    const one = receiver();
    hub.documents('Games', one.delivery);
    stores.documents.commit([{ kind: 'update', collectionPath: 'Games', id: 'a', fields: { n: 2 } }]);
    stores.documents.commit([{ kind: 'set', collectionPath: 'Games', id: 'b', fields: { n: 3 } }]);
    stores.documents.commit([{ kind: 'delete', collectionPath: 'Games', id: 'a' }]);
    stores.documents.commit([{ kind: 'set', collectionPath: 'Games', id: 'a', fields: { n: 4 } }]);
    stores.documents.commit([{ kind: 'delete', collectionPath: 'Games', id: 'b' }]);
    await nextTurn();
    expect(one.messages).toHaveLength(2);
    expect(one.messages[1]).toEqual({ t: 'docs.changes', changed: [{ id: 'a', fields: { n: 4 } }], removed: ['b'] });
    expect(documentsValue(one.messages)).toEqual(
      stores.documents.list('Games').map(({ id, fields }) => ({ id, fields })),
    );
  });

  it('leave as soon as the task that made the first of them is done; those of later tasks in the turn wait for its end', async () => {
    const listener = receiver();
    hub.realtime(['Game'], listener.delivery);
    stores.realtime.set(['Game', 'm1', 'title'], 'a');
    stores.realtime.set(['Game', 'm2', 'title'], 'b');
    await Promise.resolve();
    expect(listener.messages.map((m) => m.t)).toEqual(['rt', 'rt.changes']);
    // Another socket's message read in the same turn, then a third.
    stores.realtime.set(['Game', 'm1', 'title'], 'c');
    await Promise.resolve();
    stores.realtime.set(['Game', 'm3', 'title'], 'd');
    await Promise.resolve();
    expect(listener.messages).toHaveLength(2);
    await nextTurn();
    expect(listener.messages.map((m) => m.t)).toEqual(['rt', 'rt.changes', 'rt.changes']);
    expect(nodeValue(listener.messages)).toEqual(stores.realtime.value(['Game']));
    // The next turn's first change leaves at once again.
    stores.realtime.set(['Game', 'm2', 'title'], 'e');
    await Promise.resolve();
    expect(listener.messages).toHaveLength(4);
    expect(nodeValue(listener.messages)).toEqual(stores.realtime.value(['Game']));
  });

  it('give a listener that comes in the middle of a turn the value so far, then only what follows', async () => {
    stores.realtime.set(['Game', 'm1', 'title'], 'a');
    const [early, late] = [receiver(), receiver()];
    hub.realtime(['Game'], early.delivery);
    stores.realtime.set(['Game', 'm1', 'title'], 'b');
    hub.realtime(['Game'], late.delivery);
    expect(early.messages.map((m) => m.t)).toEqual(['rt', 'rt.changes']);
    expect(late.messages).toEqual([{ t: 'rt', value: { m1: { title: 'b' } } }]);
    stores.realtime.set(['Game', 'm2', 'title'], 'c');
    await nextTurn();
    expect(late.messages[1]).toEqual({ t: 'rt.changes', changes: [{ path: ['m2', 'title'], value: 'c' }] });
    for (const { messages } of [early, late]) expect(nodeValue(messages)).toEqual(stores.realtime.value(['Game']));
  });

  it('are delivered at once when asked (before a reply), and not to a listener that stopped', async () => {
    const [kept, stopped] = [receiver(), receiver()];
    const stream = hub.realtime(['Game'], kept.delivery);
    hub.realtime(['Game'], stopped.delivery).stop();
    stores.realtime.set(['Game', 'm1', 'title'], 'a');
    stream.flush();
    expect(kept.messages[1]).toEqual({ t: 'rt.changes', changes: [{ path: ['m1', 'title'], value: 'a' }] });
    await nextTurn();
    expect(kept.messages).toHaveLength(2);
    expect(stopped.messages).toHaveLength(1);
  });
});

describe('first values', () => {
  /** What each listener got first, as sent. */
  function firsts(count: number, listen: (delivery: Delivery) => void): Buffer[] {
    const got: Buffer[] = [];
    for (let i = 0; i < count; i++) listen((fields, isFirstValue) => isFirstValue && got.push(fields));
    return got;
  }

  it('are encoded once for every listener joining while nothing changes, and again after a change', () => {
    stores.documents.commit([{ kind: 'set', collectionPath: 'Games', id: 'g1', fields: { GameName: 'Neon' } }]);
    stores.realtime.set(['Neon'], { m1: { title: 'a' } });
    const listenDocuments = (delivery: Delivery) => hub.documents('Games', delivery);
    const listenNode = (delivery: Delivery) => hub.realtime(['Neon'], delivery);
    for (const listen of [listenDocuments, listenNode]) {
      const [first, second] = firsts(2, listen);
      expect(second).toBe(first);
    }

    stores.documents.commit([{ kind: 'update', collectionPath: 'Games', id: 'g1', fields: { GameName: 'Skyfall' } }]);
    stores.realtime.update(['Neon', 'm1'], { title: 'b' });
    const [games] = firsts(1, listenDocuments);
    const [node] = firsts(1, listenNode);
    expect(JSON.parse(`{${games}}`).documents).toEqual([{ id: 'g1', fields: { GameName: 'Skyfall' } }]);
    expect(JSON.parse(`{${node}}`).value).toEqual({ m1: { title: 'b' } });
  });
});

describe('a ranked window', () => {
  const user = (id: string, wallet: string) =>
    stores.documents.commit([{ kind: 'set', collectionPath: 'Users', id, fields: { Name: id, Wallet: wallet } }]);
  const names = (message: Message) => (message.documents as { fields: { Name: string } }[]).map((d) => d.fields.Name);
  const window = { field: 'rank', limit: 2 };

  it.each<[string, () => void, string[][]]>([
    ['a user who climbs into it', () => user('c', '50'), [['c', 'a']]],
    ['a change of a row in it', () => user('b', '1'), [['a', 'c']]],
    ['a change below it, which leaves it as it was', () => user('d', '2'), []],
    ["another user's write that shows nothing new", () => user('b', '20'), []],
  ])('is sent again, whole, after %s', async (_, change, sent) => {
    for (const [id, wallet] of [
      ['a', '30'],
      ['b', '20'],
      ['c', '10'],
    ])
      user(id, wallet);
    const one = receiver();
    hub.ranked('TopPlayers', window, one.delivery);
    expect(one.messages.map(names)).toEqual([['a', 'b']]);
    change();
    await nextTurn();
    expect(one.messages.slice(1).map(names)).toEqual(sent);
  });

  it('is read once for all its listeners, and refused when the store holds no index for it', () => {
    user('a', '30');
    const [one, two] = [receiver(), receiver()];
    const first = hub.ranked('TopPlayers', window, one.delivery);
    hub.ranked('TopPlayers', window, two.delivery);
    expect(hub.size).toBe(1);
    expect(two.messages).toEqual(one.messages);
    first.stop();
    expect(() => hub.ranked('Users', window, receiver().delivery)).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
    expect(hub.size).toBe(1);
  });
});
