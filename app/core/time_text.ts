import { lightFormat } from 'date-fns';

/** "yyyy-MM-dd HH:mm:ss" with ASCII digits, 24-hour clock. */
export function formatDateTime(moment: Date): string {
  // The locale-free formatter: these fields need no locale, and it keeps the locale data out.
  return lightFormat(moment, 'yyyy-MM-dd HH:mm:ss');
}

// Made once: building an Intl formatter loads zone data, which costs more than a frame.
let zoneFormatter: Intl.DateTimeFormat | undefined;

/** The local time zone's short name at `moment`, e.g. "GMT+8" or "PST". */
export function timeZoneShortName(moment: Date): string {
  zoneFormatter ??= new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' });
  const parts = zoneFormatter.formatToParts(moment);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}
