// The on-device analysis options that the native side keeps; the app only reads them.

import { isLosslessNumber } from 'lossless-json';

type SettingsMap = Readonly<Record<string, unknown>>;

const motionIntervals = [0, 15, 30, 60];
const batchSizes = [1, 2, 4];
const recordingHeights = [720, 1080];

/** The number a channel value stands for, and whether it was written as an integer. */
function numberOf(value: unknown): { value: number; integer: boolean } | undefined {
  if (typeof value === 'number') return { value, integer: Number.isInteger(value) };
  if (typeof value === 'bigint') return { value: Number(value), integer: true };
  // A decoded JSON number keeps its text, so 1080.0 stays apart from 1080.
  if (isLosslessNumber(value)) return { value: Number(value.toString()), integer: /^-?\d+$/.test(value.toString()) };
  return undefined;
}

function wrongKind(key: string, expected: string): TypeError {
  return new TypeError(`live analysis settings: "${key}" should be ${expected}`);
}

/** An allowed integer, the fallback for any other value; a taken value that is no integer fails. */
function allowedInteger(map: SettingsMap, key: string, allowed: readonly number[], fallback: number): number {
  const raw = map[key];
  if (raw === undefined || raw === null) return fallback;
  const number = numberOf(raw);
  if (number === undefined || !allowed.includes(number.value)) return fallback;
  if (!number.integer) throw wrongKind(key, 'an integer');
  return number.value;
}

export class LiveAnalysisSettings {
  static readonly defaults = new LiveAnalysisSettings(0, 1, 720);

  private constructor(
    /** Seconds: 0, 15, 30 or 60. */
    readonly motionIntervalSeconds: number,
    /** 1, 2 or 4. */
    readonly offlineBatchSize: number,
    /** Lines of the recorded picture: 720 or 1080. */
    readonly recordingHeight: number,
  ) {}

  /** Fails as a whole on a value of a kind the rules do not take; the caller keeps what it had. */
  static fromMap(map: SettingsMap): LiveAnalysisSettings {
    const rawInterval = map.motionIntervalSeconds;
    let interval = 0;
    if (rawInterval !== undefined && rawInterval !== null) {
      const number = numberOf(rawInterval);
      if (number === undefined) throw wrongKind('motionIntervalSeconds', 'a number');
      const whole = Math.trunc(number.value);
      interval = motionIntervals.includes(whole) ? whole : 0;
    }
    return new LiveAnalysisSettings(interval, allowedInteger(map, 'offlineBatchSize', batchSizes, 1), allowedInteger(map, 'recordingHeight', recordingHeights, 720));
  }

  /** The argument map of "startPhoneRealtime". */
  toMap(): { motionIntervalSeconds: number; offlineBatchSize: number; recordingHeight: number } {
    return { motionIntervalSeconds: this.motionIntervalSeconds, offlineBatchSize: this.offlineBatchSize, recordingHeight: this.recordingHeight };
  }
}
