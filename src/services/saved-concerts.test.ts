/*
 * Runs the saved-concerts list against an in-memory key-value store, with the scope and the clock
 * passed in as functions. Most tests change the list through one SavedConcerts and then open a
 * second one on the same scope, so that what they check has come from the store and not from the
 * first one's memory. Others plant raw text in the store, share one store between simulated tabs,
 * or send session events and look at what is left. Several expectations, such as a store of size
 * zero, hold only when a test starts with an empty store.
 */
import { Concert } from '../models/concert';
import { readJsonObjectText } from '../models/json-reader';
import { captureDebugLog } from '../platform/debug-log';
import { keyValueStore, MemoryKeyValueStore, type KeyValueBackend } from '../platform/key-value-store';
import { CONCERT_MEMBERS, objectText } from '../test-support/catalogue-json';
import { fakeJwt } from '../test-support/jwt';
import { scriptedService, testStorage } from '../test-support/scripted-service';
import { handleSessionChangeForAccountData } from './account-data';
import { alertsSettingKey } from './concert-alerts';
import { readSavedConcerts, SavedConcerts, savedConcertsKey, type SavedScope } from './saved-concerts';

scriptedService();

/**
 * Narrows the current store to the in-memory class so that tests can inspect and plant raw text in
 * `values`. It throws instead of casting, so another backend fails here with a clear message.
 */
function memory(): MemoryKeyValueStore {
  const store = keyValueStore();
  if (!(store instanceof MemoryKeyValueStore)) throw new Error('no in-memory store');
  return store;
}

/**
 * The values in `extra` are JSON source, not plain strings: text needs its own quotes, and 'null'
 * stands for a JSON null. The record goes through Concert.fromJson, as stored entries do, so the
 * two can be compared whole.
 */
function concert(id: number, date: string, extra: Record<string, string> = {}): Concert {
  return Concert.fromJson(
    readJsonObjectText(objectText(CONCERT_MEMBERS, { id: String(id), date: JSON.stringify(date), ...extra })),
  );
}

const NOW = new Date('2027-01-10T12:00:00+01:00');
const ALICE: SavedScope = { account: 'alice' };
const BOB: SavedScope = { account: 'bob' };

/**
 * Opens a list with a clock that stands still. When loading drops an entry it also waits for the
 * list to be written back, so the store is already up to date when this returns.
 */
async function savedFor(scope: SavedScope | null, now = NOW): Promise<SavedConcerts> {
  const saved = new SavedConcerts(
    async () => scope,
    keyValueStore,
    () => now,
  );
  await saved.whenLoaded();
  return saved;
}

describe('SavedConcerts', () => {
  test('a saved concert is read back whole, soonest first, with the time it was saved', async () => {
    const saved = await savedFor(ALICE);
    // Text that needs escaping, optional members absent and present, a 64-bit-safe identifier.
    const late = concert(9007199254740991, '2027-03-01T20:00:00', {
      artistName: '"Nina \\"N\\" \\u2603"',
      label: 'null',
    });
    // Saved second but expected first, since the list is ordered by concert date and not by time
    // of saving.
    const soon = concert(2, '2027-01-11');
    expect(await saved.toggle(late)).toBe(true);
    expect(await saved.toggle(soon)).toBe(true);
    expect(saved.isSaved(late.id)).toBe(true);

    // No extra wait is needed before reopening: toggle resolves only after its write has finished.
    const again = await savedFor(ALICE);
    expect(again.list.map((entry) => entry.concert)).toEqual([soon, late]);
    expect(again.list[0].savedAt).toEqual(NOW);
    expect(again.isSaved(9007199254740991)).toBe(true);
  });

  test('unsaving removes it from the list and from the device', async () => {
    const saved = await savedFor(ALICE);
    const one = concert(1, '2027-02-01');
    await saved.toggle(one);
    // The list getter hands out one cached array until something changes, so a different array is
    // how a consumer notices the change. Hence the identity check below, besides the one on
    // content.
    const before = saved.list;
    expect(await saved.toggle(one)).toBe(false);
    expect(saved.list).not.toBe(before);
    expect(saved.list).toEqual([]);
    expect((await savedFor(ALICE)).list).toEqual([]);
  });

  test('each account and anonymous browsing keep their own list', async () => {
    await (await savedFor(ALICE)).toggle(concert(1, '2027-02-01'));
    await (await savedFor('anonymous')).toggle(concert(2, '2027-02-02'));
    expect((await savedFor(BOB)).list).toEqual([]);
    expect((await savedFor(ALICE)).list.map((e) => e.concert.id)).toEqual([1]);
    expect((await savedFor('anonymous')).list.map((e) => e.concert.id)).toEqual([2]);
    // The full key names are spelled out because lists already on devices are found by them; a
    // changed prefix or scope suffix would leave those lists unread. Bob has no key, as reading an
    // absent list writes nothing.
    expect([...memory().values.keys()].sort()).toEqual([
      'gigrover.saved.account.alice',
      'gigrover.saved.anonymous',
    ]);
  });

  test('a concert stays saved through its day and is gone the day after', async () => {
    const saved = await savedFor(ALICE, new Date('2027-01-01T10:00:00+01:00'));
    await saved.toggle(concert(1, '2027-01-10T23:30:00'));
    await saved.toggle(concert(2, '2027-01-09'));
    // Late on the concert's own day it is still kept; the other one's day is over.
    const onTheDay = await savedFor(ALICE, new Date('2027-01-10T23:59:00+01:00'));
    expect(onTheDay.list.map((e) => e.concert.id)).toEqual([1]);
    // This is the exact limit: concert 1 is kept while now is before the local midnight that
    // starts 11 January, so at that midnight it goes. Concert dates carry no zone and the limit is
    // local time, so the test needs a local zone one hour ahead of universal time in January.
    const dayAfter = await savedFor(ALICE, new Date('2027-01-11T00:00:00+01:00'));
    expect(dayAfter.list).toEqual([]);
    // What was dropped is dropped on the device too.
    expect(await readSavedConcerts(memory(), ALICE, new Date(0))).toEqual({ entries: [], dropped: false });
  });

  test('a concert whose day passes while the app stays open goes when it is asked to drop the past', async () => {
    // Reassigned further down; the clock function reads this variable, so time moves on under the
    // same open list.
    let now = new Date('2027-01-10T22:00:00+01:00');
    const saved = new SavedConcerts(
      async () => ALICE,
      keyValueStore,
      () => now,
    );
    await saved.whenLoaded();
    await saved.toggle(concert(1, '2027-01-10T20:00:00'));
    await saved.toggle(concert(2, '2027-01-12'));
    // At 22:00 the 20:00 concert has begun, but its day runs until midnight, so nothing goes yet.
    expect(saved.dropPast()).toBe(false);
    now = new Date('2027-01-11T00:00:00+01:00');
    expect(saved.dropPast()).toBe(true);
    expect(saved.list.map((e) => e.concert.id)).toEqual([2]);
    // dropPast returns before the device is written; it only queues the write, so the store may be
    // read only after this.
    await saved.whenWritten();
    // Reading with the clock at 1970 makes no concert count as past, so concert 1 can be absent
    // only because it was really removed from the store.
    expect((await savedFor(ALICE, new Date(0))).list.map((e) => e.concert.id)).toEqual([2]);
  });

  test('without a known scope (a token that names no account) nothing is written', async () => {
    // With a null scope there is no key to write to: toggling still changes the list in memory,
    // and the write step returns early.
    const saved = await savedFor(null);
    await saved.toggle(concert(1, '2027-02-01'));
    expect(saved.isSaved(1)).toBe(true);
    expect(memory().values.size).toBe(0);
  });

  test('a save made while the list is still being read is kept with what was stored', async () => {
    await (await savedFor(ALICE)).toggle(concert(1, '2027-02-01'));
    const saved = new SavedConcerts(
      async () => ALICE,
      keyValueStore,
      () => NOW,
    );
    // Called without waiting for whenLoaded: toggle itself waits for the first read, so concert 1
    // is already in the list when concert 2 joins it.
    await saved.toggle(concert(2, '2027-02-02'));
    expect(saved.list.map((e) => e.concert.id)).toEqual([1, 2]);
  });

  describe('two browser tabs of one account', () => {
    /** One store seen by several tabs; like the browser, a write tells the other tabs, not the writer. */
    function sharedStore() {
      const store = new MemoryKeyValueStore();
      const watchers = new Set<{ tab: number; key: string; listener: () => void }>();
      const tell = (tab: number, keys: readonly string[]) => {
        for (const w of [...watchers]) if (w.tab !== tab && keys.includes(w.key)) w.listener();
      };
      return (tab: number): KeyValueBackend => ({
        read: (key) => store.read(key),
        // The store is written before the other tabs are told, because a told tab reads the list
        // again at once; the other way round it could take up the old one.
        write: async (key, value) => {
          await store.write(key, value);
          tell(tab, [key]);
        },
        delete: async (keys) => {
          await store.delete(keys);
          tell(tab, keys);
        },
        watch: (key, listener) => {
          const w = { tab, key, listener };
          watchers.add(w);
          return () => watchers.delete(w);
        },
      });
    }

    // Waiting for the load matters here: the list starts watching its key only at the end of
    // loading, so an earlier write by the other tab would go unnoticed.
    async function tab(backend: KeyValueBackend): Promise<SavedConcerts> {
      const saved = new SavedConcerts(
        async () => ALICE,
        () => backend,
        () => NOW,
      );
      await saved.whenLoaded();
      return saved;
    }

    test('saves and unsaves in both tabs all reach the device, and each tab shows the other’s', async () => {
      const backend = sharedStore();
      const first = await tab(backend(1));
      const second = await tab(backend(2));
      await first.toggle(concert(1, '2027-02-01'));
      await second.toggle(concert(2, '2027-02-02'));
      await first.toggle(concert(3, '2027-02-03'));
      // The second tab took up concert 1 when it wrote its own save, so this toggle unsaves it.
      // The stored list goes from 1 to 1, 2 to 1, 2, 3 and ends as 2, 3.
      await second.toggle(concert(1, '2027-02-01'));
      // The first tab has been told of the last write but may still be reading it; whenWritten
      // covers such queued reads too.
      await Promise.all([first.whenWritten(), second.whenWritten()]);

      const stored = await readSavedConcerts(backend(3), ALICE, NOW);
      expect(stored.entries.map((e) => e.concert.id)).toEqual([2, 3]);
      expect(first.list.map((e) => e.concert.id)).toEqual([2, 3]);
      expect(second.list.map((e) => e.concert.id)).toEqual([2, 3]);
      expect(first.isSaved(1)).toBe(false);
    });

    test('a tab that stops listening is no longer told', async () => {
      const backend = sharedStore();
      const first = await tab(backend(1));
      const second = await tab(backend(2));
      second.dispose();
      await first.toggle(concert(1, '2027-02-01'));
      // Lets any queued read finish, so that the check below does not pass merely by coming too
      // early.
      await second.whenWritten();
      expect(second.isSaved(1)).toBe(false);
    });
  });

  // A valid entry in plain JSON form, which the rows below embed or spoil in one place.
  const good = JSON.parse(
    JSON.stringify({
      savedAt: NOW.toISOString(),
      concert: JSON.parse(objectText(CONCERT_MEMBERS, { id: '7', date: '"2027-02-01"' })),
    }),
  ) as Record<string, unknown>;
  // The last column lists the identifiers that survive. Text that is not JSON, has another format
  // or lacks its list is deleted whole, while a bad entry costs only itself. The 8.0 is put in by
  // text replacement because JSON.stringify would write it as 8.
  test.each([
    ['not JSON', '{"format":1,', []],
    ['another format', JSON.stringify({ format: 2, concerts: [good] }), []],
    ['no list', JSON.stringify({ format: 1 }), []],
    ['an entry that is no object', JSON.stringify({ format: 1, concerts: [7, good] }), [7]],
    [
      'a concert without its venue',
      JSON.stringify({
        format: 1,
        concerts: [{ ...good, concert: { ...(good.concert as object), venueName: undefined, id: 8 } }, good],
      }),
      [7],
    ],
    [
      'an identifier written as a real',
      `{"format":1,"concerts":[${JSON.stringify(good).replace('"id":7', '"id":8.0')},${JSON.stringify(good)}]}`,
      [7],
    ],
    ['no time saved', JSON.stringify({ format: 1, concerts: [{ ...good, savedAt: 'later' }] }), []],
  ])('unreadable data (%s) is dropped, the rest kept', async (_, text, kept) => {
    memory().values.set(savedConcertsKey(ALICE), text as string);
    const log = captureDebugLog();
    let saved;
    try {
      saved = await savedFor(ALICE);
    } finally {
      log.stop();
    }
    expect(saved.list.map((e) => e.concert.id)).toEqual(kept);
    expect(log.lines.some((line) => /dropped/.test(line))).toBe(true);
    // Written back as it now stands, or gone.
    const stored = memory().values.get(savedConcertsKey(ALICE));
    // With nothing kept, the key is either deleted (unreadable as a whole) or rewritten with an
    // empty list (only its entry was bad). Otherwise a second read that drops nothing shows that
    // the bad entry is gone from the store.
    if ((kept as number[]).length === 0)
      expect(stored === undefined || !stored.includes('"id":8')).toBe(true);
    else expect((await readSavedConcerts(memory(), ALICE, NOW)).dropped).toBe(false);
  });
});

describe('what the device keeps for an account when its session ends', () => {
  const aliceToken = fakeJwt({ exp: 4102444800, sub: 'alice' });
  const account = async () => 'alice';

  // Puts Alice's list and alerts setting next to an anonymous list, so that a test can tell what a
  // session's end removes from what it must leave.
  async function aliceWithData() {
    testStorage().values.set('access_token', aliceToken);
    await (await savedFor(ALICE)).toggle(concert(1, '2027-02-01'));
    await (await savedFor('anonymous')).toggle(concert(2, '2027-02-01'));
    memory().values.set(alertsSettingKey('alice'), 'on');
  }

  test('log-out keeps the saved list for the next log-in', async () => {
    await aliceWithData();
    await handleSessionChangeForAccountData('logOut', account, memory());
    await handleSessionChangeForAccountData('logIn', account, memory());
    expect((await savedFor(ALICE)).list.map((e) => e.concert.id)).toEqual([1]);
  });

  test('a session the service ends after an accepted deletion request removes the account’s data', async () => {
    await aliceWithData();
    await handleSessionChangeForAccountData('accountDeletionRequested', account, memory());
    // The request alone removes nothing: the account stays until the mailed link is followed.
    expect((await savedFor(ALICE)).list).toHaveLength(1);
    await handleSessionChangeForAccountData('expired', account, memory());
    expect((await savedFor(ALICE)).list).toEqual([]);
    expect(memory().values.has(alertsSettingKey('alice'))).toBe(false);
    // Anonymous browsing's list is no account's.
    expect((await savedFor('anonymous')).list).toHaveLength(1);
    expect(memory().values.has('gigrover.deletionRequested')).toBe(false);
  });

  test('a log-in to the account after a deletion request shows it still exists: its data stays', async () => {
    await aliceWithData();
    await handleSessionChangeForAccountData('accountDeletionRequested', account, memory());
    // The log-in withdraws the pending request, so the expiry that follows counts as an ordinary
    // one.
    await handleSessionChangeForAccountData('logIn', account, memory());
    await handleSessionChangeForAccountData('expired', account, memory());
    expect((await savedFor(ALICE)).list).toHaveLength(1);
  });

  test('another account’s session ending leaves the data of an account with a pending deletion request', async () => {
    await aliceWithData();
    await handleSessionChangeForAccountData('accountDeletionRequested', account, memory());
    await handleSessionChangeForAccountData('logOut', account, memory());
    // The pending request is tied to Alice: it outlasts her log-out, and Bob's expiry neither
    // carries it out nor clears it, as the last step shows.
    await handleSessionChangeForAccountData('expired', async () => 'bob', memory());
    expect((await savedFor(ALICE)).list).toHaveLength(1);
    expect(memory().values.get(alertsSettingKey('alice'))).toBe('on');
    // Alice's own end still removes it.
    await handleSessionChangeForAccountData('expired', account, memory());
    expect((await savedFor(ALICE)).list).toEqual([]);
  });

  test('a session that simply expires keeps the saved list', async () => {
    await aliceWithData();
    await handleSessionChangeForAccountData('expired', async () => null, memory());
    expect((await savedFor(ALICE)).list).toHaveLength(1);
  });
});
