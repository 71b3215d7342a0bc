/*
 * Checks the helpers behind a cloud upload without a shell or a service, calling them directly on
 * literals and fixtures. They name a picked video, decide whether the points cover it, read the
 * stored upload out of a loosely shaped reply and merge a fresh task into the list. Some are
 * tested as a chain, because one's result is the next one's input: `uploadCostFromApi` feeds
 * `refusesUpload`, and a file name feeds `submissionTitle`.
 */
import { AiTaskStatus, MergeStatus, type MergeTask } from '../records/records';
import { aClip, aTask } from '../testing/record_fixtures';
import {
  formatUploadTitle,
  refusesUpload,
  replaceTask,
  selectedVideoFileName,
  storedVideoFromUpload,
  submissionTitle,
  uploadCostFromApi,
  uploadTitleFromFileName,
  videoDisplayFileName,
} from './cloud_submission';

/**
 * Months count from 0, so this is 7 March 2025, 09:05:03.045. All fields after the year need
 * padding, and passing the date in keeps the generated names repeatable.
 */
const stamp = new Date(2025, 2, 7, 9, 5, 3, 45);

describe('file names and titles', () => {
  // A name that isn't blank wins over the path. Otherwise the last path segment counts, without
  // query and fragment and with escapes decoded: `VID%20001.mp4?x=1#top` becomes `VID 001.mp4`.
  // `100%.mp4` is no valid escape, which `decodeURIComponent` would throw on, so it has to come
  // through unchanged.
  it.each([
    ['', '/storage/emulated/0/DCIM/VID%20001.mp4?x=1#top', 'VID 001.mp4'],
    ['C:\\clips\\match.mp4', '', 'match.mp4'],
    ['100%.mp4', '', '100%.mp4'],
    ['  周六单打.mp4  ', 'content://media/external/video/42', '周六单打.mp4'],
    ['   ', 'content://media/external/video/42', '42'],
    // A decoded separator never leaves a directory in the name.
    ['clips%2Fsub%5Cfinal.mp4', '', 'final.mp4'],
    ['dir/', '', ''],
    ['', '', ''],
  ])('display name of name %j and path %j is %j', (name, path, expected) => {
    expect(videoDisplayFileName({ name, path })).toBe(expected);
  });

  it('writes the time stamp with padded fields', () => {
    expect(formatUploadTitle(stamp)).toBe('20250307_090503_045');
    expect(formatUploadTitle(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('20251231_235959_999');
  });

  it('names a nameless video by the time stamp, and titles a blank title by that name', () => {
    // The path `/` has no last segment, so neither source yields a name and the stamp steps in,
    // here with `.mp4` added.
    const fileName = selectedVideoFileName({ name: '', path: '/' }, stamp);
    expect(fileName).toBe('20250307_090503_045.mp4');
    expect(submissionTitle('   ', fileName)).toBe('20250307_090503_045.mp4');
  });

  // The suggested title for an empty name is the bare stamp, without the `.mp4` that
  // `selectedVideoFileName` appends.
  it.each([
    ['  VID_0001.mp4 ', 'VID_0001.mp4'],
    ['', '20250307_090503_045'],
  ])('the title of file name %j is %j', (name, title) => {
    expect(uploadTitleFromFileName(name, stamp)).toBe(title);
  });

  it('keeps a typed title, trimmed, over the file name', () => {
    expect(submissionTitle('  决赛  ', 'VID_0001.mp4')).toBe('决赛');
    expect(submissionTitle('\t \n', 'VID_0001.mp4')).toBe('VID_0001.mp4');
  });
});

describe('the cost answer', () => {
  // The refused baseline, 30 needed and 10 held. The rows below change one field at a time, so a
  // different outcome comes from that field alone.
  const short = { requiredPoints: 30, balance: 10, shortagePoints: 20, canSubmit: false, vipActive: false, consumeWhitelist: false };

  // A single reason to allow the upload is enough. The last row still reports a shortage of 20 but
  // is accepted because the balance of 30 meets the 30 required. `1` and `"true"` count as true,
  // `"yes"` does not.
  it.each([
    ['short of points', short, true],
    ['a shortage of 0', { ...short, shortagePoints: 0 }, false],
    ['allowed by the service', { ...short, canSubmit: true }, false],
    ['a VIP member', { ...short, vipActive: true }, false],
    ['exempt as 1', { ...short, consumeWhitelist: 1 }, false],
    ['exempt as "true"', { ...short, consumeWhitelist: 'true' }, false],
    ['not allowed as "yes"', { ...short, canSubmit: 'yes' }, true],
    ['a balance that covers it', { ...short, balance: 30 }, false],
  ])('%s: refused %s', (_name, reply, refused) => {
    expect(refusesUpload(uploadCostFromApi(reply, 0))).toBe(refused);
  });

  // The second argument stands in only when the reply has no balance: 30 - 12 gives 18, and 30 -
  // 50 is held at 0. With a balance of `'10'` in the reply, the 99 is ignored and 40 - 10 gives
  // 30.
  it('compares the own balance without "balance", and derives the shortage, never below 0', () => {
    expect(uploadCostFromApi({ requiredPoints: 30 }, 12)).toMatchObject({ balance: 12, shortagePoints: 18 });
    expect(refusesUpload(uploadCostFromApi({ requiredPoints: 30 }, 12))).toBe(true);
    expect(uploadCostFromApi({ requiredPoints: 30 }, 50)).toMatchObject({ balance: 50, shortagePoints: 0 });
    expect(uploadCostFromApi({ requiredPoints: '40', balance: '10' }, 99)).toMatchObject({ requiredPoints: 40, balance: 10, shortagePoints: 30 });
  });
});

describe('the stored upload', () => {
  it('takes the first non-blank key of each value, "null" counting as blank', () => {
    // `' null '` is blank even with spaces around it, so `videoObjectPath` is used. The empty
    // `url` is passed over too, and `ossUrl` comes before `videoUrl`.
    expect(storedVideoFromUpload({ objectPath: ' null ', videoObjectPath: 'ai-video/a.mp4', url: '', ossUrl: 'https://oss/a.mp4', videoUrl: 'https://x/a.mp4' })).toEqual({
      objectPath: 'ai-video/a.mp4',
      videoUrl: 'https://oss/a.mp4',
      coverUrl: '',
    });
    expect(storedVideoFromUpload({})).toEqual({ objectPath: '', videoUrl: '', coverUrl: '' });
  });
});

describe('replaceTask', () => {
  const merge: MergeTask = {
    id: 9n,
    title: '合并',
    noteTitle: '',
    noteIntro: '',
    timeText: '--',
    status: MergeStatus.success,
    selectedClipCount: 1,
    outputDurationText: '--',
    outputFileSizeText: '--',
    videoUrl: '',
    coverUrl: '',
    playBlocked: false,
    playBlockedMessage: '',
    tags: [],
    publicVisible: false,
  };

  it('updates the listed task in place, keeping its identity, title, time and blocked state', () => {
    // Differs from `fresh` in the fields compared below, so a kept value can be told from an
    // overwritten one.
    const listed = aTask({
      id: 7n,
      title: '旧标题',
      timeText: '2025-03-08 10:00:00',
      sourceTitle: '旧标题',
      status: AiTaskStatus.pending,
      playBlocked: true,
      playBlockedMessage: '已屏蔽',
    });
    // Placed ahead of the listed task, so the match has to be made by id and not by position.
    const other = aTask({ id: 3n });
    const tasks = [other, listed];
    const clip = aClip({ tag: '杀球', durationText: '00:02', durationSec: 2 });
    const fresh = aTask({
      id: 7n,
      title: '新标题',
      timeText: '2030-01-01 00:00:00',
      sourceTitle: '新标题',
      status: AiTaskStatus.success,
      playBlocked: false,
      playBlockedMessage: '',
      durationMs: 4000,
      durationText: '00:00:04',
      videoUrl: 'https://x/v.mp4',
      clipCount: 1,
      clips: [clip],
      mergeTasks: [merge],
      coverTone: 'orange',
    });

    const answered = replaceTask(tasks, fresh);

    // The answer is the object already in the list, not `fresh`, so whoever holds the listed task
    // sees the new values.
    expect(answered).toBe(listed);
    expect(tasks).toEqual([other, listed]);
    expect(listed).toMatchObject({ id: 7n, title: '旧标题', timeText: '2025-03-08 10:00:00', sourceTitle: '旧标题', playBlocked: true, playBlockedMessage: '已屏蔽' });
    expect(listed).toMatchObject({ status: AiTaskStatus.success, durationMs: 4000, durationText: '00:00:04', videoUrl: 'https://x/v.mp4', clipCount: 1, coverTone: 'orange' });
    // The arrays are taken over by reference, so a later change in place to `fresh.clips` would
    // show in the listed task as well.
    expect(listed.clips).toBe(fresh.clips);
    expect(listed.mergeTasks).toBe(fresh.mergeTasks);
    expect(listed.basicReport).toBe(fresh.basicReport);
  });

  it('puts a task not yet listed first and answers it', () => {
    const tasks = [aTask({ id: 1n }), aTask({ id: 2n })];
    const fresh = aTask({ id: 5n });
    // With no match, `fresh` itself goes into the same array, and the tasks already there keep
    // their order behind it.
    expect(replaceTask(tasks, fresh)).toBe(fresh);
    expect(tasks.map((task) => task.id)).toEqual([5n, 1n, 2n]);
  });
});
