// The shared records that the shell owns and hands to every screen.
//
// Names settled on where two descriptions differ:
// - RallyClip's duration label is `durationText` (not `durationLabel`).
// - The mapping factories are free functions of records_mapping.ts: `taskOverviewFromApi`,
//   `taskTagStatFromApi`, `homeNoticeFromApi` (and `homeNoticesFromApi` for a whole list).
// - Ids (task, merge, note, notice, member) are bigint; counts and figures are number.
//
// Reader families, each with its own names so that no screen takes the wrong one:
// - backend values, lenient: `stringFromDynamic`, `intFromDynamic`, `idFromDynamic`,
//   `boolFromDynamic`, `mapFromDynamic` (base/json_values.ts);
// - backend records, lenient, several keys per field: `stringValue`, `numberValue`, `stringList`
//   (records/records_mapping.ts);
// - native engine JSON, strict by kind: `nativeNumber`, `nativeInt`, `nativeText`, `nativeBool`,
//   `nativeList`, `nativeMap` (base/json_values.ts);
// - the video upload's own readers (a text "null" kept, integers truncated) stay inside api/
//   and are not for screens.

import type { JsonMap } from '../base/json.ts';
import { formatTaskDuration, formatTaskFileSize } from '../base/formats.ts';
import { AnalysisTask, RallyClip, RallyStatisticRow, RallyStatistics } from './analysis_records.ts';
import { BasicMatchReport, BasicReportInsight } from './basic_match_report.ts';
import type { FieldsOf } from './record_fields.ts';

// The on-device records travel with the cloud ones (a task's report and rally clips).
export { AnalysisTask, BasicMatchReport, BasicReportInsight, RallyClip, RallyStatisticRow, RallyStatistics };

type AiTaskStatusName = 'pending' | 'processing' | 'success' | 'failed';

export class AiTaskStatus {
  static readonly pending = new AiTaskStatus('pending', '待分析');
  static readonly processing = new AiTaskStatus('processing', '分析中');
  static readonly success = new AiTaskStatus('success', '已完成');
  static readonly failed = new AiTaskStatus('failed', '失败');
  static readonly values: readonly AiTaskStatus[] = [AiTaskStatus.pending, AiTaskStatus.processing, AiTaskStatus.success, AiTaskStatus.failed];

  private constructor(
    readonly name: AiTaskStatusName,
    readonly label: string,
  ) {}
}

type MergeStatusName = 'processing' | 'success' | 'failed';

export class MergeStatus {
  static readonly processing = new MergeStatus('processing', '合并中');
  static readonly success = new MergeStatus('success', '已完成');
  static readonly failed = new MergeStatus('failed', '失败');
  static readonly values: readonly MergeStatus[] = [MergeStatus.processing, MergeStatus.success, MergeStatus.failed];

  private constructor(
    readonly name: MergeStatusName,
    readonly label: string,
  ) {}
}

/** The gradient of the placeholder thumbnail of a record without a cover image. */
export type CoverTone = 'green' | 'orange';

/**
 * One analysis task as the screens show it: a cloud task, or an on-device record shown as one
 * (id of 0 or below). The shell updates the mutable fields in place when a newer copy arrives.
 */
export interface AiTask {
  readonly id: bigint;
  readonly title: string;
  /** "--" when the service gives no time. */
  readonly timeText: string;
  status: AiTaskStatus;
  durationText: string;
  durationMs: number;
  fileSizeText: string;
  fileSizeBytes: number;
  /** Caption of the local source-video thumbnail; equal to the title. */
  readonly sourceTitle: string;
  /** Network URL or device file path; empty when blocked or absent. */
  videoUrl: string;
  /** Empty means the placeholder thumbnail. */
  coverUrl: string;
  clipCount: number;
  coverTone: CoverTone;
  demoTask: boolean;
  /** The task detail offers neither favourites nor merging. */
  demoReadOnly: boolean;
  downloadAllowed: boolean;
  readonly playBlocked: boolean;
  /** Shown in place of a blocked video; empty when not blocked. */
  readonly playBlockedMessage: string;
  /** Empty unless the task is finished. */
  clips: AiClip[];
  /** Newest first; empty unless the task is finished. */
  mergeTasks: MergeTask[];
  basicReport: BasicMatchReport;
  /** The clips as the report and statistics screens play them. */
  rallyClips: RallyClip[];
}

export type AiClipFields = FieldsOf<AiClip, 'favorite'>;

/** One highlight clip of a task. */
export class AiClip {
  readonly index!: number;
  readonly title!: string;
  readonly tag!: string;
  readonly durationText!: string;
  readonly durationSec!: number;
  readonly startSec!: number;
  /** Absent when not given or below 1. */
  readonly shotCount?: number;
  /** "--" when absent. */
  readonly scoreText!: string;
  /** The count followed by "拍", or "--". */
  readonly shotCountText!: string;
  videoUrl!: string;
  readonly playBlocked!: boolean;
  readonly playBlockedMessage!: string;
  coverUrl!: string;
  readonly coverTone!: CoverTone;
  /** Frame of a local window shown as the thumbnail, in microseconds. */
  thumbnailAtUs?: number;
  /** Device path of an on-device record's source video; empty for cloud clips. */
  readonly sourcePath!: string;
  /** The clip's entry of a merge request, sent unchanged; empty for on-device clips. */
  readonly mergePayload!: Readonly<JsonMap>;
  /** Toggled by the task detail; false when built. */
  favorite = false;

  constructor(fields: AiClipFields) {
    Object.assign(this, fields);
  }

  toRallyClip(): RallyClip {
    return new RallyClip({
      index: this.index,
      durationText: this.durationText,
      durationSec: this.durationSec,
      confidence: 0,
      uri: this.videoUrl,
      virtual: false,
      startSec: this.startSec,
      endSec: this.startSec + this.durationSec,
    });
  }
}

/** A video merged from favourite clips, with its note. */
export interface MergeTask {
  readonly id: bigint;
  readonly title: string;
  readonly noteTitle: string;
  readonly noteIntro: string;
  readonly timeText: string;
  readonly status: MergeStatus;
  readonly selectedClipCount: number;
  readonly outputDurationText: string;
  readonly outputFileSizeText: string;
  /** Empty when blocked. */
  readonly videoUrl: string;
  readonly playBlocked: boolean;
  readonly playBlockedMessage: string;
  readonly coverUrl: string;
  readonly tags: readonly string[];
  readonly publicVisible: boolean;
}

/** What the merge note dialog answers: the note to publish, or to save privately. */
export interface MergeNoteDraft {
  readonly publicVisible: boolean;
  readonly title: string;
  readonly intro: string;
  /** One to three. */
  readonly tags: readonly string[];
}

/** One public note of the community feed: a published clip or merge. */
export interface CommunityNote {
  readonly id: bigint;
  /** "clip" or "merge"; passed back when the note is liked. */
  readonly recordType: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  /** Always with the "中羽" prefix. */
  readonly authorLevel: string;
  readonly badge: string;
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  /** Empty when blocked. */
  readonly videoUrl: string;
  readonly playBlocked: boolean;
  readonly playBlockedMessage: string;
  readonly durationText: string;
  readonly tags: readonly string[];
  viewCount: number;
  shareCount: number;
  likeCount: number;
  /** Liked by this user during this run of the app. */
  liked: boolean;
  readonly coverTone: CoverTone;
}

/** One line of the points history. */
export interface PointRecord {
  readonly title: string;
  readonly timeText: string;
  /** The signed change. */
  readonly points: number;
  readonly balanceAfter: number;
}

export interface TaskTagStat {
  readonly tag: string;
  /** Clips with that tag. */
  readonly count: number;
}

/** One notice of the home notice bar; a claim replaces the whole list. */
export interface HomeNotice {
  readonly id: bigint;
  readonly title: string;
  readonly summary: string;
  readonly content: string;
  /** "none" means no reward to claim. */
  readonly rewardType: string;
  readonly rewardLabel: string;
  readonly claimed: boolean;
}

export type TaskOverviewFields = FieldsOf<TaskOverview, 'hasData'>;

/** The summary shown above the task list. */
export class TaskOverview {
  /** Held before any member data and after sign-out. */
  static readonly empty = new TaskOverview({
    videoCount: 0,
    pendingCount: 0,
    processingCount: 0,
    successCount: 0,
    failedCount: 0,
    totalFileSizeText: '0B',
    totalDurationText: '00:00:00',
    clipCount: 0,
    tagStats: [],
  });

  readonly videoCount!: number;
  readonly pendingCount!: number;
  readonly processingCount!: number;
  readonly successCount!: number;
  readonly failedCount!: number;
  readonly totalFileSizeText!: string;
  readonly totalDurationText!: string;
  readonly clipCount!: number;
  readonly tagStats!: readonly TaskTagStat[];

  constructor(fields: TaskOverviewFields) {
    Object.assign(this, fields);
  }

  get hasData(): boolean {
    return this.videoCount > 0 || this.clipCount > 0 || this.tagStats.length > 0;
  }

  static fromTasks(tasks: readonly AiTask[]): TaskOverview {
    const countOf = (status: AiTaskStatus) => tasks.filter((task) => task.status === status).length;
    const finished = tasks.filter((task) => task.status === AiTaskStatus.success);
    return new TaskOverview({
      videoCount: tasks.length,
      pendingCount: countOf(AiTaskStatus.pending),
      processingCount: countOf(AiTaskStatus.processing),
      successCount: finished.length,
      failedCount: countOf(AiTaskStatus.failed),
      totalFileSizeText: formatTaskFileSize(positiveSum(tasks.map((task) => task.fileSizeBytes))),
      totalDurationText: formatTaskDuration(positiveSum(tasks.map((task) => task.durationMs))),
      clipCount: finished.reduce((sum, task) => sum + (task.clips.length > 0 ? task.clips.length : task.clipCount), 0),
      tagStats: countTags(finished.flatMap((task) => task.clips)),
    });
  }
}

function positiveSum(values: readonly number[]): number {
  return values.reduce((sum, value) => (value > 0 ? sum + value : sum), 0);
}

/** Most frequent first; equal counts keep the order in which the tags were first met. */
function countTags(clips: readonly AiClip[]): TaskTagStat[] {
  const counts = new Map<string, number>();
  for (const clip of clips) {
    const tag = clip.tag.trim();
    if (tag !== '') counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count);
}

export type VideoPlaybackSourceFields = FieldsOf<VideoPlaybackSource, 'hasVideo'>;

/** What the video preview plays. */
export class VideoPlaybackSource {
  readonly title!: string;
  readonly subtitle!: string;
  /** A URL with a scheme, a content URI or a local file path. */
  readonly videoUrl!: string;
  readonly downloadAllowed!: boolean;
  /** The file name handed to the system downloader. */
  readonly downloadName!: string;
  readonly tags!: readonly string[];
  /** Where playback starts, in seconds. */
  readonly startSec!: number;
  /** Shown instead of the player when there is nothing to play. */
  readonly unavailableMessage!: string;

  constructor(fields: VideoPlaybackSourceFields) {
    Object.assign(this, fields);
  }

  get hasVideo(): boolean {
    return this.videoUrl.trim() !== '';
  }
}
