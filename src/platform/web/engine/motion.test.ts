/*
 * Checks the motion rules on hand-made numbers, from luma cells up to strokes and the running
 * score, with no video or browser involved. Segmentation runs with the parameters of the real
 * model file, so a change to that file can break these cases without any change in the code. The
 * other steps get their limits as arguments or use the defaults in the code. Expected values are
 * mostly small enough to work out by hand.
 */
import { readFileSync } from 'node:fs';
import { countStrokes, lumaGridOf, motionBetween, MotionWindows, scoreRallies, segmentRallies, shuttleY, type LumaGrid, type MotionWindow, type RallyModel } from './motion';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const model = JSON.parse(readFileSync('public/engine-models/rally_x3d.json', 'utf8')) as RallyModel;

/** Windows of one second from a plan of "m" (moving) and "s" (still) seconds. */
function windowsOf(plan: string): MotionWindow[] {
  return [...plan].map((kind, i) => ({ startSec: i, energy: kind === 'm' ? 0.6 : 0.05, active: kind === 'm' ? 0.02 : 0, centroidY: kind === 'm' ? 0.3 : 0.5 }));
}

describe('rallies from motion windows', () => {
  // Together the cases need one-second windows, a `maxGapSec` of at least 1 but below 2, and a
  // `minRallySec` above 1 and no more than 3.
  it.each<[string, string, number, [number, number][]]>([
    [
      'moving stretches between still ones',
      'ssssmmmmmmmmsssssmmmmmmsss',
      26,
      [
        [4, 12],
        [17, 23],
      ],
    ],
    ['nothing in a still video', 'ssssssssss', 10, []],
    ['a short flurry dropped', 'sssmsssss', 9, []],
    ['a pause of one second kept inside the rally', 'smmmsmmms', 9, [[1, 8]]],
    [
      'a pause of two seconds splitting it',
      'smmmssmmms',
      10,
      [
        [1, 4],
        [6, 9],
      ],
    ],
    ["a rally running to the end cut at the video's length", 'ssmmmm', 5.5, [[2, 5.5]]],
  ])('finds %s', (_name, plan, duration, expected) => {
    // In the last case the run covers windows 2 to 5 and would end at 6, but the duration cuts it
    // to 5.5.
    expect(segmentRallies(windowsOf(plan), model, duration).map((r) => [r.startSec, r.endSec])).toEqual(expected);
  });

  // With a still share of 0.005 as the quiet level, a moving share of 0.006 rises by at most 0.2
  // of that level, while 0.05 can rise by 9.
  it.each<[string, number, number, [number, number][]]>([
    // About fourteen cells of the grid change while two small players and the shuttle move.
    [
      'small players on a still court',
      0.006,
      0,
      [
        [2, 6],
        [8, 11],
      ],
    ],
    ['the same motion over a picture that never stops flickering as much', 0.006, 0.005, []],
    [
      'play that fills the picture over a flickering one',
      0.05,
      0.005,
      [
        [2, 6],
        [8, 11],
      ],
    ],
  ])("measures motion against the video's own still stretches: %s", (_name, moving, still, expected) => {
    // Energy is the same in all three cases, so the changed share alone decides the outcome.
    const windows = [...'ssmmmmssmmmss'].map((kind, i) => ({ startSec: i, energy: kind === 'm' ? 0.2 : 0.05, active: kind === 'm' ? moving : still, centroidY: 0.5 }));
    expect(segmentRallies(windows, model, 13).map((r) => [r.startSec, r.endSec])).toEqual(expected);
  });

  it('gives each rally the mean score of its windows as confidence', () => {
    const [rally] = segmentRallies(windowsOf('smmms'), model, 5);
    // Bounds instead of an exact mean, because the value depends on the model's weights; the
    // logistic score keeps it below 1.
    expect(rally.confidence).toBeGreaterThan(0.5);
    expect(rally.confidence).toBeLessThan(1);
  });

  it('gathers frame motion into windows by time, still windows filling a gap', () => {
    const windows = new MotionWindows(1);
    windows.add(0.1, { energy: 2, active: 0.1, centroidY: 0.2 });
    windows.add(0.6, { energy: 4, active: 0.3, centroidY: 0.6 });
    windows.add(2.5, { energy: 1, active: 0, centroidY: 0.5 });
    // The first centroid is weighted by the changed share: (0.2 × 0.1 + 0.6 × 0.3) / 0.4 = 0.5,
    // where a plain mean would give 0.4. Second 1 had no frames and is filled in as still.
    expect(windows.finish()).toEqual([
      { startSec: 0, energy: 3, active: 0.2, centroidY: 0.5 },
      { startSec: 1, energy: 0, active: 0, centroidY: 0.5 },
      { startSec: 2, energy: 1, active: 0, centroidY: 0.5 },
    ]);
  });
});

describe('motion between luma grids', () => {
  const grid = (cells: number[]): LumaGrid => ({ width: 2, height: 2, cells: Uint8Array.from(cells) });

  it('measures the change, the share of cells beyond the noise and where they lie', () => {
    // The changes are 0, 30, 0 and 4, so energy is 34 / 4 = 8.5. Only 30 exceeds the noise of 10,
    // giving a share of 1/4 in the top row, whose middle lies at 0.25.
    expect(motionBetween(grid([10, 10, 10, 10]), grid([10, 40, 10, 14]), 10)).toEqual({ energy: 8.5, active: 0.25, centroidY: 0.25 });
    expect(motionBetween(grid([10, 10, 10, 10]), grid([10, 10, 10, 10]), 10)).toEqual({ energy: 0, active: 0, centroidY: 0.5 });
  });

  it('reduces a plane to block means whatever its stride and pixel step', () => {
    // 4x2 pixels, 2 bytes a pixel (the luma first), rows padded to 10 bytes.
    const plane = Uint8Array.from([0, 9, 0, 9, 200, 9, 200, 9, 7, 7, 0, 9, 0, 9, 200, 9, 200, 9, 7, 7]);
    // The 9s and the 7s of the padding would shift the means if the pixel step or the stride were
    // misread.
    expect([...lumaGridOf(plane, 0, 10, 2, 4, 2, [2, 1]).cells]).toEqual([0, 200]);
  });

  it('finds the shuttle where a cell turned bright', () => {
    const before: LumaGrid = { width: 1, height: 4, cells: Uint8Array.from([60, 60, 60, 60]) };
    // Row 2 of 4 has its middle at 2.5 / 4 = 0.625. In the next check the cell jumps by 60, which
    // is enough, but 120 stays below the brightness limit.
    expect(shuttleY(before, { ...before, cells: Uint8Array.from([60, 60, 230, 60]) })).toBe(0.625);
    expect(shuttleY(before, { ...before, cells: Uint8Array.from([60, 120, 60, 60]) })).toBeUndefined();
  });
});

describe('strokes and scores', () => {
  // Strokes are turns plus one once the track has travelled more than 0.08. The rise from 0.6 to
  // 0.62 is too small for a turn, and the last track never gets a direction.
  it.each<[string, number[], number]>([
    ['one flight', [0.9, 0.7, 0.5, 0.3, 0.1], 1],
    ['three flights with two hits', [0.9, 0.5, 0.1, 0.5, 0.9, 0.5, 0.1], 3],
    ['wobbles below the travel as no hit', [0.9, 0.6, 0.62, 0.3, 0.1], 1],
    ['no track', [], 0],
    ['a shuttle that does not travel', [0.5, 0.52, 0.49], 0],
  ])('counts %s', (_name, track, strokes) => {
    expect(countStrokes(track)).toBe(strokes);
  });

  it('scores play that ends in the top half for the bottom side, and starts a new game at 21 with two clear', () => {
    const rally = (endCentroidY: number) => ({ startSec: 0, endSec: 5.5, confidence: 0.9, endCentroidY });
    // The bottom side has 2 points after three rallies and reaches 21 with the next 19, so game 1
    // ends at rally 22 and rally 23 opens game 2. The third rally ends 0.05 from the middle,
    // within the 0.12 that leaves a result unconfirmed.
    const lines = scoreRallies([rally(0.2), rally(0.8), rally(0.45), ...Array.from({ length: 19 }, () => rally(0.1)), rally(0.9)]);
    expect(lines.slice(0, 3).map((l) => [l.topScore, l.bottomScore, l.scoreConfirmed, l.durationSec])).toEqual([
      [0, 1, true, 5.5],
      [1, 1, true, 5.5],
      [1, 2, false, 5.5],
    ]);
    expect(lines.at(-2)).toMatchObject({ game: 1, topScore: 1, bottomScore: 21 });
    expect(lines.at(-1)).toMatchObject({ rallyIndex: 23, game: 2, topScore: 1, bottomScore: 0 });
  });
});
