/*
 * Puts notifications on screen through the browser's Notification API, with the same exports as
 * the native variant. Callers read or request the permission first, since showing does nothing
 * unless it is granted. A click on a shown notification travels through a module-wide set of
 * listeners to whoever subscribed. Scheduling is refused, so the list of scheduled identifiers
 * stays empty and cancelling has nothing to do.
 */
import type { LocalNotification, NotificationPermission, OpenedNotification } from './notification-types';

export type { LocalNotification, NotificationPermission, OpenedNotification } from './notification-types';

/** A browser shows a notification only while the page is around; nothing can be scheduled for later. */
export const canScheduleNotifications = false;

const openedListeners = new Set<(opened: OpenedNotification) => void>();

/**
 * Looked up on each call; null where the global does not exist, which the permission functions
 * report as 'denied'.
 */
function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * The browser's 'default' means the user has not decided yet.
 */
function state(permission: NotificationPermission | 'default'): NotificationPermission {
  return permission === 'default' ? 'undetermined' : permission;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  const notification = api();
  return notification === null ? 'denied' : state(notification.permission as NotificationPermission);
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const notification = api();
  if (notification === null) return 'denied';
  // An answer already given is returned without asking again.
  if (notification.permission !== 'default') return state(notification.permission as NotificationPermission);
  return state((await notification.requestPermission()) as NotificationPermission);
}

/** The browser's own setting cannot be opened from a page: it is asked again where it lets us. */
export async function openNotificationSettings(): Promise<NotificationPermission> {
  const notification = api();
  if (notification === null) return 'denied';
  return state((await notification.requestPermission()) as NotificationPermission);
}

export async function showNotification(notification: LocalNotification): Promise<void> {
  const Api = api();
  if (Api === null || Api.permission !== 'granted') return;
  // The tag carries our identifier, so a second notification with the same one replaces the first.
  const shown = new Api(notification.title, { body: notification.body, tag: notification.id });
  shown.onclick = () => {
    window.focus();
    shown.close();
    const opened = { opens: notification.opens, newSince: notification.newSince ?? null };
    // Iterates a copy, so a listener may subscribe or unsubscribe others while it runs.
    for (const listener of [...openedListeners]) listener(opened);
  };
}

export async function scheduleNotification(_notification: LocalNotification, _at: Date): Promise<void> {
  throw new Error('Notifications cannot be scheduled in a browser');
}

export async function cancelNotifications(_ids: readonly string[]): Promise<void> {}

export async function scheduledNotificationIds(): Promise<string[]> {
  return [];
}

/** Calls `listener` with the screen a tapped notification opens. */
export function onNotificationOpened(listener: (opened: OpenedNotification) => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

/** Calls `listener` each time the page becomes visible again. */
export function onAppResumed(listener: () => void): () => void {
  // The event also fires when the page is hidden, hence the check.
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
