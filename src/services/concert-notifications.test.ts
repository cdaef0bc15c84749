/*
 * Runs ConcertNotifications with a loader that fails once and then gives a fake engine. The
 * prepare call makes the failing attempt, concertSaved the second, and the fake engine counts its
 * reminder syncs.
 */
import { captureDebugLog } from '../platform/debug-log';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ConcertNotifications, type NotificationEngine } from './concert-notifications';
import { SavedConcerts } from './saved-concerts';

function engine(): NotificationEngine & { synced: number } {
  return {
    synced: 0,
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    openSettings: async () => 'granted',
    async syncReminders() {
      this.synced++;
    },
    alertsOn: async () => false,
    setAlerts: async () => {},
    dispose: () => {},
  };
}

test('an engine file that cannot be fetched is asked for again at the next need, and the quiet-moment load fails quietly', async () => {
  const store = new MemoryKeyValueStore();
  const saved = new SavedConcerts(
    async () => 'anonymous',
    () => store,
  );
  const loaded = engine();
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('Loading module notification-engine.js failed.'))
    .mockResolvedValue(loaded);
  const notifications = new ConcertNotifications(saved, null, load);
  // start and prepare each attach a handler to the rejected load, so neither promise may surface
  // as unhandled.
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  const log = captureDebugLog();
  try {
    notifications.prepare();
    // Gives the rejection time to settle: it must be logged and the failed promise dropped before
    // the next need.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines.some((line) => line.includes('Loading the notifications failed'))).toBe(true);

    // Loads again only because the failed promise was dropped. The permission is already granted,
    // so no question comes before the sync.
    await notifications.concertSaved();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded.synced).toBe(1);
    notifications.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    log.stop();
    process.off('unhandledRejection', unhandled);
    saved.dispose();
  }
});
