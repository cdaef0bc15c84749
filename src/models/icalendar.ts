import { type CalendarDay, type CalendarEvent, isoDay, type WallClockTime } from './calendar-event';

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one content line into lines of at most 75 octets of UTF-8, each continuation starting with a
 * space; a character is never split.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0)!);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join(CRLF);
}

// A lone surrogate has no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters other than tab and the line breaks, which are written as "\n".
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(CONTROL, '')
    .replace(/[\\;,]/g, (char) => `\\${char}`)
    .replace(/\r\n|\r|\n/g, '\\n');
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** 20250701T183000Z */
function utcDateTime(date: Date): string {
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}${pad2(date.getUTCMonth() + 1)}` +
    `${pad2(date.getUTCDate())}T${pad2(date.getUTCHours())}${pad2(date.getUTCMinutes())}` +
    `${pad2(date.getUTCSeconds())}Z`
  );
}

/** 20270102T213000: floating, the same wall-clock time in every zone. */
function floatingDateTime(time: WallClockTime): string {
  return `${dateValue(time)}T${pad2(time.hour)}${pad2(time.minute)}${pad2(time.second)}`;
}

function dateValue(day: CalendarDay): string {
  return isoDay(day).replace(/-/g, '');
}

/** An iCalendar file with the one event, stamped at `stamp`. */
export function buildICalendar(event: CalendarEvent, stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Gigrover//Gigrover//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(stamp)}`,
  ];
  const { time } = event;
  if (time.kind === 'timed') {
    lines.push(`DTSTART:${utcDateTime(time.start)}`, `DTEND:${utcDateTime(time.end)}`);
  } else if (time.kind === 'floating') {
    lines.push(`DTSTART:${floatingDateTime(time.start)}`, `DTEND:${floatingDateTime(time.end)}`);
  } else {
    lines.push(`DTSTART;VALUE=DATE:${dateValue(time.start)}`, `DTEND;VALUE=DATE:${dateValue(time.end)}`);
  }
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  if (event.location !== null) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description !== null) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join(CRLF) + CRLF;
}
