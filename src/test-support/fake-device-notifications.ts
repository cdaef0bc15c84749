import type {
  LocalNotification,
  NotificationPermission,
  OpenedNotification,
} from '../platform/notification-types';

/**
 * Android's notifications and background tasks cannot run under jest: this stands in for the device, with
 * what the app handed it kept for tests to read and the user's answers for tests to set.
 */
export const fakeDevice = {
  permission: 'undetermined' as NotificationPermission,
  /** What the user answers when asked. */
  answer: 'granted' as NotificationPermission,
  requests: 0,
  settingsOpened: 0,
  /** How often the app has read the scheduled list: once per pass over its reminders, after the shown ones. */
  listed: 0,
  shown: [] as LocalNotification[],
  scheduled: new Map<string, { notification: LocalNotification; at: Date }>(),
  opened: new Set<(opened: OpenedNotification) => void>(),
  resumed: new Set<() => void>(),
  /** The background task's body, once defined, and whether it is registered with the system. */
  backgroundCheck: null as (() => Promise<void>) | null,
  backgroundRegistered: false,
  reset() {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.requests = 0;
    this.settingsOpened = 0;
    this.listed = 0;
    this.shown = [];
    this.scheduled.clear();
    this.opened.clear();
    this.resumed.clear();
    this.backgroundRegistered = false;
  },
  tap(notification: LocalNotification) {
    const opened = { opens: notification.opens, newSince: notification.newSince ?? null };
    for (const listener of [...this.opened]) listener(opened);
  },
  resume() {
    for (const listener of [...this.resumed]) listener();
  },
};

export const canScheduleNotifications = true;

export async function notificationPermission(): Promise<NotificationPermission> {
  return fakeDevice.permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (fakeDevice.permission !== 'undetermined') return fakeDevice.permission;
  fakeDevice.requests++;
  fakeDevice.permission = fakeDevice.answer;
  return fakeDevice.permission;
}

export async function openNotificationSettings(): Promise<NotificationPermission> {
  fakeDevice.settingsOpened++;
  fakeDevice.permission = fakeDevice.answer;
  return fakeDevice.permission;
}

export async function showNotification(notification: LocalNotification): Promise<void> {
  if (fakeDevice.permission === 'granted') fakeDevice.shown.push(notification);
}

export async function scheduleNotification(notification: LocalNotification, at: Date): Promise<void> {
  fakeDevice.scheduled.set(notification.id, { notification, at });
}

export async function cancelNotifications(ids: readonly string[]): Promise<void> {
  for (const id of ids) fakeDevice.scheduled.delete(id);
}

export async function scheduledNotificationIds(): Promise<string[]> {
  fakeDevice.listed++;
  return [...fakeDevice.scheduled.keys()];
}

export function onNotificationOpened(listener: (opened: OpenedNotification) => void): () => void {
  fakeDevice.opened.add(listener);
  return () => fakeDevice.opened.delete(listener);
}

export function onAppResumed(listener: () => void): () => void {
  fakeDevice.resumed.add(listener);
  return () => fakeDevice.resumed.delete(listener);
}

export function defineBackgroundCheck(run: () => Promise<void>): void {
  fakeDevice.backgroundCheck ??= run;
}

export function startPeriodicChecks(run: () => void): () => void {
  run();
  fakeDevice.backgroundRegistered = true;
  return () => {
    fakeDevice.backgroundRegistered = false;
  };
}
