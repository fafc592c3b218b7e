const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm:ss" on the 24-hour clock, each part zero-padded to two digits. */
export function formatClockTime(time: Date): string {
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(':');
}
