// Number and time formats shared by the records, the stand-ins and the screens. Each clock says
// in its name how it makes whole seconds: plain names floor, `Rounded` rounds half away from zero
// (and holds the value within 0..99:59:59), `OfWhole` takes whole seconds as they are.

const MAX_CLOCK_SECONDS = 359999;

/** Halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** At least two digits: 7 → "07", 123 → "123". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Floored to whole seconds; not finite or below 0 gives 0. */
function flooredSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** Rounded half away from zero within 0..359999; NaN gives 0. */
function roundedSeconds(seconds: number): number {
  const rounded = roundHalfAway(seconds);
  return Number.isNaN(rounded) ? 0 : Math.min(MAX_CLOCK_SECONDS, Math.max(0, rounded));
}

function minSec(whole: number): string {
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

/** Whole seconds as "hh:mm:ss", hours not capped. */
export function clockHourMinSecOfWhole(whole: number): string {
  return `${pad2(Math.floor(whole / 3600))}:${minSec(whole % 3600)}`;
}

function minSecOrHours(whole: number): string {
  return whole < 3600 ? minSec(whole) : clockHourMinSecOfWhole(whole);
}

/** "mm:ss", floored; minutes not folded into hours ("125:03"). */
export function clockMinSec(seconds: number): string {
  return minSec(flooredSeconds(seconds));
}

/** "mm:ss", rounded within 0..359999; minutes not folded into hours ("125:03", at most "5999:59"). */
export function clockMinSecRounded(seconds: number): string {
  return minSec(roundedSeconds(seconds));
}

/** "m:ss", floored, the minutes unpadded and not folded into hours ("3:07", "75:00"). */
export function clockMinSecUnpadded(seconds: number): string {
  const whole = flooredSeconds(seconds);
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

/** "mm:ss" below an hour, else "hh:mm:ss" (hours not capped), floored. */
export function clockMinSecOrHours(seconds: number): string {
  return minSecOrHours(flooredSeconds(seconds));
}

/** "mm:ss" below an hour, else "hh:mm:ss", rounded within 0..359999. */
export function clockMinSecOrHoursRounded(seconds: number): string {
  return minSecOrHours(roundedSeconds(seconds));
}

/** Milliseconds as "HH:MM:SS" (hours not capped), seconds rounded half away; "--" below 1. */
export function formatTaskDuration(milliseconds: number): string {
  if (!(milliseconds >= 1)) return '--';
  return clockHourMinSecOfWhole(roundHalfAway(milliseconds / 1000));
}

/** 1024-based size: "5.0MB", "10MB", "1.50GB", "10GB"; "--" below 1 byte. */
export function formatTaskFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '--';
  const mb = bytes / 1024 / 1024;
  const gb = mb / 1024;
  if (gb >= 1) return `${gb.toFixed(gb < 10 ? 2 : 0)}GB`;
  return `${mb.toFixed(mb < 10 ? 1 : 0)}MB`;
}
