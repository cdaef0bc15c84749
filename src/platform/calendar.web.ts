import type { CalendarHandoff } from './calendar';

export type { CalendarHandoff } from './calendar';

/** Hands the entry over as an iCalendar file that the browser downloads. */
export async function addEventToCalendar(handoff: CalendarHandoff): Promise<void> {
  const blob = new Blob([handoff.fileText()], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = handoff.fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
