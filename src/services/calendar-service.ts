import { config } from '../config';
import {
  calendarEventFor,
  calendarFileName,
  type CalendarDay,
  type CalendarEventTime,
  type WallClockTime,
} from '../models/calendar-event';
import type { Concert } from '../models/concert';
import { buildICalendar } from '../models/icalendar';
import { addEventToCalendar, type CalendarHandoff } from '../platform/calendar';

function localMidnight({ year, month, day }: CalendarDay): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

/** The venue's wall-clock time on the device's zone. */
function localTime({ year, month, day, hour, minute, second }: WallClockTime): number {
  const date = new Date(2000, 0, 1, hour, minute, second);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

function instants(time: CalendarEventTime): { beginTime: number; endTime: number } {
  switch (time.kind) {
    case 'timed':
      return { beginTime: time.start.getTime(), endTime: time.end.getTime() };
    case 'floating':
      return { beginTime: localTime(time.start), endTime: localTime(time.end) };
    case 'allDay':
      return { beginTime: localMidnight(time.start), endTime: localMidnight(time.end) };
  }
}

/** What the platform gets for a concert; null when its date cannot be read. */
export function calendarHandoffFor(
  concert: Concert,
  now: () => Date = () => new Date(),
): CalendarHandoff | null {
  const event = calendarEventFor(concert, config.serviceWebDomain);
  if (event === null) return null;
  const { time } = event;
  return {
    title: event.title,
    ...instants(time),
    allDay: time.kind === 'allDay',
    location: event.location,
    description: event.description,
    fileName: calendarFileName(concert.artistName, event),
    fileText: () => buildICalendar(event, now()),
  };
}

/** Puts a concert in the user's calendar; false when its date cannot be read. Fails when no calendar takes it. */
export async function addConcertToCalendar(concert: Concert): Promise<boolean> {
  const handoff = calendarHandoffFor(concert);
  if (handoff === null) return false;
  await addEventToCalendar(handoff);
  return true;
}
