/*
 * Checks how the app decides what counts as new since the last visit: VisitTracker gives the time
 * of the previous visit, and isNewSince compares an item's time with it. The tracker takes its
 * store and clock as functions, so a test can restart the app by building another tracker over the
 * same store, or move time within one visit.
 */
import { MemoryKeyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { isNewSince, VisitTracker } from './visit-tracker';

describe('the "New" rule', () => {
  const visit = new Date('2025-06-15T10:00:00.000Z');
  // The comparison is strict, so an item added at the very moment of the previous visit is not
  // new. Without a previous visit nothing is, even an item dated years later.
  test.each([
    ['a millisecond after the previous visit', '2025-06-15T10:00:00.001Z', visit, true],
    ['at the very moment of the previous visit', '2025-06-15T10:00:00.000Z', visit, false],
    ['before it', '2025-06-15T09:59:59.999Z', visit, false],
    ['on a first visit, however recent', '2030-01-01T00:00:00Z', null, false],
  ])('added %s: %p', (_, added, previous, expected) => {
    expect(isNewSince(new Date(added), previous)).toBe(expected);
  });
});

describe('VisitTracker', () => {
  /** One start of the app: a tracker of its own over the device's store, its clock at `at`. */
  function visitAt(store: KeyValueBackend, at: string): VisitTracker {
    // What passes from one start to the next can only come through `store`, as each call builds a
    // fresh tracker.
    return new VisitTracker(
      () => store,
      () => new Date(at),
    );
  }

  test('the first visit has no previous one; the next learns when the first showed the feed', async () => {
    const store = new MemoryKeyValueStore();
    expect(await visitAt(store, '2025-06-01T08:00:00Z').feedShown('anonymous')).toBeNull();
    expect(await visitAt(store, '2025-06-02T08:00:00Z').feedShown('anonymous')).toEqual(
      new Date('2025-06-01T08:00:00Z'),
    );
    expect(await visitAt(store, '2025-06-03T08:00:00Z').feedShown('anonymous')).toEqual(
      new Date('2025-06-02T08:00:00Z'),
    );
  });

  test('within one visit the answer stays, and only its first showing is recorded', async () => {
    const store = new MemoryKeyValueStore();
    await visitAt(store, '2025-06-01T08:00:00Z').feedShown('anonymous');
    let clock = '2025-06-02T08:00:00Z';
    const visit = new VisitTracker(
      () => store,
      () => new Date(clock),
    );
    const first = await visit.feedShown('anonymous');
    // The clock moves an hour on within the same tracker. The next start must still be told 08:00;
    // 09:00 would mean the second showing had overwritten the first.
    clock = '2025-06-02T09:00:00Z';
    expect(await visit.feedShown('anonymous')).toEqual(first);
    expect(await visitAt(store, '2025-06-03T08:00:00Z').feedShown('anonymous')).toEqual(
      new Date('2025-06-02T08:00:00Z'),
    );
  });

  test('accounts and anonymous browsing count their visits apart', async () => {
    const store = new MemoryKeyValueStore();
    const day1 = visitAt(store, '2025-06-01T08:00:00Z');
    await day1.feedShown({ account: '1' });
    await day1.feedShown('anonymous');
    const day2 = visitAt(store, '2025-06-02T08:00:00Z');
    // Account 2 has no visit yet, and must not inherit the ones account 1 and anonymous browsing
    // left in the same store.
    expect(await day2.feedShown({ account: '2' })).toBeNull();
    expect(await day2.feedShown({ account: '1' })).toEqual(new Date('2025-06-01T08:00:00Z'));
    expect(await day2.feedShown('anonymous')).toEqual(new Date('2025-06-01T08:00:00Z'));
  });

  test('a store that cannot be read or written makes a first visit, not a failure', async () => {
    const store = new MemoryKeyValueStore();
    // Text that is no date stands under the key for anonymous browsing, so the read succeeds and
    // the parsing is what has to cope.
    store.values.set('gigrover.visit.anonymous', 'last Tuesday');
    expect(await visitAt(store, '2025-06-02T08:00:00Z').feedShown('anonymous')).toBeNull();
    // Both reading and writing reject here, so feedShown has to absorb a failure on either side
    // and still answer null.
    const broken: KeyValueBackend = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
      delete: async () => {},
    };
    expect(await visitAt(broken, '2025-06-02T08:00:00Z').feedShown('anonymous')).toBeNull();
  });
});
