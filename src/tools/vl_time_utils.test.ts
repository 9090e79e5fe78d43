// The helpers read the local time zone, so this file runs under a zone with daylight saving.
// Node re-reads TZ whenever process.env.TZ is assigned, so setting it here, before any test runs,
// takes effect for every Date computation below; the first test proves the zone is really in use,
// and under UTC the daylight-saving rows of the table fail.
const originalTimeZone = process.env.TZ;
// Static imports are evaluated before this assignment although they stand below it; that does no
// harm because vl_time_utils computes no date while it loads.
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VLTimeUtil } from './vl_time_utils';

/**
 * Each string passed in carries its own UTC offset, so the expected values do not depend on the
 * zone under test.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * The keys are the second column of the table below; its `as const` keeps them literal types, so
 * the lookup by key type-checks.
 */
const operations = {
  today: () => VLTimeUtil.getBeginTimeOfToday(),
  yesterday: () => VLTimeUtil.getBeginTimeOfYesterday(),
  day7: () => VLTimeUtil.getBeginTimeOf7DayAgo(),
  day30: () => VLTimeUtil.getBeginTimeOf30DayAgo(),
};

describe('VLTimeUtil under Europe/Berlin', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep working. The faked clock stands still between calls,
    // so two helpers called in a row see the same instant.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalTimeZone;
  });

  test('the test zone is in effect: winter and summer offsets differ', () => {
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich; months
    // count from 0, so 6 is July.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  test('away from a clock change the four results are whole days apart, in seconds', () => {
    // Thirty days before this is 16 May, still in summer time, so every step crosses 24-hour days
    // only.
    vi.setSystemTime(new Date('2024-06-15T14:23:45.678+02:00'));
    const today = VLTimeUtil.getBeginTimeOfToday();

    expect(today).toBe(seconds('2024-06-15T00:00:00+02:00'));
    // Ten digits means seconds; milliseconds would have thirteen.
    expect(String(today)).toHaveLength(10);
    expect(VLTimeUtil.getBeginTimeOfYesterday()).toBe(today - 86_400);
    expect(VLTimeUtil.getBeginTimeOf7DayAgo()).toBe(today - 604_800);
    expect(VLTimeUtil.getBeginTimeOf30DayAgo()).toBe(today - 2_592_000);
  });

  test('exactly at local midnight today is now, and a millisecond earlier is the day before', () => {
    vi.setSystemTime(new Date('2024-06-15T00:00:00.000+02:00'));
    expect(VLTimeUtil.getBeginTimeOfToday()).toBe(Date.now() / 1000);

    vi.setSystemTime(new Date('2024-06-14T23:59:59.999+02:00'));
    expect(VLTimeUtil.getBeginTimeOfToday()).toBe(seconds('2024-06-14T00:00:00+02:00'));
  });

  // 2024-03-31 has 23 hours (02:00 → 03:00), 2024-10-27 has 25 hours (03:00 → 02:00).
  test.each([
    [
      '00:30 after the 23-hour day: two calendar days back',
      'yesterday',
      '2024-04-01T00:30:00+02:00',
      '2024-03-30T00:00:00+01:00',
    ],
    [
      '01:30 after the 23-hour day: the calendar answer',
      'yesterday',
      '2024-04-01T01:30:00+02:00',
      '2024-03-31T00:00:00+01:00',
    ],
    [
      '00:30 after the 25-hour day: one calendar day back',
      'yesterday',
      '2024-10-28T00:30:00+01:00',
      '2024-10-27T00:00:00+02:00',
    ],
    [
      '23:30 on the 25-hour day: today instead of yesterday',
      'yesterday',
      '2024-10-27T23:30:00+01:00',
      '2024-10-27T00:00:00+02:00',
    ],
    [
      '22:30 on the 25-hour day: the calendar answer',
      'yesterday',
      '2024-10-27T22:30:00+01:00',
      '2024-10-26T00:00:00+02:00',
    ],
    [
      '00:30, 7 days spanning the 23-hour day: one day further back',
      'day7',
      '2024-04-03T00:30:00+02:00',
      '2024-03-26T00:00:00+01:00',
    ],
    [
      '00:30, 30 days spanning the 23-hour day: one day further back',
      'day30',
      '2024-04-15T00:30:00+02:00',
      '2024-03-15T00:00:00+01:00',
    ],
    [
      '12:00, 30 days spanning the 23-hour day: the calendar answer',
      'day30',
      '2024-04-15T12:00:00+02:00',
      '2024-03-16T00:00:00+01:00',
    ],
    [
      '00:30 on the day after the 23-hour day: today is unaffected',
      'today',
      '2024-04-01T00:30:00+02:00',
      '2024-04-01T00:00:00+02:00',
    ],
  ] as const)('%s', (_name, operation, now, expected) => {
    // First row: 24 hours before 00:30+02:00 on 1 April is 23:30+01:00 on 30 March, whose midnight
    // is the expected value. Fourth row: 24 hours before 23:30+01:00 on 27 October is 00:30+02:00
    // of that same day, so the result is today's own midnight.
    vi.setSystemTime(new Date(now));
    expect(operations[operation]()).toBe(seconds(expected));
  });

  test.each([
    ['a 23-hour day', '2024-04-01T12:00:00+02:00', -3_600],
    ['a 25-hour day', '2024-10-28T12:00:00+01:00', 3_600],
  ])(
    'across %s the gap from yesterday to today is not a whole number of days',
    (_name, now, excess) => {
      // Noon is far enough from midnight that the one-hour shift cannot move the step onto another
      // date.
      vi.setSystemTime(new Date(now));
      const gap = VLTimeUtil.getBeginTimeOfToday() - VLTimeUtil.getBeginTimeOfYesterday();
      // From midnight to midnight 31 March lasts 82,800 seconds and 27 October 90,000. The
      // seven-day gap contains the same odd day once, so it is off by the same hour.
      expect(gap).toBe(86_400 + excess);
      expect(VLTimeUtil.getBeginTimeOfToday() - VLTimeUtil.getBeginTimeOf7DayAgo()).toBe(
        604_800 + excess,
      );
    },
  );
});
