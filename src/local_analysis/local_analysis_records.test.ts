/*
 * Checks how engine JSON and stored records become results and progress events. Absent fields take
 * defaults, fractions in counts are cut off, and a value of the wrong kind throws instead of being
 * replaced. The copies made from a task or by withClips are checked for which values they share
 * with their source.
 */
import { decodeJson, type JsonMap } from '../base/json';
import { AnalysisTask } from '../records/analysis_records';
import { LocalAnalysisProgress, LocalAnalysisResult } from './local_analysis_records';

/**
 * The cast is unchecked, so the text passed in must hold a JSON object.
 */
function nativeJson(text: string): JsonMap {
  return decodeJson(text) as JsonMap;
}

describe('LocalAnalysisResult', () => {
  it('reads the engine result with its figures and the clips under "storage", skipping entries that are no objects', () => {
    // The 7 among the clips has to be filtered out before RallyClip.fromJson sees it, and inputSec
    // is left out so that its default shows.
    const result = LocalAnalysisResult.fromJson(
      nativeJson(`{
        "success": true, "model": "rally_x3d", "backend": "webcodecs", "videoFps": 15.0, "predictionCount": 27.9,
        "rallyCount": 2, "elapsedSec": 3.5, "pipelineFps": 120.25, "modelSec": 1,
        "storage": {"jsonUri": "tavelo-engine://results/r1", "clips": [{"index": 1, "startSec": 4, "endSec": 12, "virtual": true}, 7, {"index": 2, "startSec": 18, "endSec": 24}]},
        "statistics": {"rows": []}, "videoPath": "blob:x"
      }`),
    );
    // predictionCount is read as a whole number, so 27.9 becomes 27 and is not rounded up to 28.
    expect(result).toMatchObject({
      success: true,
      model: 'rally_x3d',
      backend: 'webcodecs',
      videoFps: 15,
      predictionCount: 27,
      rallyCount: 2,
      elapsedSec: 3.5,
      pipelineFps: 120.25,
      modelSec: 1,
      inputSec: 0,
    });
    // Lengths come from end less start: 12 - 4 gives 00:08 and 24 - 18 gives 00:06. The second
    // clip has no "virtual" and reads as false.
    expect(result.clips.map((clip) => [clip.index, clip.durationText, clip.virtual])).toEqual([
      [1, '00:08', true],
      [2, '00:06', false],
    ]);
    expect(result.error).toBeUndefined();
  });

  // Success needs the boolean true, so the text "true" counts as not finished yet does not throw,
  // unlike the wrong kinds in the next table. A missing "storage" gives an empty clip list.
  it.each<[string, JsonMap, boolean, string | undefined]>([
    ['an empty object', {}, false, undefined],
    ['success as the text "true"', { success: 'true' }, false, undefined],
    ['a failure with its text', { success: false, error: 'decoder lost' }, false, 'decoder lost'],
  ])('reads %s with the defaults', (_name, map, success, error) => {
    const result = LocalAnalysisResult.fromJson(map);
    expect([result.success, result.error, result.model, result.backend, result.clips]).toEqual([success, error, 'best.onnx', 'Android CPU', []]);
  });

  it.each<[string, JsonMap]>([
    ['a text where a number is read', { rallyCount: '2' }],
    ['a number where a text is read', { error: 404 }],
    ['a list as "storage"', { storage: [] }],
  ])('fails as a whole on %s', (_name, map) => {
    expect(() => LocalAnalysisResult.fromJson(map)).toThrow(TypeError);
  });

  // A task carries no timing figures, so those stay 0. Clips are compared with toBe because both
  // fromTask and withClips pass the given array on without copying it.
  it('shows a stored record as a finished result, and replaces only the clips in a copy', () => {
    const task = AnalysisTask.fromJson({ model: 'm.onnx', backend: 'gpu', rallyCount: 3, pipelineFps: 31.5, clips: [{ index: 1, startSec: 0, endSec: 4 }] });
    const result = LocalAnalysisResult.fromTask(task);
    expect(result).toMatchObject({ success: true, model: 'm.onnx', backend: 'gpu', rallyCount: 3, pipelineFps: 31.5, videoFps: 0, elapsedSec: 0, error: undefined });
    expect(result.clips).toBe(task.clips);
    const other = AnalysisTask.fromJson({ clips: [{ index: 4, startSec: 1, endSec: 2 }] }).clips;
    const copy = result.withClips(other);
    expect(copy.clips).toBe(other);
    // Putting the first result's clips back into the copy lets one comparison cover all the other
    // fields.
    expect({ ...copy, clips: result.clips }).toEqual({ ...result });
  });
});

describe('LocalAnalysisProgress.fromJson', () => {
  // percent is clamped to 0 to 1, so 1.7 gives 1 and -0.2 gives 0, while processed drops its
  // fraction, 12.9 to 12.
  it.each<[string, JsonMap, Partial<LocalAnalysisProgress>]>([
    ['an empty event', {}, { stage: '正在分析', processed: 0, total: 0, percent: 0, elapsedSec: 0, currentAnchorSec: 0 }],
    ['a percent above 1', { percent: 1.7 }, { percent: 1 }],
    ['a negative percent', { percent: -0.2 }, { percent: 0 }],
    [
      'counts with a fraction and figures it does not keep',
      { processed: 12.9, total: 340, modelFps: 8.5, backend: 'gpu', inputFps: 3 },
      { processed: 12, total: 340, modelFps: 8.5 },
    ],
  ])('reads %s', (_name, map, expected) => {
    expect(LocalAnalysisProgress.fromJson(map)).toMatchObject(expected);
  });

  // The default stage stands in only for an absent one; a number in its place throws.
  it('fails on a stage that is no text', () => {
    expect(() => LocalAnalysisProgress.fromJson({ stage: 3 })).toThrow(TypeError);
  });
});
