const _dayMs = 86_400_000;

/**
 * Start instants of the data board's date ranges, in whole seconds since the epoch. Each steps
 * back a fixed N × 24 hours of elapsed time and then takes the local midnight of the date it lands
 * on, so in the hour after midnight following a 23-hour day (or the hour before midnight following
 * a 25-hour day) the result is one day off the calendar answer.
 */
export class VLTimeUtil {
  static getBeginTimeOfToday(): number {
    return _beginOfLocalDayBefore(0);
  }

  static getBeginTimeOfYesterday(): number {
    return _beginOfLocalDayBefore(1);
  }

  static getBeginTimeOf7DayAgo(): number {
    return _beginOfLocalDayBefore(7);
  }

  static getBeginTimeOf30DayAgo(): number {
    return _beginOfLocalDayBefore(30);
  }
}

function _beginOfLocalDayBefore(days: number): number {
  const then = new Date(Date.now() - days * _dayMs);
  const midnight = then.setHours(0, 0, 0, 0);
  return _roundHalfAwayFromZero(midnight / 1000);
}

function _roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
