// Tests that work out dates from today carry `DATES_FROM_TODAY`; besides the real day, the screen test
// configuration runs them once on each of these days, with the browser and the host double agreeing on it.

/** A test's tag for "works out dates from today". */
export const DATES_FROM_TODAY = '@dates-from-today';

/** Days on which dates worked out from today go wrong most easily: a 31st, February's last, the year's last. */
export const AWKWARD_DAYS = ['2027-01-31', '2027-02-28', '2027-12-31'] as const;

/** Their runs start within working hours, where the attendance rules take their everyday path. */
export const AWKWARD_DAY_TIME = '10:00:00';

/** The worker option that sets the day (see `clockStart` in the fixtures). */
export interface ClockOption {
  clockStart: string | undefined;
}
