/*
 * Pins the number, clock, duration and size formats through tables of input and expected text. The
 * rows sit mostly at the edges where a format changes: halves, the full hour, the 99:59:59 cap,
 * and the steps between units. The clocks share one table, so the same input shows how flooring
 * and rounding differ.
 */
import {
  clockHourMinSecOfWhole,
  clockMinSec,
  clockMinSecOrHours,
  clockMinSecOrHoursRounded,
  clockMinSecRounded,
  clockMinSecUnpadded,
  formatTaskDuration,
  formatTaskFileSize,
  pad2,
  roundHalfAway,
} from './formats.ts';

describe('roundHalfAway and pad2', () => {
  // The negative half matters because Math.round(-2.5) alone gives -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0.5, 1],
  ])('roundHalfAway(%d) is %d', (value, expected) => {
    expect(roundHalfAway(value)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('pad2(%d) is %s', (value, expected) => {
    expect(pad2(value)).toBe(expected);
  });
});

describe('clocks', () => {
  const clocks = { clockMinSec, clockMinSecRounded, clockMinSecUnpadded, clockMinSecOrHours, clockMinSecOrHoursRounded };
  // Seconds, then what each clock shows, in the order of `clocks`.
  it.each<[number, string, string, string, string, string]>([
    [0, '00:00', '00:00', '0:00', '00:00', '00:00'],
    [59.5, '00:59', '01:00', '0:59', '00:59', '01:00'],
    [-2.5, '00:00', '00:00', '0:00', '00:00', '00:00'],
    [Number.NaN, '00:00', '00:00', '0:00', '00:00', '00:00'],
    [Number.POSITIVE_INFINITY, '00:00', '5999:59', '0:00', '00:00', '99:59:59'],
    [187, '03:07', '03:07', '3:07', '03:07', '03:07'],
    [3599.5, '59:59', '60:00', '59:59', '59:59', '01:00:00'],
    [7503, '125:03', '125:03', '125:03', '02:05:03', '02:05:03'],
    [400000, '6666:40', '5999:59', '6666:40', '111:06:40', '99:59:59'],
  ])('%d s', (seconds, ...expected) => {
    // Object.values follows the order of the keys in `clocks`, so reordering that object shifts
    // the expected columns. For 3599.5 the rounded clocks get 3600, shown as "60:00" or
    // "01:00:00", while the floored ones stay at 59:59.
    expect(Object.values(clocks).map((clock) => clock(seconds))).toEqual(expected);
  });

  it('writes whole seconds as hh:mm:ss, hours not capped', () => {
    expect(clockHourMinSecOfWhole(3723)).toBe('01:02:03');
    // 360000 is one second past the cap of the rounded clocks.
    expect(clockHourMinSecOfWhole(360000)).toBe('100:00:00');
  });
});

describe('formatTaskDuration', () => {
  // 499 ms rounds to 0 seconds and still prints a clock; "--" is kept for values below 1 ms.
  it.each<[number, string]>([
    [0, '--'],
    [-5, '--'],
    [1, '00:00:00'],
    [499, '00:00:00'],
    [500, '00:00:01'],
    [(3600 + 120 + 3) * 1000, '01:02:03'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('%d ms gives %s', (ms, expected) => {
    expect(formatTaskDuration(ms)).toBe(expected);
  });
});

describe('formatTaskFileSize', () => {
  const MiB = 1024 * 1024;
  const GiB = 1024 * MiB;
  // The unit and decimals are chosen before rounding: one byte under 10 MiB still gets a decimal
  // and prints "10.0MB", and one byte under a GiB prints "1024MB".
  it.each<[number, string]>([
    [0, '--'],
    [1, '0.0MB'],
    [5 * MiB, '5.0MB'],
    [10 * MiB - 1, '10.0MB'],
    [10 * MiB, '10MB'],
    [GiB - 1, '1024MB'],
    [GiB, '1.00GB'],
    [1.5 * GiB, '1.50GB'],
    [10 * GiB, '10GB'],
  ])('%d bytes gives %s', (bytes, expected) => {
    expect(formatTaskFileSize(bytes)).toBe(expected);
  });
});
