// Each part from its own module: the package's index also starts the push service's token registration,
// and the app has no push service.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  PermissionStatus,
  SchedulableTriggerInputTypes,
  type NotificationContentInput,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { AppState } from 'react-native';
import { applicationId } from 'expo-application';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The package's index also defines some three hundred settings actions; the app needs one.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { LocalNotification, NotificationPermission, OpenedNotification } from './notification-types';

export type { LocalNotification, NotificationPermission, OpenedNotification } from './notification-types';

/** Android keeps scheduled notifications itself, also while the app is not running. */
export const canScheduleNotifications = true;

const CHANNEL = 'concerts';
const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';

const launcher = ExpoIntentLauncher as {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
};
let channel: Promise<unknown> | null = null;

// Android 13 asks for the permission only once a channel exists; the channel is the user's to tune.
function ensureChannel(): Promise<unknown> {
  channel ??= setNotificationChannelAsync(CHANNEL, {
    name: 'Concerts',
    importance: AndroidImportance.DEFAULT,
  }).catch(() => undefined);
  return channel;
}

// A notification that arrives while the app is open is shown as well.
setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function state(status: PermissionStatus): NotificationPermission {
  if (status === PermissionStatus.GRANTED) return 'granted';
  if (status === PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return state((await getPermissionsAsync()).status);
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  await ensureChannel();
  const current = await getPermissionsAsync();
  if (current.status === PermissionStatus.GRANTED || !current.canAskAgain) {
    return state(current.status);
  }
  return state((await requestPermissionsAsync()).status);
}

/** Opens the app's notification settings; the answer is read when the user comes back. */
export async function openNotificationSettings(): Promise<NotificationPermission> {
  await launcher.startActivity(APP_NOTIFICATION_SETTINGS, {
    extra: { 'android.provider.extra.APP_PACKAGE': applicationId ?? 'com.gigrover.app' },
  });
  return notificationPermission();
}

function content(notification: LocalNotification): NotificationContentInput {
  const data: Record<string, string> = { opens: notification.opens };
  if (notification.newSince) data.newSince = notification.newSince.toISOString();
  return { title: notification.title, body: notification.body, data };
}

export async function showNotification(notification: LocalNotification): Promise<void> {
  await ensureChannel();
  await scheduleNotificationAsync({
    identifier: notification.id,
    content: content(notification),
    trigger: { channelId: CHANNEL },
  });
}

export async function scheduleNotification(notification: LocalNotification, at: Date): Promise<void> {
  await ensureChannel();
  await scheduleNotificationAsync({
    identifier: notification.id,
    content: content(notification),
    trigger: { type: SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
  });
}

export async function cancelNotifications(ids: readonly string[]): Promise<void> {
  await Promise.all(ids.map((id) => cancelScheduledNotificationAsync(id)));
}

export async function scheduledNotificationIds(): Promise<string[]> {
  return (await getAllScheduledNotificationsAsync()).map((request) => request.identifier);
}

function openedOf(response: NotificationResponse): OpenedNotification {
  const data = response.notification.request.content.data ?? {};
  const since = typeof data.newSince === 'string' ? new Date(data.newSince) : null;
  return {
    opens: data.opens === 'saved' ? 'saved' : 'feed',
    newSince: since === null || Number.isNaN(since.getTime()) ? null : since,
  };
}

/** Calls `listener` with the screen a tapped notification opens, also the one that started the app. */
export function onNotificationOpened(listener: (opened: OpenedNotification) => void): () => void {
  let live = true;
  const seen = new Set<string>();
  const handle = (response: NotificationResponse | null) => {
    if (!live || response === null) return;
    const id = response.notification.request.identifier + String(response.notification.date);
    if (seen.has(id)) return;
    seen.add(id);
    listener(openedOf(response));
  };
  const subscription = addNotificationResponseReceivedListener(handle);
  getLastNotificationResponseAsync().then(handle, () => undefined);
  return () => {
    live = false;
    subscription.remove();
  };
}

/** Calls `listener` each time the app comes back to the foreground. */
export function onAppResumed(listener: () => void): () => void {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
