// The service's loosely typed JSON turned into the shared records. Each field is read from one or
// more alternative keys with a fallback, so a conversion never fails on odd or missing values;
// the one strict reader is the home notice's id, and its list reader skips notices that fail.

import { isLosslessNumber } from 'lossless-json';
import { clockMinSec, roundHalfAway } from '../base/formats.ts';
import { type JsonMap, encodeJson, isJsonMap } from '../base/json.ts';
import { boolFromDynamic, doubleJson, idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../base/json_values.ts';
import { RallyStatisticRow, RallyStatistics, type RallyClip } from './analysis_records.ts';
import { BasicMatchReport } from './basic_match_report.ts';
import { createLogger } from '../platform/log.ts';
import {
  AiClip,
  type AiTask,
  AiTaskStatus,
  type CommunityNote,
  type CoverTone,
  type HomeNotice,
  MergeStatus,
  type MergeTask,
  type PointRecord,
  TaskOverview,
  type TaskTagStat,
} from './records.ts';
import { objectStorageHost } from '../api/api_config';

const log = createLogger('AiVideoShell');

export const OWNER_PLAY_BLOCKED_MESSAGE = '您上传的视频含非法或涉政元素，不予支持。';
export const PUBLIC_PLAY_BLOCKED_MESSAGE = '视频含非法元素，禁止播放。';

const SNAPSHOT_PROCESS = 'x-oss-process=video/snapshot,t_1000,f_jpg,w_800,h_450,m_fast';
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// ---- Readers over several keys ----

/** The first key whose value gives a text that is neither blank nor "null"; else the fallback. */
export function stringValue(map: JsonMap, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const text = stringFromDynamic(map[key]);
    if (text !== '') return text;
  }
  return fallback;
}

/** A number as a double; a text parsed as a decimal number; anything else 0. */
export function numberValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const text = isLosslessNumber(value) ? value.toString() : typeof value === 'string' ? value.trim() : '';
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

/** A list's entries as trimmed texts without blank ones; a text split into tags; else empty. */
export function stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((entry) => stringFromDynamic(entry)).filter((text) => text !== '');
  if (typeof value === 'string' && value.trim() !== '') return splitTags(value);
  return [];
}

/** At most three tags, split at 、 , ， / | and white space. */
export function splitTags(text: string): string[] {
  return text
    .split(/[、,，/|\s]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 3);
}

/** The list itself, or an empty list for any other value. */
export function listValue(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

// ---- Derived values ----

/** Rejected by the content review: "playBlocked", or "auditStatus" rejected in any case. */
export function isPlayBlocked(map: JsonMap): boolean {
  return boolFromDynamic(map.playBlocked) || stringValue(map, ['auditStatus']).toLowerCase() === 'rejected';
}

/** The text shown in place of a blocked video; the member's own records use the owner's view. */
export function playBlockedMessage(map: JsonMap, ownerView = true): string {
  return stringValue(map, ['playBlockedMessage', 'ownerPlayBlockedMessage', 'publicPlayBlockedMessage'], ownerView ? OWNER_PLAY_BLOCKED_MESSAGE : PUBLIC_PLAY_BLOCKED_MESSAGE);
}

/** The cover, or a snapshot frame of an object-storage video, or empty for the placeholder. */
export function publicCoverUrl(cover: string, videoUrl: string): string {
  const trimmedCover = cover.trim();
  if (trimmedCover !== '') return trimmedCover;
  const address = videoUrl.trim();
  const url = parseAbsoluteUrl(address);
  if (!url || !isAliyunOssVideoUrl(url)) return '';
  if ((url.searchParams.get('x-oss-process') ?? '').includes('video/snapshot')) return address;
  const hasQuery = address.split('#')[0].includes('?');
  return `${address}${hasQuery ? '&' : '?'}${SNAPSHOT_PROCESS}`;
}

function parseAbsoluteUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function isAliyunOssVideoUrl(url: URL): boolean {
  return url.hostname.toLowerCase().includes(objectStorageHost()) && /\.(mp4|mov|m4v|avi)$/.test(url.pathname.toLowerCase());
}

/** "fileSizeText", else "fileSizeBytes" in mebibytes: "5.0MB", "15MB"; "--" below 1 byte. */
export function fileSizeText(map: JsonMap): string {
  const given = stringValue(map, ['fileSizeText']);
  if (given !== '') return given;
  const bytes = intFromDynamic(map.fileSizeBytes);
  if (bytes < 1) return '--';
  const mebibytes = bytes / 1024 / 1024;
  return `${mebibytes.toFixed(mebibytes < 10 ? 1 : 0)}MB`;
}

/** "durationText", else "durationMs" as minutes and seconds; "--" below 1 ms. */
export function durationText(map: JsonMap): string {
  const given = stringValue(map, ['durationText']);
  if (given !== '') return given;
  const milliseconds = intFromDynamic(map.durationMs);
  return milliseconds < 1 ? '--' : formatSeconds(roundHalfAway(milliseconds / 1000));
}

/** Whole seconds as mm:ss with minutes not capped at 99; "00:00" below 1. */
export function formatSeconds(seconds: number): string {
  return clockMinSec(seconds);
}

function shotCountText(map: JsonMap): string {
  const count = intFromDynamic(map.shotCount);
  return count < 1 ? '--' : `${count}拍`;
}

/** A level always shown with the "中羽" prefix. */
export function formatBadmintonLevel(text: string): string {
  const level = text.trim();
  if (level === '') return '中羽未设置';
  return level.includes('中羽') ? level : `中羽 ${level}`;
}

/** "球友" and the last four digits of the member id (12345 → 球友2345, 7 → 球友0007). */
export function memberDisplayName(memberId: bigint): string {
  const digits = (memberId < 0n ? -memberId : memberId).toString();
  return `球友${digits.slice(-4).padStart(4, '0')}`;
}

function isOdd(value: number): boolean {
  return Math.abs(value % 2) === 1;
}

// ---- Tasks and clips ----

function taskStatus(text: string): AiTaskStatus {
  return AiTaskStatus.values.find((status) => status.name === text) ?? AiTaskStatus.pending;
}

export function taskFromApi(value: unknown): AiTask {
  const map = mapFromDynamic(value);
  const result = mapFromDynamic(map.result);
  const status = taskStatus(stringValue(map, ['status']));
  const finished = status === AiTaskStatus.success;
  const playBlocked = isPlayBlocked(map);
  const ownerMessage = playBlockedMessage(map);
  const mergeTasks = finished ? listValue(map.mergeTasks).map((merge) => mergeTaskFromApi(merge)) : [];
  const title = stringValue(map, ['title'], '视频分析任务');
  const videoUrl = playBlocked ? '' : stringValue(map, ['videoUrl', 'signedVideoUrl']);
  const clips = finished ? listValue(result.clips).map((clip) => clipFromApi(clip, videoUrl, playBlocked, ownerMessage)) : [];
  const rallyClips = clips.map((clip) => clip.toRallyClip());
  return {
    id: idFromDynamic(map.id),
    title,
    timeText: stringValue(map, ['createTime', 'updateTime'], '--'),
    status,
    durationText: durationText(map),
    durationMs: intFromDynamic(map.durationMs),
    fileSizeText: fileSizeText(map),
    fileSizeBytes: intFromDynamic(map.fileSizeBytes),
    sourceTitle: title,
    videoUrl,
    coverUrl: publicCoverUrl(stringValue(map, ['coverUrl', 'coverImageUrl']), videoUrl),
    clipCount: finished ? intFromDynamic(map.clipCount, clips.length) : 0,
    coverTone: finished ? 'green' : 'orange',
    demoTask: boolFromDynamic(map.demoTask),
    demoReadOnly: boolFromDynamic(map.demoReadOnly),
    // Absent means allowed; a present null does not.
    downloadAllowed: 'downloadAllowed' in map ? boolFromDynamic(map.downloadAllowed) : true,
    playBlocked,
    playBlockedMessage: playBlocked ? ownerMessage : '',
    clips,
    mergeTasks,
    basicReport: reportFromApi(result.basicReport, clips, rallyClips),
    rallyClips,
  };
}

/** The task's own report; without a readable one, a report computed from its clips. */
function reportFromApi(value: unknown, clips: readonly AiClip[], rallyClips: readonly RallyClip[]): BasicMatchReport {
  if (isJsonMap(value) || value instanceof Map) {
    try {
      return BasicMatchReport.fromJson(mapFromDynamic(value));
    } catch (error) {
      // One malformed report must not cost the member the whole task list.
      log.failure('read task report', error);
    }
  }
  return BasicMatchReport.fromStatistics(statisticsFromClips(clips), rallyClips);
}

/** One row per clip, for a task that has no statistics table of its own. */
export function statisticsFromClips(clips: readonly AiClip[]): RallyStatistics {
  return new RallyStatistics(
    clips.map(
      (clip) =>
        new RallyStatisticRow({
          rallyIndex: clip.index,
          game: 1,
          topScore: 0,
          bottomScore: 0,
          scoreConfirmed: false,
          durationSec: clip.durationSec,
          strokeCount: clip.shotCount,
        }),
    ),
  );
}

/** One clip of a task; the task's address, blocked flag and message come from taskFromApi. */
export function clipFromApi(value: unknown, taskVideoUrl: string, taskBlocked: boolean, taskBlockedMessage: string): AiClip {
  const map = mapFromDynamic(value);
  const index = intFromDynamic(map.index, intFromDynamic(map.clipIndex, 1));
  const tag = stringValue(map, ['shortTagText', 'shortTag', 'rallyType', 'keyAction', 'title'], '精彩片段');
  const duration = numberValue(map.duration);
  const durationSec = duration > 0 ? duration : numberValue(map.durationMs) / 1000;
  const start = numberValue(map.start);
  const startSec = start > 0 ? start : numberValue(map.startMs) / 1000;
  const shotCount = intFromDynamic(map.shotCount);
  const clipBlocked = isPlayBlocked(map);
  const playBlocked = taskBlocked || clipBlocked;
  const videoUrl = playBlocked ? '' : stringValue(map, ['videoUrl', 'signedVideoUrl', 'uri'], taskVideoUrl);
  const title = stringValue(map, ['title'], tag);
  return new AiClip({
    index,
    title,
    tag,
    durationText: stringValue(map, ['durationText'], formatSeconds(roundHalfAway(durationSec))),
    durationSec,
    startSec,
    shotCount: shotCount < 1 ? undefined : shotCount,
    scoreText: stringValue(map, ['highlightScore', 'score'], '--'),
    shotCountText: shotCountText(map),
    videoUrl,
    playBlocked,
    playBlockedMessage: taskBlocked ? taskBlockedMessage : clipBlocked ? playBlockedMessage(map) : '',
    coverUrl: publicCoverUrl(stringValue(map, ['coverUrl', 'coverImageUrl']), videoUrl),
    coverTone: isOdd(index) ? 'green' : 'orange',
    sourcePath: '',
    mergePayload: {
      index,
      title,
      videoUrl,
      start: intFromDynamic(map.start),
      duration: doubleJson(numberValue(map.duration)),
      score: doubleJson(numberValue(map.score)),
    },
  });
}

function mergeStatus(text: string): MergeStatus {
  if (text === 'success') return MergeStatus.success;
  if (text === 'failed') return MergeStatus.failed;
  return MergeStatus.processing;
}

export function mergeTaskFromApi(value: unknown): MergeTask {
  const map = mapFromDynamic(value);
  const noteTitle = stringValue(map, ['noteTitle', 'title'], '收藏片段合并');
  const selectedClipCount = intFromDynamic(map.selectedClipCount);
  const playBlocked = isPlayBlocked(map);
  const videoUrl = playBlocked ? '' : stringValue(map, ['outputSignedVideoUrl', 'outputVideoUrl']);
  const noteTags = stringList(map.noteTags);
  return {
    id: idFromDynamic(map.id),
    title: stringValue(map, ['title'], noteTitle),
    noteTitle,
    noteIntro: stringValue(map, ['noteIntro'], selectedClipCount >= 1 ? `合并 ${selectedClipCount} 段收藏片段，适合赛后复盘。` : ''),
    timeText: stringValue(map, ['createTime', 'updateTime'], '--'),
    status: mergeStatus(stringValue(map, ['status'])),
    selectedClipCount,
    outputDurationText: stringValue(map, ['outputDurationText'], '--'),
    outputFileSizeText: stringValue(map, ['outputFileSizeText'], '--'),
    videoUrl,
    playBlocked,
    playBlockedMessage: playBlocked ? playBlockedMessage(map) : '',
    coverUrl: publicCoverUrl(stringValue(map, ['coverUrl', 'coverImageUrl']), videoUrl),
    tags: noteTags.length > 0 ? noteTags : stringList(map.displayMergeTags),
    publicVisible: intFromDynamic(map.publicVisible) === 1 || boolFromDynamic(map.publicVisible),
  };
}

// ---- Community, points, summary and notices ----

export function noteFromApi(value: unknown): CommunityNote {
  const map = mapFromDynamic(value);
  const recordType = stringValue(map, ['recordType'], 'clip');
  const isMerge = recordType === 'merge';
  const noteTag = stringValue(map, ['shortTagText', 'shortTag', 'rallyType', 'keyAction'], isMerge ? '收藏合并' : '高光片段');
  const clipCount = intFromDynamic(map.selectedClipCount);
  const shotCount = intFromDynamic(map.shotCount);
  const shortTags = stringList(map.shortTags);
  const playBlocked = isPlayBlocked(map);
  const videoUrl = playBlocked ? '' : stringValue(map, ['videoUrl', 'signedVideoUrl']);
  const memberId = idFromDynamic(map.memberId);
  const coverTone: CoverTone = isMerge || isOdd(shotCount) ? 'green' : 'orange';
  return {
    id: idFromDynamic(map.id),
    recordType,
    authorName: stringValue(map, ['memberNickname', 'nickname', 'authorName'], memberId < 1n ? 'AI桐帆' : memberDisplayName(memberId)),
    authorAvatar: stringValue(map, ['memberAvatar', 'avatar', 'authorAvatar', 'publisherAvatar']),
    authorLevel: formatBadmintonLevel(stringValue(map, ['memberBadmintonLevel', 'badmintonLevel', 'level', 'memberLevel'])),
    badge: isMerge ? '复盘' : '公开笔记',
    title: stringValue(map, ['noteTitle', 'title'], isMerge ? `${clipCount < 1 ? 2 : clipCount} 个精彩回合复盘` : `${noteTag}怎么处理更稳？`),
    content: stringValue(
      map,
      ['noteContent', 'content', 'description'],
      isMerge ? '这次整理了一组值得反复看的训练片段，重点观察连续回合中的节奏、衔接和出球选择。' : `这条训练笔记记录了「${noteTag}」相关回合，适合复盘动作细节、跑位和出拍时机。`,
    ),
    coverUrl: publicCoverUrl(stringValue(map, ['coverUrl', 'coverImage', 'coverImageUrl', 'videoCoverUrl', 'posterUrl']), videoUrl),
    videoUrl,
    playBlocked,
    playBlockedMessage: playBlocked ? playBlockedMessage(map, false) : '',
    durationText: stringValue(map, ['durationText']),
    tags: shortTags.length > 0 ? shortTags : splitTags(noteTag),
    viewCount: intFromDynamic(map.viewCount),
    shareCount: intFromDynamic(map.shareCount),
    likeCount: intFromDynamic(map.likeCount),
    liked: false,
    coverTone,
  };
}

export function pointRecordFromApi(value: unknown): PointRecord {
  const map = mapFromDynamic(value);
  return {
    title: stringValue(map, ['title', 'ruleName'], '积分变动'),
    timeText: stringValue(map, ['createTime'], '--'),
    points: intFromDynamic(map.points),
    balanceAfter: intFromDynamic(map.balanceAfter),
  };
}

/** The service's summary; an empty or failed one is computed from the listed tasks. */
export function taskOverviewFromApi(summary: unknown, tasks: readonly AiTask[]): TaskOverview {
  const map = mapFromDynamic(summary);
  if (Object.keys(map).length === 0) return TaskOverview.fromTasks(tasks);
  return new TaskOverview({
    videoCount: intFromDynamic(map.videoCount),
    pendingCount: intFromDynamic(map.pendingCount),
    processingCount: intFromDynamic(map.processingCount),
    successCount: intFromDynamic(map.successCount),
    failedCount: intFromDynamic(map.failedCount),
    totalFileSizeText: stringFromDynamic(map.totalFileSizeText, '0B'),
    totalDurationText: stringFromDynamic(map.totalDurationText, '00:00:00'),
    clipCount: intFromDynamic(map.clipCount),
    tagStats: listValue(map.tagStats)
      .map((stat) => taskTagStatFromApi(stat))
      .filter((stat) => stat.count >= 1),
  });
}

export function taskTagStatFromApi(value: unknown): TaskTagStat {
  const map = mapFromDynamic(value);
  return { tag: stringFromDynamic(map.tag, '未标注'), count: intFromDynamic(map.count) };
}

/** One notice, read by plain text forms; throws when "id" is anything but a number. */
export function homeNoticeFromApi(value: unknown): HomeNotice {
  const map = mapFromDynamic(value);
  const summary = map.summary ?? map.title;
  return {
    id: noticeId(map.id),
    title: plainText(map.title).trim(),
    summary: plainText(summary).trim(),
    content: plainText(map.content).trim(),
    rewardType: map.rewardType == null ? 'none' : plainText(map.rewardType),
    rewardLabel: plainText(map.rewardLabel),
    claimed: map.claimed === true,
  };
}

/** The notices that can be read; one that cannot is logged and left out. */
export function homeNoticesFromApi(value: unknown): HomeNotice[] {
  const notices: HomeNotice[] = [];
  for (const entry of listValue(value)) {
    try {
      notices.push(homeNoticeFromApi(entry));
    } catch (error) {
      log.failure('read home notice', error);
    }
  }
  return notices;
}

function noticeId(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  const text = typeof value === 'number' ? String(value) : isLosslessNumber(value) ? value.toString() : undefined;
  if (text === undefined) throw new TypeError(`home notice: "id" should be a number, got ${typeof value}`);
  // Integer literals stay exact beyond 2^53; other numbers are truncated toward zero.
  return /^-?\d+$/.test(text) ? BigInt(text) : BigInt(Math.trunc(Number(text)));
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !isLosslessNumber(value)) return encodeJson(value);
  return String(value);
}
