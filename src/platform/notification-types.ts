/** Whether the app may show notifications: asked and allowed, refused, or never asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotification {
  /** Our identifier: a second notification with the same one replaces the first. */
  id: string;
  title: string;
  body: string;
  /** Opened by a tap, the notification takes the app to this screen. */
  opens: 'feed' | 'saved';
  /** For an alert: the moment after which its concerts were added, carried with it to its tap. */
  newSince?: Date | null;
}

/** A tapped notification: the screen it opens, and for an alert since when its concerts are new. */
export interface OpenedNotification {
  opens: LocalNotification['opens'];
  newSince: Date | null;
}
