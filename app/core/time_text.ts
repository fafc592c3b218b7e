import { format } from 'date-fns';

/** "yyyy-MM-dd HH:mm:ss" with ASCII digits, 24-hour clock. */
export function formatDateTime(moment: Date): string {
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
}

/** The local time zone's short name at `moment`, e.g. "GMT+8" or "PST". */
export function timeZoneShortName(moment: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(moment);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}
