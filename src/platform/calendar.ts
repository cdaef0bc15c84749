import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The package's index also defines some three hundred settings actions as string constants; the app needs
// only the native call.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

/** A new calendar entry as the device's calendar takes it, and as a file where there is no calendar app. */
export interface CalendarHandoff {
  title: string;
  /** Milliseconds since 1970; for a whole-day entry the day's local midnight. */
  beginTime: number;
  endTime: number;
  allDay: boolean;
  location: string | null;
  description: string | null;
  fileName: string;
  /** The iCalendar text, made only where a file is handed over. */
  fileText: () => string;
}

const INSERT_ACTION = 'android.intent.action.INSERT';
const EVENTS_URI = 'content://com.android.calendar/events';

const launcher = ExpoIntentLauncher as {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
};

let open: Promise<unknown> | null = null;

/**
 * Opens the system calendar's new-event screen, filled in. Needs no calendar permission: the user saves
 * the entry there. Fails when no calendar app takes the request. While one screen is open, another tap
 * does nothing (the launcher takes one activity at a time).
 */
export async function addEventToCalendar(handoff: CalendarHandoff): Promise<void> {
  if (open !== null) return;
  const extra: Record<string, string | number | boolean> = {
    title: handoff.title,
    beginTime: handoff.beginTime,
    endTime: handoff.endTime,
    allDay: handoff.allDay,
  };
  if (handoff.location !== null) extra.eventLocation = handoff.location;
  if (handoff.description !== null) extra.description = handoff.description;
  const started = launcher.startActivity(INSERT_ACTION, { data: EVENTS_URI, extra });
  open = started;
  try {
    await started;
  } finally {
    open = null;
  }
}
