/*
 * Builds complete records for tests from fixed defaults, so that a test names only the fields it
 * looks at. The given fields are spread last and win over the defaults; the merge is shallow, so a
 * nested list or object is replaced whole, and a field passed as undefined overwrites its default.
 * `aClip` goes through the `AiClip` constructor, while the other builders return plain objects.
 * Each call makes its own arrays, so one test's changes to them do not reach another's.
 */
import {
  AiClip,
  BasicMatchReport,
  MergeStatus,
  RallyStatistics,
  AiTaskStatus,
  type AiClipFields,
  type AiTask,
  type CommunityNote,
  type HomeNotice,
  type MergeTask,
} from '../records/records';

/** A finished cloud task without media; override what a test looks at. */
export function aTask(fields: Partial<AiTask> = {}): AiTask {
  // Related fields are not derived from each other: `aTask({ clips: [aClip()] })` still has a
  // `clipCount` of 0 and a report built from no rallies.
  return {
    id: 1n,
    title: '任务',
    timeText: '--',
    status: AiTaskStatus.success,
    durationText: '--',
    durationMs: 0,
    fileSizeText: '--',
    fileSizeBytes: 0,
    sourceTitle: '任务',
    videoUrl: '',
    coverUrl: '',
    clipCount: 0,
    coverTone: 'green',
    demoTask: false,
    demoReadOnly: false,
    downloadAllowed: true,
    playBlocked: false,
    playBlockedMessage: '',
    clips: [],
    mergeTasks: [],
    basicReport: BasicMatchReport.fromStatistics(new RallyStatistics([]), []),
    rallyClips: [],
    ...fields,
  };
}

export function aNote(fields: Partial<CommunityNote> = {}): CommunityNote {
  // Has a video address but no cover. `liked` and `likeCount` are separate, so `liked: true` alone
  // leaves the count at 0.
  return {
    id: 1n,
    recordType: 'clip',
    authorName: '小林',
    authorAvatar: '',
    authorLevel: '中羽3级',
    badge: '公开笔记',
    title: '反手过渡怎么处理更稳？',
    content: '记录了几个反手回合。',
    coverUrl: '',
    videoUrl: 'https://media.example/n1.mp4',
    playBlocked: false,
    playBlockedMessage: '',
    durationText: '',
    tags: [],
    viewCount: 0,
    shareCount: 0,
    likeCount: 0,
    liked: false,
    coverTone: 'green',
    ...fields,
  };
}

export function aNotice(fields: Partial<HomeNotice> = {}): HomeNotice {
  // The id is 1n here as in the other builders that have one, so a list of several records needs
  // ids passed in.
  return {
    id: 1n,
    title: '公告',
    summary: '本周末羽毛球训练营开放报名',
    content: '详情见活动页。',
    rewardType: 'none',
    rewardLabel: '',
    claimed: false,
    ...fields,
  };
}

/** A three-second clip without media; override what a test looks at. */
export function aClip(fields: Partial<AiClipFields> = {}): AiClip {
  // `durationSec` and `durationText` are passed independently; a test that changes one and reads
  // the other sets both.
  return new AiClip({
    index: 1,
    title: '',
    tag: '',
    durationText: '00:03',
    durationSec: 3,
    startSec: 0,
    scoreText: '--',
    shotCountText: '--',
    videoUrl: '',
    playBlocked: false,
    playBlockedMessage: '',
    coverUrl: '',
    coverTone: 'green',
    sourcePath: '',
    mergePayload: {},
    ...fields,
  });
}

/** A finished merge of two clips; override what a test looks at. */
export function aMerge(fields: Partial<MergeTask> = {}): MergeTask {
  // Overriding `status` alone keeps the video address of the finished merge.
  return {
    id: 1n,
    title: '合并',
    noteTitle: '',
    noteIntro: '',
    timeText: '--',
    status: MergeStatus.success,
    selectedClipCount: 2,
    outputDurationText: '--',
    outputFileSizeText: '--',
    videoUrl: 'https://media.example/m.mp4',
    playBlocked: false,
    playBlockedMessage: '',
    coverUrl: '',
    tags: [],
    publicVisible: false,
    ...fields,
  };
}
