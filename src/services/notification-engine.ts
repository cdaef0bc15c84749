/*
 * Keeps the device's notifications in step with the saved concerts and runs the periodic check for
 * concert alerts while a session lasts. On creation the engine subscribes to opened notifications
 * and app resumes, waits for the saved concerts to load, brings the reminders up to date and
 * starts the checks if the account has alerts on. Reminder runs are queued one behind another,
 * since each reads the stored list of reminders already handed over and later overwrites it.
 * Disposing ends the subscriptions and checks and cancels scheduled reminders, but leaves that
 * list in storage.
 */
import { debugLog } from '../platform/debug-log';
import { keyValueStore } from '../platform/key-value-store';
import {
  canScheduleNotifications,
  cancelNotifications,
  notificationPermission,
  onAppResumed,
  onNotificationOpened,
  openNotificationSettings,
  requestNotificationPermission,
  scheduledNotificationIds,
  scheduleNotification,
  showNotification,
} from '../platform/notifications';
import { startPeriodicChecks } from '../platform/periodic-checks';
import { alertsEnabled, ConcertAlertChecker, setAlertsEnabled } from './concert-alerts';
import type { NotificationEngine, NotificationEngineOptions } from './concert-notifications';
import { reminderId, reminderMoment, reminderStillServes, reminderText } from './reminders';
import { scopeName } from './saved-concerts';
import { TokenManager } from '../session/token-manager';

/**
 * Must stay the beginning of what `reminderId` returns: `_cancelScheduled` recognises reminders by
 * it and would otherwise leave them all scheduled.
 */
const REMINDER_PREFIX = 'reminder.';
const ALERT_ID = 'alert';

/** Reminders handed over once, per scope: "<concert id>@<date>", so that a moved concert is reminded anew. */
function remindedKey(scope: string): string {
  return `gigrover.reminded.${scope}`;
}

/**
 * The one check for the whole process: the screens' occasions and the system's background task share it,
 * so two never run at once.
 */
export const alertChecker = new ConcertAlertChecker({
  account: () => TokenManager.instance.accountId(),
  notify: async (text, since) => {
    await showNotification({ id: ALERT_ID, ...text, opens: 'feed', newSince: since });
  },
});

/**
 * A missing, malformed or failing record counts as empty, and items that are not strings are
 * skipped. The price of an empty set is a reminder shown a second time, not a failed run.
 */
async function readReminded(key: string): Promise<Set<string>> {
  try {
    const text = await keyValueStore().read(key);
    const list: unknown = text === null ? [] : JSON.parse(text);
    return new Set(Array.isArray(list) ? list.filter((item) => typeof item === 'string') : []);
  } catch {
    return new Set();
  }
}

class DeviceNotificationEngine implements NotificationEngine {
  /**
   * The end of the queue of reminder runs; `syncReminders` appends to it.
   */
  private _syncing: Promise<void> = Promise.resolve();
  /**
   * Null while no periodic checks run, which is how `_startChecks` avoids starting them twice.
   */
  private _stopChecks: (() => void) | null = null;
  private readonly _stops: (() => void)[] = [];
  /**
   * Set once and not reset. Asynchronous work that was under way when the engine was disposed
   * tests it before starting checks or writing.
   */
  private _disposed = false;

  constructor(
    private readonly _options: NotificationEngineOptions,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this._stops.push(
      onNotificationOpened((opened) => {
        if (opened.opens === 'feed') _options.onFeedOpened(opened.newSince);
        else _options.onSavedOpened();
      }),
    );
    this._stops.push(
      onAppResumed(() => {
        _options.saved.dropPast();
        // A browser shows reminders only while the page is open: those due come when it is shown again.
        if (!canScheduleNotifications) void this.syncReminders();
      }),
    );
    // Not awaited, as a constructor cannot wait; `_start` handles its own errors.
    void this._start();
  }

  private async _start(): Promise<void> {
    try {
      this._options.onPermission(await notificationPermission());
      // The list has to be loaded before the first run. With an empty list, that run would cancel
      // the scheduled reminders and overwrite the record with nothing.
      await this._options.saved.whenLoaded();
      await this.syncReminders();
      // The engine may have been disposed during the waits above, and checks started then would
      // have nobody to stop them.
      if (!this._disposed && (await this.alertsOn())) this._startChecks();
    } catch (error) {
      debugLog(`Starting notifications failed: ${String(error)}`);
    }
  }

  permission() {
    return notificationPermission();
  }

  requestPermission() {
    return requestNotificationPermission();
  }

  openSettings() {
    return openNotificationSettings();
  }

  /**
   * Each call adds a full run behind those already queued and resolves when its own run is over.
   * The catch keeps the queue resolved, so one failed run does not block the next; callers see no
   * rejection.
   */
  syncReminders(): Promise<void> {
    this._syncing = this._syncing
      .then(() => this._sync())
      .catch((error: unknown) => {
        debugLog(`Reminders failed: ${String(error)}`);
      });
    return this._syncing;
  }

  async alertsOn(): Promise<boolean> {
    const account = (await this._options.account?.()) ?? null;
    return account !== null && alertsEnabled(account);
  }

  /**
   * The choice is stored per account, so without one nothing is stored or started.
   */
  async setAlerts(on: boolean): Promise<void> {
    const account = (await this._options.account?.()) ?? null;
    if (account === null) return;
    await setAlertsEnabled(account, on);
    if (on) this._startChecks();
    else this._stopChecksNow();
  }

  dispose(): void {
    this._disposed = true;
    this._stopChecksNow();
    // `splice(0)` empties the list while handing over its contents, so a second call to `dispose`
    // does not unsubscribe again.
    for (const stop of this._stops.splice(0)) stop();
    // The session's reminders stop with it; its saved concerts stay for the next log-in.
    if (canScheduleNotifications) void this._cancelScheduled(() => true);
  }

  private _startChecks(): void {
    if (this._stopChecks !== null || this._disposed) return;
    this._stopChecks = startPeriodicChecks(() => void alertChecker.check());
  }

  private _stopChecksNow(): void {
    this._stopChecks?.();
    this._stopChecks = null;
  }

  /**
   * Cancels the scheduled reminders that `unwanted` picks. Other notifications, such as the alert,
   * lack the prefix and are left alone. A failure is logged only, so it does not stop a reminder
   * run that calls this.
   */
  private async _cancelScheduled(unwanted: (id: string) => boolean): Promise<void> {
    try {
      const ids = (await scheduledNotificationIds()).filter(
        (id) => id.startsWith(REMINDER_PREFIX) && unwanted(id),
      );
      if (ids.length > 0) await cancelNotifications(ids);
    } catch (error) {
      debugLog(`Cancelling reminders failed: ${String(error)}`);
    }
  }

  /**
   * One run sorts the saved concerts by their moment: future ones are handed to the system where
   * it can schedule, due ones are shown now, and those already marked are not shown again. `kept`
   * then replaces the stored marks.
   */
  private async _sync(): Promise<void> {
    if (this._disposed) return;
    const saved = this._options.saved;
    const scope = saved.scope;
    const granted = (await notificationPermission()) === 'granted';
    this._options.onPermission(granted ? 'granted' : await notificationPermission());
    const now = this._now();
    const key = remindedKey(scope === null ? 'none' : scopeName(scope));
    const reminded = await readReminded(key);
    // Built afresh from the current list, so the marks of concerts no longer saved, or without a
    // reminder moment, disappear from the record.
    const kept = new Set<string>();
    const future = new Map<string, { at: Date; entry: (typeof saved.list)[number] }>();
    for (const entry of saved.list) {
      const mark = `${entry.concert.id}@${entry.concert.date}`;
      const at = reminderMoment(entry);
      if (at === null) continue;
      if (at.getTime() > now.getTime() && canScheduleNotifications) {
        future.set(reminderId(entry.concert.id), { at, entry });
        if (reminded.has(mark)) kept.add(mark);
        continue;
      }
      if (reminded.has(mark)) {
        kept.add(mark);
        continue;
      }
      // An entry skipped here gets no mark, so a later run can still show it, for example once
      // permission is granted or, where nothing can be scheduled, once its moment has come.
      if (!granted || at.getTime() > now.getTime() || !reminderStillServes(entry.concert, now)) continue;
      // Worded for now, while a scheduled reminder below is worded for its own moment. Made on the
      // 1st for a concert on the 12th, that one must say "Tomorrow" because it appears on the
      // 11th.
      const text = reminderText(entry.concert, now);
      await showNotification({ id: reminderId(entry.concert.id), ...text, opens: 'saved' });
      kept.add(mark);
    }
    if (canScheduleNotifications) {
      // Done even without permission, so that reminders of concerts removed from the list do not
      // stay scheduled.
      await this._cancelScheduled((id) => !future.has(id));
      if (granted) {
        const scheduled = new Set(await scheduledNotificationIds());
        for (const [id, { at, entry }] of future) {
          // Handed to the system, which shows it at its moment even while the app is closed.
          kept.add(`${entry.concert.id}@${entry.concert.date}`);
          if (scheduled.has(id)) continue;
          await scheduleNotification({ id, ...reminderText(entry.concert, at), opens: 'saved' }, at);
        }
      }
    }
    // The marks belong to the scope read at the start. If the engine was disposed or the scope
    // changed during the waits, they are discarded.
    if (this._disposed || saved.scope !== scope) return;
    await keyValueStore().write(key, JSON.stringify([...kept]));
  }
}

export function createNotificationEngine(options: NotificationEngineOptions): NotificationEngine {
  return new DeviceNotificationEngine(options);
}
