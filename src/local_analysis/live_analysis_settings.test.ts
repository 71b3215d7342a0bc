/*
 * Pins how the settings are read from a loosely typed map and written back. Unlisted values fall
 * back to the defaults 0, 1 and 720, while certain wrongly typed values make the whole read throw.
 */
import { LosslessNumber } from 'lossless-json';
import { LiveAnalysisSettings } from './live_analysis_settings';

/**
 * The expected arrays below rely on this order: interval, batch size, height.
 */
const values = (settings: LiveAnalysisSettings) => [settings.motionIntervalSeconds, settings.offlineBatchSize, settings.recordingHeight];

describe('LiveAnalysisSettings.fromMap', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ['values outside the lists', { motionIntervalSeconds: 45, offlineBatchSize: 3, recordingHeight: 480 }, [0, 1, 720]],
    ['an interval truncated toward zero', { motionIntervalSeconds: 30.9 }, [30, 1, 720]],
    ['an empty map', {}, [0, 1, 720]],
    ['allowed values', { motionIntervalSeconds: 60, offlineBatchSize: 4, recordingHeight: 1080 }, [60, 4, 1080]],
    [
      'decoded JSON integers',
      { motionIntervalSeconds: new LosslessNumber('15.5'), offlineBatchSize: new LosslessNumber('2'), recordingHeight: new LosslessNumber('1080') },
      [15, 2, 1080],
    ],
    ['nulls as absent', { motionIntervalSeconds: null, offlineBatchSize: null, recordingHeight: null }, [0, 1, 720]],
    ['a text under a value that is not taken', { offlineBatchSize: '2', recordingHeight: '1080' }, [0, 1, 720]],
    ['a fraction outside the list', { recordingHeight: 1080.5 }, [0, 1, 720]],
  ])('reads %s', (_name, map, expected) => {
    // The interval is truncated before it is matched, so 30.9 gives 30 and 15.5 gives 15. The
    // height is not: 1080.5 matches nothing and yields 720.
    expect(values(LiveAnalysisSettings.fromMap(map))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an interval given as text', { motionIntervalSeconds: '30' }],
    ['a height taken but written as a double', { recordingHeight: new LosslessNumber('1080.0') }],
    ['a batch size taken but written as a double', { offlineBatchSize: new LosslessNumber('2.0') }],
  ])('fails the whole read on %s', (_name, map) => {
    // Text throws for the interval, yet falls back for the other two. A lossless 1080.0 equals a
    // listed height but still throws, because it is not written as an integer.
    expect(() => LiveAnalysisSettings.fromMap(map)).toThrow(TypeError);
  });

  it('writes the start map with the three integers in order', () => {
    expect(LiveAnalysisSettings.defaults.toMap()).toEqual({ motionIntervalSeconds: 0, offlineBatchSize: 1, recordingHeight: 720 });
    // Comparing objects with toEqual ignores key order, so the keys are checked as an array.
    expect(Object.keys(LiveAnalysisSettings.fromMap({ recordingHeight: 1080 }).toMap())).toEqual(['motionIntervalSeconds', 'offlineBatchSize', 'recordingHeight']);
  });
});
