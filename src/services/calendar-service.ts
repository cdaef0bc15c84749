import { config } from '../config';
import { calendarEventFor, calendarFileName, type CalendarDay } from '../models/calendar-event';
import type { Concert } from '../models/concert';
import { buildICalendar } from '../models/icalendar';
import { addEventToCalendar, type CalendarHandoff } from '../platform/calendar';

function localMidnight({ year, month, day }: CalendarDay): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

/** What the platform gets for a concert; null when its date cannot be read. */
export function calendarHandoffFor(
  concert: Concert,
  now: () => Date = () => new Date(),
): CalendarHandoff | null {
  const event = calendarEventFor(concert, config.serviceWebDomain);
  if (event === null) return null;
  const { time } = event;
  const timed = time.kind === 'timed';
  return {
    title: event.title,
    beginTime: timed ? time.start.getTime() : localMidnight(time.start),
    endTime: timed ? time.end.getTime() : localMidnight(time.end),
    allDay: !timed,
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
