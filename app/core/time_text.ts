const twoDigits = (value: number) => String(value).padStart(2, '0');

// The app's texts of time, written out rather than taken from a date library: the page's inline
// start-up script shows the time card's text before the app's code has run, and it has to stay
// small.

/** "yyyy-MM-dd HH:mm:ss" in local time, with ASCII digits and a 24-hour clock. */
export function formatDateTime(moment: Date): string {
  const date = `${String(moment.getFullYear()).padStart(4, '0')}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return `${date} ${formatClockTime(moment)}`;
}

/** "HH:mm:ss" on the 24-hour clock, each part zero-padded to two digits. */
export function formatClockTime(time: Date): string {
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(':');
}

/** "mm:ss" of a number of seconds; the minutes go past 59 for a 60-minute task. */
export function formatMinutesSeconds(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

// Made once: building an Intl formatter loads zone data, which costs more than a frame.
let zoneFormatter: Intl.DateTimeFormat | undefined;

/** The local time zone's short name at `moment`, e.g. "GMT+8" or "PST". */
export function timeZoneShortName(moment: Date): string {
  // East of Greenwich the English short name is the offset itself: written out, it spares the
  // page's first Intl formatter, which on a phone costs several frames at start.
  const east = -moment.getTimezoneOffset();
  if (east > 0) {
    const minutes = east % 60;
    return `GMT+${Math.floor(east / 60)}${minutes ? `:${twoDigits(minutes)}` : ''}`;
  }
  zoneFormatter ??= new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' });
  const parts = zoneFormatter.formatToParts(moment);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}
