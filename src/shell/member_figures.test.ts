/*
 * Pins down how loosely shaped service data becomes member figures, names and playable tasks. The
 * points cases cover the fallbacks and limits, the name cases the order of choice, and the link
 * cases which addresses of a cloud task are replaced by device files.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../base/json';
import { AnalysisTask } from '../records/analysis_records';
import { displayName, linkTaskToLocalRecord, pointsFromSummary } from './member_figures';
import { taskFromApi } from '../records/records_mapping';

describe('pointsFromSummary', () => {
  // With no sign-in part the streak reads as 0, so the day step is 0 + 1 = 1 for today and next.
  it('reads a summary without a sign-in part as not signed, one point today and next, 0 of 100', () => {
    expect(pointsFromSummary({ balance: 42 })).toMatchObject({
      pointsBalance: 42,
      signedInToday: false,
      todaySignInPoints: 1,
      nextSignInPoints: 1,
      profileScore: 0,
      profileMaxScore: 100,
    });
  });

  // The fallback is the streak plus one, held between 1 and 7: 6 gives 7, 10 gives 11 cut to 7,
  // and -3 gives -2 raised to 1. Once signed today, today's points fall to 0 while the next step
  // stays 2 + 1 = 3.
  it.each([
    [6, false, 7, 7],
    [10, false, 7, 7],
    [-3, false, 1, 1],
    [2, true, 0, 3],
  ])('a streak of %i days (signed today: %s) gives %i points today and %i next', (days, signedToday, today, next) => {
    const figures = pointsFromSummary({ signIn: { continuousDays: days, signedToday } });
    expect([figures.signInStreakDays, figures.todaySignInPoints, figures.nextSignInPoints]).toEqual([days, today, next]);
  });

  it.each([0, -10])('takes a max score of %i as 100', (maxScore) => {
    expect(pointsFromSummary({ profile: { score: 30, maxScore } }).profileMaxScore).toBe(100);
  });

  it('reads the figures the service sends as text or lossless numbers', () => {
    const summary = decodeJson('{"balance":"120","signIn":{"todayPoints":5,"nextPoints":6.0,"signedToday":"true"}}') as Record<string, unknown>;
    expect(pointsFromSummary(summary)).toMatchObject({ pointsBalance: 120, todaySignInPoints: 5, nextSignInPoints: 6, signedInToday: true });
  });
});

describe('displayName', () => {
  // A blank nickname passes the choice on to realName. The long id is 2^53 + 1, which a plain
  // number cannot hold exactly, so the ending 0993 shows that the bigint is kept; a short id is
  // padded with zeros to four digits.
  it('falls back to 球友 and the last four digits of the id', () => {
    expect(displayName({ nickname: ' ', realName: '林' }, 12n)).toBe('林');
    expect(displayName({}, 9007199254740993n)).toBe('球友0993');
    expect(displayName({}, 12n)).toBe('球友0012');
  });
});

describe('linkTaskToLocalRecord', () => {
  // Builds a new task per call, because linking changes the task in place.
  const task = () =>
    taskFromApi({
      id: 1,
      title: '本机分析',
      status: 'success',
      videoUrl: 'https://media.example/source.mp4',
      result: {
        clips: [
          { index: 1, videoUrl: 'https://media.example/1.mp4' },
          { index: 2, videoUrl: 'https://media.example/2.mp4' },
        ],
      },
    });

  // The virtual clip has no file of its own, so it plays the source and takes its thumbnail from
  // the middle of its span: (10 + 20) / 2 = 15 seconds, or 15,000,000 microseconds. The second
  // clip has its own file and needs no such position.
  it('plays the source and the clips from the device files', () => {
    const linked = task();
    const record = AnalysisTask.fromJson({
      id: 'r1',
      sourcePath: '/storage/match.mp4',
      clips: [
        { index: 1, startSec: 10, endSec: 20, virtual: true },
        { index: 2, startSec: 30, endSec: 34, uri: '/storage/clip2.mp4' },
      ],
    });
    linkTaskToLocalRecord(linked, record);
    expect(linked.videoUrl).toBe('/storage/match.mp4');
    expect(linked.clips.map((c) => [c.videoUrl, c.coverUrl, c.thumbnailAtUs])).toEqual([
      ['/storage/match.mp4', '', 15_000_000],
      ['/storage/clip2.mp4', '', undefined],
    ]);
    // rallyClips is rebuilt after the clips change, so it must show the device addresses too.
    expect(linked.rallyClips.map((c) => c.uri)).toEqual(['/storage/match.mp4', '/storage/clip2.mp4']);
  });

  // A virtual clip depends on the source path, so without one the first clip is skipped and keeps
  // its cloud address.
  it('keeps the cloud video when the record has no source path, yet plays clips with own files locally', () => {
    const linked = task();
    linkTaskToLocalRecord(
      linked,
      AnalysisTask.fromJson({
        id: 'r1',
        clips: [
          { index: 1, startSec: 0, endSec: 5, virtual: true },
          { index: 2, uri: '/storage/c2.mp4' },
        ],
      }),
    );
    expect(linked.videoUrl).toBe('https://media.example/source.mp4');
    expect(linked.clips.map((c) => c.videoUrl)).toEqual(['https://media.example/1.mp4', '/storage/c2.mp4']);
  });
});
