// Motion between frames and the rallies found from it. Pure functions over small luma grids:
// no decoding here, so the rules can be tested without a browser.

/** A coarse luma picture: `width` x `height` cells of 0..255, row by row. */
export interface LumaGrid {
  readonly width: number;
  readonly height: number;
  readonly cells: Uint8Array;
}

/** The rally detector's parameters, as the model file holds them. */
export interface RallyModel {
  readonly sampleFps: number;
  readonly windowSec: number;
  readonly grid: readonly [number, number];
  /** A cell changes when its luma moves by more than this. */
  readonly noise: number;
  /**
   * `lift` weighs how far a window's changed share rises above the video's quiet level, in
   * units of that level (at least `quietFloor`): small players on a still court count as much
   * as play that fills the picture.
   */
  readonly weights: { readonly bias: number; readonly energy: number; readonly active: number; readonly lift: number };
  /** The quiet level is the changed share at this quantile of the windows, from the stillest. */
  readonly quietQuantile: number;
  /** The smallest quiet level, standing for a still picture's noise. */
  readonly quietFloor: number;
  readonly threshold: number;
  readonly minRallySec: number;
  readonly maxGapSec: number;
}

export interface FrameMotion {
  /** Mean absolute change of the cells. */
  readonly energy: number;
  /** Share of the cells that changed beyond the noise. */
  readonly active: number;
  /** Where the change lies, 0..1 from the top; 0.5 without change. */
  readonly centroidY: number;
}

export interface MotionWindow {
  readonly startSec: number;
  readonly energy: number;
  readonly active: number;
  readonly centroidY: number;
}

export interface FoundRally {
  readonly startSec: number;
  readonly endSec: number;
  /** Mean rally score of its windows. */
  readonly confidence: number;
  /** Where the play ended, 0..1 from the top of the picture. */
  readonly endCentroidY: number;
}

/** Block means of an 8-bit plane (`stride` bytes per row, `step` bytes per pixel) into a grid. */
export function lumaGridOf(
  plane: Uint8Array,
  offset: number,
  stride: number,
  step: number,
  width: number,
  height: number,
  grid: readonly [number, number],
  into?: LumaGrid,
): LumaGrid {
  const [gw, gh] = grid;
  const cells = into?.cells.length === gw * gh ? into.cells : new Uint8Array(gw * gh);
  // A few samples per cell are enough for motion; reading every pixel would cost most of the time.
  const samples = 4;
  for (let gy = 0; gy < gh; gy += 1) {
    for (let gx = 0; gx < gw; gx += 1) {
      let sum = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        const y = Math.min(height - 1, Math.floor(((gy + (sy + 0.5) / samples) * height) / gh));
        const row = offset + y * stride;
        for (let sx = 0; sx < samples; sx += 1) {
          const x = Math.min(width - 1, Math.floor(((gx + (sx + 0.5) / samples) * width) / gw));
          sum += plane[row + x * step];
        }
      }
      cells[gy * gw + gx] = Math.round(sum / (samples * samples));
    }
  }
  return { width: gw, height: gh, cells };
}

export function motionBetween(previous: LumaGrid, current: LumaGrid, noise: number): FrameMotion {
  let total = 0;
  let active = 0;
  let weightedY = 0;
  const { width, cells } = current;
  for (let i = 0; i < cells.length; i += 1) {
    const change = Math.abs(cells[i] - previous.cells[i]);
    total += change;
    if (change > noise) {
      active += 1;
      weightedY += Math.floor(i / width) + 0.5;
    }
  }
  return {
    energy: total / cells.length,
    active: active / cells.length,
    centroidY: active > 0 ? weightedY / active / current.height : 0.5,
  };
}

/** Gathers frame motion into windows of `windowSec` by frame time. */
export class MotionWindows {
  private readonly windows: MotionWindow[] = [];
  private current: { index: number; energy: number; active: number; weightedY: number; frames: number } | undefined;

  constructor(private readonly windowSec: number) {}

  add(timeSec: number, motion: FrameMotion): void {
    const index = Math.max(0, Math.floor(timeSec / this.windowSec));
    if (this.current && this.current.index !== index) this.close();
    this.current ??= { index, energy: 0, active: 0, weightedY: 0, frames: 0 };
    this.current.energy += motion.energy;
    this.current.active += motion.active;
    this.current.weightedY += motion.centroidY * motion.active;
    this.current.frames += 1;
  }

  /** Windows finished so far (the open one once `finish` ran). */
  get done(): readonly MotionWindow[] {
    return this.windows;
  }

  finish(): readonly MotionWindow[] {
    this.close();
    return this.windows;
  }

  private close(): void {
    const w = this.current;
    if (!w) return;
    // Windows without frames (a gap in the video) count as still.
    while (this.windows.length < w.index) this.windows.push({ startSec: this.windows.length * this.windowSec, energy: 0, active: 0, centroidY: 0.5 });
    this.windows.push({
      startSec: w.index * this.windowSec,
      energy: w.energy / w.frames,
      active: w.active / w.frames,
      centroidY: w.active > 0 ? w.weightedY / w.active : 0.5,
    });
    this.current = undefined;
  }
}

/** The video's quiet level: the changed share of its still stretches. */
export function quietLevel(windows: readonly MotionWindow[], model: RallyModel): number {
  if (windows.length === 0) return 0;
  const shares = windows.map((w) => w.active).sort((a, b) => a - b);
  return shares[Math.min(shares.length - 1, Math.floor(model.quietQuantile * shares.length))];
}

/** The rally score of a window in a video whose quiet level is `quiet`. */
export function rallyScore(window: MotionWindow, model: RallyModel, quiet: number): number {
  const { bias, energy, active, lift } = model.weights;
  const rise = Math.max(0, window.active - quiet) / Math.max(quiet, model.quietFloor);
  return 1 / (1 + Math.exp(-(bias + energy * window.energy + active * window.active + lift * rise)));
}

/**
 * Rallies from the windows' scores: runs of windows above the threshold, joined across gaps up
 * to `maxGapSec`, kept when they last at least `minRallySec`, cut to the video's end.
 */
export function segmentRallies(windows: readonly MotionWindow[], model: RallyModel, durationSec: number): FoundRally[] {
  const quiet = quietLevel(windows, model);
  const scores = windows.map((w) => rallyScore(w, model, quiet));
  const runs: { first: number; last: number }[] = [];
  scores.forEach((score, i) => {
    if (score < model.threshold) return;
    const previous = runs.at(-1);
    if (previous && (i - previous.last - 1) * model.windowSec <= model.maxGapSec) previous.last = i;
    else runs.push({ first: i, last: i });
  });
  const rallies: FoundRally[] = [];
  for (const run of runs) {
    const startSec = windows[run.first].startSec;
    const endSec = Math.min(durationSec, windows[run.last].startSec + model.windowSec);
    if (endSec - startSec < model.minRallySec) continue;
    const inRun = scores.slice(run.first, run.last + 1);
    rallies.push({
      startSec,
      endSec,
      confidence: inRun.reduce((sum, s) => sum + s, 0) / inRun.length,
      endCentroidY: windows[run.last].centroidY,
    });
  }
  return rallies;
}

export interface RallyScoreLine {
  readonly rallyIndex: number;
  readonly game: number;
  readonly topScore: number;
  readonly bottomScore: number;
  readonly scoreConfirmed: boolean;
  readonly durationSec: number;
}

/**
 * The running score: play that ends in the top half is a point for the bottom side and the other
 * way round; a game ends at 21 with two clear, or at 30. A result near the net stays unconfirmed.
 */
export function scoreRallies(rallies: readonly FoundRally[]): RallyScoreLine[] {
  let game = 1;
  let top = 0;
  let bottom = 0;
  return rallies.map((rally, i) => {
    if (rally.endCentroidY < 0.5) bottom += 1;
    else top += 1;
    const line = {
      rallyIndex: i + 1,
      game,
      topScore: top,
      bottomScore: bottom,
      scoreConfirmed: Math.abs(rally.endCentroidY - 0.5) > 0.12,
      durationSec: Math.round((rally.endSec - rally.startSec) * 1000) / 1000,
    };
    const high = Math.max(top, bottom);
    if ((high >= 21 && Math.abs(top - bottom) >= 2) || high >= 30) {
      game += 1;
      top = 0;
      bottom = 0;
    }
    return line;
  });
}

/**
 * Strokes of one rally from the shuttle's vertical track: each turn of its direction is a hit.
 * Small wobbles below `minTravel` (0..1 of the picture) are not turns.
 */
export function countStrokes(track: readonly number[], minTravel = 0.08): number {
  let direction = 0;
  let peak = track[0];
  let turns = 0;
  for (const y of track) {
    if (direction === 0) {
      if (Math.abs(y - peak) > minTravel) {
        direction = y > peak ? 1 : -1;
        peak = y;
      }
    } else if ((y - peak) * direction > 0) {
      peak = y;
    } else if (Math.abs(y - peak) > minTravel) {
      direction = -direction;
      turns += 1;
      peak = y;
    }
  }
  // Every flight between two hits is one stroke.
  return direction === 0 ? 0 : turns + 1;
}

/**
 * Where the shuttle is: the cells that turned bright since the previous frame (a white shuttle
 * flying over a darker court), as a height 0..1 from the top; undefined when none did.
 */
export function shuttleY(previous: LumaGrid, current: LumaGrid, bright = 190, jump = 35): number | undefined {
  let count = 0;
  let sumY = 0;
  const { width, height, cells } = current;
  for (let i = 0; i < cells.length; i += 1) {
    if (cells[i] >= bright && cells[i] - previous.cells[i] >= jump) {
      count += 1;
      sumY += Math.floor(i / width) + 0.5;
    }
  }
  return count > 0 ? sumY / count / height : undefined;
}
