import { debugLog } from '../platform/debug-log';
import type { NotificationPermission } from '../platform/notification-types';
import { Observable } from '../platform/observable';
import { alertsEnabled } from './concert-alerts';
import type { SavedConcerts } from './saved-concerts';

/** What the code loaded on demand does: reminders, alerts and the device's notifications. */
export interface NotificationEngine {
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  openSettings(): Promise<NotificationPermission>;
  /** Shows or schedules the reminders of the saved concerts as they now stand. */
  syncReminders(): Promise<void>;
  /** Whether the account's alerts are on, as kept on the device. */
  alertsOn(): Promise<boolean>;
  setAlerts(on: boolean): Promise<void>;
  dispose(): void;
}

export interface NotificationEngineOptions {
  saved: SavedConcerts;
  /** Null for anonymous browsing, which has no alerts. */
  account: (() => Promise<string | null>) | null;
  /** A tapped alert asks for the feed; `since` is when its concerts count as new from. */
  onFeedOpened: (since: Date | null) => void;
  /** A tapped reminder asks for the saved concerts. */
  onSavedOpened: () => void;
  onPermission: (permission: NotificationPermission) => void;
}

export type LoadNotificationEngine = (options: NotificationEngineOptions) => Promise<NotificationEngine>;

/**
 * One shell's notifications: whether the app may show them, the reminders of the saved concerts and the
 * alerts of the account. The work itself is code loaded on demand, once the feed is on screen or a
 * control needs it; nothing of it runs before the first card. The permission is asked for only when the
 * user saves a concert or turns alerts on.
 */
export class ConcertNotifications extends Observable {
  /** Null until known. */
  permission: NotificationPermission | null = null;
  /** Bumped each time a tapped notification asks for the feed. */
  feedOpenedCount = 0;
  feedOpenedSince: Date | null = null;
  /** Bumped each time a tapped reminder asks for the saved concerts. */
  savedOpenedCount = 0;

  private _engine: Promise<NotificationEngine> | null = null;
  private _asking: Promise<NotificationPermission> | null = null;

  constructor(
    private readonly _saved: SavedConcerts,
    private readonly _account: (() => Promise<string | null>) | null,
    private readonly _load: LoadNotificationEngine,
  ) {
    super();
  }

  /** Loads the engine, reads the permission and starts the reminders (and the alerts when on). */
  start(): Promise<NotificationEngine> {
    if (this._engine !== null) return this._engine;
    const loading = this._load({
      saved: this._saved,
      account: this._account,
      onFeedOpened: (since) => {
        if (this.isDisposed) return;
        this.feedOpenedCount++;
        this.feedOpenedSince = since;
        this.notifyListeners();
      },
      onSavedOpened: () => {
        if (this.isDisposed) return;
        this.savedOpenedCount++;
        this.notifyListeners();
      },
      onPermission: (permission) => this._setPermission(permission),
    }).then((engine) => {
      if (this.isDisposed) engine.dispose();
      return engine;
    });
    // A file that could not be fetched (offline, say) is asked for again at the next need.
    loading.catch(() => {
      if (this._engine === loading) this._engine = null;
    });
    this._engine = loading;
    return loading;
  }

  /** Loads the engine at a quiet moment; when that fails, the next save or switch tries again. */
  prepare(): void {
    this.start().catch((error: unknown) => debugLog(`Loading the notifications failed: ${String(error)}`));
  }

  /** After a save: asks for the permission the first time, then shows or schedules its reminder. */
  async concertSaved(): Promise<void> {
    try {
      const engine = await this.start();
      await this._askOnce(engine);
      await engine.syncReminders();
    } catch (error) {
      debugLog(`Reminder failed: ${String(error)}`);
    }
  }

  async concertUnsaved(): Promise<void> {
    try {
      await (await this.start()).syncReminders();
    } catch (error) {
      debugLog(`Cancelling a reminder failed: ${String(error)}`);
    }
  }

  /** Read from the device without loading the engine. */
  async alertsOn(): Promise<boolean> {
    if (this._account === null) return false;
    try {
      const account = await this._account();
      return account !== null && (await alertsEnabled(account));
    } catch {
      return false;
    }
  }

  /** Turns the alerts on or off; on needs the permission, and stays off without it. Gives the state. */
  async setAlerts(on: boolean): Promise<boolean> {
    if (this._account === null) return false;
    try {
      const engine = await this.start();
      if (on && (await this._askOnce(engine)) !== 'granted') {
        await engine.setAlerts(false);
        return false;
      }
      await engine.setAlerts(on);
      return on;
    } catch (error) {
      debugLog(`Changing the alerts failed: ${String(error)}`);
      return false;
    }
  }

  /** "Allow": the app's notification settings on a device, the browser's question again on the web. */
  async allow(): Promise<void> {
    try {
      const engine = await this.start();
      this._setPermission(await engine.openSettings());
      await engine.syncReminders();
    } catch (error) {
      debugLog(`Allowing notifications failed: ${String(error)}`);
    }
  }

  override dispose(): void {
    void this._engine?.then(
      (engine) => engine.dispose(),
      () => {},
    );
    super.dispose();
  }

  private _askOnce(engine: NotificationEngine): Promise<NotificationPermission> {
    this._asking ??= (async () => {
      try {
        const current = await engine.permission();
        const answer = current === 'undetermined' ? await engine.requestPermission() : current;
        this._setPermission(answer);
        return answer;
      } finally {
        this._asking = null;
      }
    })();
    return this._asking;
  }

  private _setPermission(permission: NotificationPermission): void {
    if (this.isDisposed || this.permission === permission) return;
    this.permission = permission;
    this.notifyListeners();
  }
}
