import { describe, expect, it } from 'vitest';
import { UndoLog } from './undoLog';

/** A one-value store that notes its writes in `log`, as the memory storages do. */
function recordingStore(log: UndoLog) {
  const store = { value: 'start' };
  const write = (next: string) => {
    const previous = store.value;
    log.record(() => {
      store.value = previous;
    });
    store.value = next;
  };
  return { store, write };
}

describe('UndoLog', () => {
  it('takes back every write of a failed run, the latest first, and passes the error on', () => {
    const log = new UndoLog();
    const { store, write } = recordingStore(log);
    const failure = new Error('half way');
    expect(() =>
      log.run(() => {
        write('one');
        write('two');
        throw failure;
      }),
    ).toThrow(failure);
    expect(store.value).toBe('start');
  });

  it("keeps a run's writes when it returns, and a later failed run takes back only its own", () => {
    const log = new UndoLog();
    const { store, write } = recordingStore(log);
    const result = log.run(() => {
      write('kept');
      return 'result';
    });
    expect(result).toBe('result');
    write('outside');
    expect(() =>
      log.run(() => {
        write('lost');
        throw new Error('failed');
      }),
    ).toThrow('failed');
    expect(store.value).toBe('outside');
  });
});
