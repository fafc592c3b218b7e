/*
 * Checks date text and time zone names. The first table uses the module as imported once, in
 * whatever zone the process runs; the second switches TZ and imports it again for each row. A hook
 * puts TZ back after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { formatDateTime } from '../../app/core/time_text';

// Built from local parts, so the rows don't depend on the machine's zone. Months count from zero:
// 11 reads as 12. Year 987 pads to 0987.
test.each([
  [new Date(2026, 0, 5, 3, 4, 5), '2026-01-05 03:04:05'],
  [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  [new Date(987, 6, 1, 0, 0, 0), '0987-07-01 00:00:00'],
])('%s reads %s', (moment, text) => {
  expect(formatDateTime(moment)).toBe(text);
});

const systemZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (systemZone === undefined) delete process.env.TZ;
  else process.env.TZ = systemZone;
});

test.each([
  ['Asia/Shanghai', '2026-07-01T12:00:00Z', 'GMT+8'],
  ['Asia/Kolkata', '2026-01-01T12:00:00Z', 'GMT+5:30'],
  ['America/Los_Angeles', '2026-01-15T12:00:00Z', 'PST'],
  ['America/Los_Angeles', '2026-07-15T12:00:00Z', 'PDT'],
  ['Asia/Kathmandu', '2026-07-01T12:00:00Z', 'GMT+5:45'],
  ['Pacific/Chatham', '2026-01-15T12:00:00Z', 'GMT+13:45'],
  ['Europe/Berlin', '2026-07-15T12:00:00Z', 'GMT+2'],
  ['Europe/London', '2026-01-15T12:00:00Z', 'GMT'],
  ['UTC', '2026-01-15T12:00:00Z', 'UTC'],
  ['America/Sao_Paulo', '2026-01-15T12:00:00Z', 'GMT-3'],
])('in %s at %s the zone reads %s', async (zone, moment, name) => {
  // The module keeps its formatter, which fixes the zone it was made in: load it afresh.
  process.env.TZ = zone;
  // Without this, the import below would return the cached module, still holding an earlier zone.
  vi.resetModules();
  const fresh = await import('../../app/core/time_text');
  expect(fresh.timeZoneShortName(new Date(moment))).toBe(name);
});
