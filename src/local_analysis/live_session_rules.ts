// The small rules of the live session: the frames' clock and turn, and the texts of the
// realtime log, the clock chip and the recording's length.

import { clockMinSecOrHours, pad2 } from '../base/formats';
import { deviceOrientationDegrees, type DeviceOrientation } from '../platform/camera';

/** Elapsed time of a clock that starts at zero; stopped, it keeps its time until reset. */
export class Stopwatch {
  private startedAt: number | undefined;
  private kept = 0;

  constructor(private readonly nowMs: () => number) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMicros(): number {
    const ms = this.kept + (this.startedAt === undefined ? 0 : this.nowMs() - this.startedAt);
    return Math.floor(ms * 1000);
  }

  start(): void {
    this.startedAt ??= this.nowMs();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.kept += this.nowMs() - this.startedAt;
    this.startedAt = undefined;
  }

  reset(): void {
    this.kept = 0;
    if (this.startedAt !== undefined) this.startedAt = this.nowMs();
  }
}

/** Degrees to turn a frame upright: the sensor's turn less the device's. */
export function frameRotation(sensorOrientation: number, deviceOrientation: DeviceOrientation): number {
  return (sensorOrientation - deviceOrientationDegrees(deviceOrientation) + 360) % 360;
}

/** "回合推理 0007 次，2.500 秒，X". */
export function realtimeLogLine(count: string, seconds: number, event: string | undefined): string {
  return `回合推理 ${count.padStart(4, '0')} 次，${seconds.toFixed(3)} 秒，${event ?? '-'}`;
}

/** The recording's length: minutes and seconds, with the hours in front once past an hour. */
export function recordDurationText(startedAt: Date | undefined, now: Date): string {
  if (!startedAt) return '00:00';
  const seconds = Math.max(0, Math.floor((now.getTime() - startedAt.getTime()) / 1000));
  return clockMinSecOrHours(seconds);
}

/** "2026-03-07 09:05:01". */
export function formatTimestamp(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** What the control column reads of the screen's state. */
export interface LiveControlInputs {
  readonly busy: boolean;
  readonly externalCamera: boolean;
  readonly wideAvailable: boolean;
  readonly calibrating: boolean;
  readonly phoneRecording: boolean;
  readonly uvcRecording: boolean;
}

/** Which controls of the column are enabled, and the texts of those that change. */
export interface LiveControls {
  readonly back: boolean;
  readonly main: boolean;
  readonly wide: boolean;
  readonly calibrate: boolean;
  readonly calibrateLabel: '矫正' | '完成';
  readonly start: boolean;
  readonly startLabel: '准备中' | '开始';
  readonly stop: boolean;
  readonly stopLabel: '保存中' | '停止';
}

export function liveControls({ busy, externalCamera, wideAvailable, calibrating, phoneRecording, uvcRecording }: LiveControlInputs): LiveControls {
  const recording = phoneRecording || uvcRecording;
  const lens = !busy && !externalCamera && !calibrating && !recording;
  return {
    back: !busy,
    main: lens,
    wide: lens && wideAvailable,
    calibrate: !busy && !recording,
    calibrateLabel: calibrating ? '完成' : '矫正',
    start: !busy && !calibrating && !recording,
    startLabel: busy && !recording ? '准备中' : '开始',
    stop: !busy && !calibrating && recording,
    stopLabel: busy && phoneRecording ? '保存中' : '停止',
  };
}
