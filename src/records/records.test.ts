/*
 * Checks the behaviour the record classes carry themselves: status labels, the overview computed
 * from tasks, the conversion of a clip to a rally, and the test for a playable video. Tasks and
 * clips come from shared fixtures, and a case passes in the fields it depends on.
 */
import { AiTaskStatus, MergeStatus, TaskOverview, VideoPlaybackSource } from './records.ts';
import { aClip, aTask } from '../testing/record_fixtures';

/**
 * The overview cases below rely on aTask giving a finished task when no status is passed.
 */
const clip = aClip;
const task = aTask;

describe('status labels', () => {
  it('carry the display texts', () => {
    // Pins the order of values as well as the texts.
    expect(AiTaskStatus.values.map((status) => [status.name, status.label])).toEqual([
      ['pending', '待分析'],
      ['processing', '分析中'],
      ['success', '已完成'],
      ['failed', '失败'],
    ]);
    expect(MergeStatus.values.map((status) => [status.name, status.label])).toEqual([
      ['processing', '合并中'],
      ['success', '已完成'],
      ['failed', '失败'],
    ]);
  });
});

describe('TaskOverview.fromTasks', () => {
  it('gives zero counts and "--" totals for no tasks, and neither it nor the empty overview has data', () => {
    const overview = TaskOverview.fromTasks([]);
    expect(overview).toMatchObject({ videoCount: 0, clipCount: 0, totalFileSizeText: '--', totalDurationText: '--', tagStats: [] });
    expect(overview.hasData).toBe(false);
    // The empty overview has fixed texts of its own, so it differs from one computed from no
    // tasks, which shows "--".
    expect(TaskOverview.empty).toMatchObject({ totalFileSizeText: '0B', totalDurationText: '00:00:00' });
    expect(TaskOverview.empty.hasData).toBe(false);
  });

  it('counts statuses and sums only positive sizes and durations, finished or not', () => {
    // The negative size and duration are skipped, not subtracted: 5 MB + 5 MB gives 10MB, and
    // 3,723,000 + 1,000 = 3,724,000 ms gives 01:02:04. The pending task adds to both totals,
    // unlike the clip count.
    const overview = TaskOverview.fromTasks([
      task({ status: AiTaskStatus.pending, fileSizeBytes: 5 * 1024 * 1024, durationMs: 3_723_000 }),
      task({ status: AiTaskStatus.processing, fileSizeBytes: -100, durationMs: -5 }),
      task({ status: AiTaskStatus.failed }),
      task({ status: AiTaskStatus.success, fileSizeBytes: 5 * 1024 * 1024, durationMs: 1000 }),
    ]);
    expect(overview).toMatchObject({
      videoCount: 4,
      pendingCount: 1,
      processingCount: 1,
      successCount: 1,
      failedCount: 1,
      totalFileSizeText: '10MB',
      totalDurationText: '01:02:04',
    });
    expect(overview.hasData).toBe(true);
  });

  it('counts the clips of finished tasks only, using clipCount when the list is empty', () => {
    // The first task has no clips and adds its clipCount of 5; the second adds its 2 listed clips
    // and not 9; the third is still processing and adds nothing, neither its 7 nor its tag. That
    // makes 5 + 2 = 7.
    const overview = TaskOverview.fromTasks([
      task({ clipCount: 5 }),
      task({ clipCount: 9, clips: [clip(), clip()] }),
      task({ status: AiTaskStatus.processing, clipCount: 7, clips: [clip({ tag: '杀球' })] }),
    ]);
    expect(overview.clipCount).toBe(7);
    expect(overview.tagStats).toEqual([]);
  });

  it('counts tags trimmed, skips blank ones and sorts by count keeping first-met order on ties', () => {
    const tags = ['网前', '杀球', '杀球', ' 杀球 ', '  ', '平抽', '杀球', '网前', '平抽'];
    // The tags are split over two tasks to show that counting runs across them: 杀球 is met 3 times
    // in the first and once in the second. 网前 and 平抽 tie at 2, and 网前 comes first because the
    // first task already has it.
    const overview = TaskOverview.fromTasks([task({ clips: tags.slice(0, 5).map((tag) => clip({ tag })) }), task({ clips: tags.slice(5).map((tag) => clip({ tag })) })]);
    expect(overview.tagStats).toEqual([
      { tag: '杀球', count: 4 },
      { tag: '网前', count: 2 },
      { tag: '平抽', count: 2 },
    ]);
  });
});

describe('AiClip.toRallyClip', () => {
  it('turns a cloud clip into a rally window that is not virtual', () => {
    // The end is derived from start and length: 12.5 + 3.0 = 15.5. The confidence is a fixed 0,
    // not read from the clip.
    const rally = clip({ index: 3, startSec: 12.5, durationSec: 3.0, durationText: '00:03', videoUrl: 'https://v/c.mp4' }).toRallyClip();
    expect(rally).toMatchObject({
      index: 3,
      startSec: 12.5,
      endSec: 15.5,
      durationSec: 3,
      durationText: '00:03',
      confidence: 0,
      uri: 'https://v/c.mp4',
      virtual: false,
    });
  });

  // AiClipFields leaves favorite out, so a caller cannot set it while building and the class's own
  // initial value stands.
  it('is not a favourite when built', () => {
    expect(clip().favorite).toBe(false);
  });
});

describe('VideoPlaybackSource.hasVideo', () => {
  // Only blankness is tested: a device path counts as much as a URL, and tabs or spaces alone
  // count as no video.
  it.each([
    ['https://v/a.mp4', true],
    ['/storage/a.mp4', true],
    [' \t ', false],
    ['', false],
  ])('is %s → %s', (videoUrl, hasVideo) => {
    const source = new VideoPlaybackSource({
      title: '',
      subtitle: '',
      videoUrl,
      downloadAllowed: false,
      downloadName: '',
      tags: [],
      startSec: 0,
      unavailableMessage: '该笔记暂无可播放视频',
    });
    expect(source.hasVideo).toBe(hasVideo);
  });
});
