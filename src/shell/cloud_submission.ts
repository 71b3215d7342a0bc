// The cloud submission: the cost check, the upload and the task's creation; and what it reads and
// computes: the picked file's names, the task title, the service's cost answer and the stored
// upload, and the merge of a fresh task into the list.

import type { JsonMap } from '../base/json';
import { errorText } from '../api/api_exception';
import { boolFromDynamic, intFromDynamic, mapFromDynamic } from '../base/json_values';
import type { PickedVideo } from '../platform/picked_video';
import type { AiTask } from '../records/records';
import { listValue, stringValue, taskFromApi } from '../records/records_mapping';
import type { ScrollController } from '../ui/scroll_controller';
import type { TextEditingController } from '../ui/text_controller';
import type { MemberStore } from './member_store';
import { shellLog, tabHome, type ShellContext } from './shell_context';

/** What the names are taken from: the picker's name and the file's path or address. */
interface NamedVideo {
  readonly name: string;
  readonly path: string;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as a stamp: 7 March 2025, 09:05:03.045 gives "20250307_090503_045". */
export function formatUploadTitle(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${date}_${time}_${pad(now.getMilliseconds(), 3)}`;
}

function lastSegment(text: string): string {
  const slashed = text.replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

function decodedName(candidate: string): string {
  const bare = candidate.trim().split('?')[0].split('#')[0];
  const segment = lastSegment(bare);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A broken escape ("100%.mp4") stays as written.
  }
  // An escaped separator ("a%2Fb.mp4") must not bring a directory back into the name.
  return lastSegment(decoded).trim();
}

/** The file's own name, from its name and then its path; empty when neither gives one. */
export function videoDisplayFileName(video: NamedVideo): string {
  for (const candidate of [video.name, video.path]) {
    const name = decodedName(candidate);
    if (name !== '') return name;
  }
  return '';
}

/** The name sent with the upload: the display name, or a time stamp with ".mp4". */
export function selectedVideoFileName(video: NamedVideo, now?: Date): string {
  const name = videoDisplayFileName(video);
  return name !== '' ? name : `${formatUploadTitle(now)}.mp4`;
}

/** A task title from a file name, extension included; a time stamp for a blank name. */
export function uploadTitleFromFileName(name: string, now?: Date): string {
  const trimmed = name.trim();
  return trimmed !== '' ? trimmed : formatUploadTitle(now);
}

/** The typed title, or the title of the file name when nothing but blanks was typed. */
export function submissionTitle(typed: string, fileName: string): string {
  const trimmed = typed.trim();
  return trimmed !== '' ? trimmed : uploadTitleFromFileName(fileName);
}

/** What a cost preview of the service says of the points, cloud or on-device. */
export interface PointsCost {
  requiredPoints: number;
  balance: number;
  shortagePoints: number;
  canSubmit: boolean;
}

/** The points of a cost preview; the shell's own balance stands in for a missing one, and the shortage is worked out when missing. */
export function pointsCostFromApi(reply: JsonMap, ownBalance: number): PointsCost {
  const requiredPoints = intFromDynamic(reply.requiredPoints);
  const balance = intFromDynamic(reply.balance, ownBalance);
  return {
    requiredPoints,
    balance,
    shortagePoints: intFromDynamic(reply.shortagePoints, Math.max(0, requiredPoints - balance)),
    canSubmit: boolFromDynamic(reply.canSubmit),
  };
}

interface UploadCost extends PointsCost {
  vipActive: boolean;
  consumeWhitelist: boolean;
}

/** The cost preview's answer for a cloud upload. */
export function uploadCostFromApi(reply: JsonMap, ownBalance: number): UploadCost {
  return {
    ...pointsCostFromApi(reply, ownBalance),
    vipActive: boolFromDynamic(reply.vipActive),
    consumeWhitelist: boolFromDynamic(reply.consumeWhitelist),
  };
}

/** True only when the member may not pay and nothing lets them through. */
export function refusesUpload(cost: UploadCost): boolean {
  if (cost.canSubmit || cost.vipActive || cost.consumeWhitelist) return false;
  return cost.balance < cost.requiredPoints && cost.shortagePoints >= 1;
}

interface StoredVideo {
  objectPath: string;
  videoUrl: string;
  coverUrl: string;
}

/** Where the upload put the video. */
export function storedVideoFromUpload(result: JsonMap): StoredVideo {
  return {
    objectPath: stringValue(result, ['objectPath', 'videoObjectPath']),
    videoUrl: stringValue(result, ['url', 'ossUrl', 'videoUrl']),
    coverUrl: stringValue(result, ['coverUrl']),
  };
}

/**
 * Merges a fresh copy into `tasks`: a listed task of the same id takes the copy's state and
 * media and keeps its identity, title, time and blocked state, in place; a new one goes first.
 * Answers the task that is now listed.
 */
export function replaceTask(tasks: AiTask[], task: AiTask): AiTask {
  const listed = tasks.find((item) => item.id === task.id);
  if (!listed) {
    tasks.unshift(task);
    return task;
  }
  listed.status = task.status;
  listed.durationText = task.durationText;
  listed.durationMs = task.durationMs;
  listed.fileSizeText = task.fileSizeText;
  listed.fileSizeBytes = task.fileSizeBytes;
  listed.videoUrl = task.videoUrl;
  listed.coverUrl = task.coverUrl;
  listed.clipCount = task.clipCount;
  listed.coverTone = task.coverTone;
  listed.demoTask = task.demoTask;
  listed.demoReadOnly = task.demoReadOnly;
  listed.downloadAllowed = task.downloadAllowed;
  listed.clips = task.clips;
  listed.mergeTasks = task.mergeTasks;
  listed.basicReport = task.basicReport;
  listed.rallyClips = task.rallyClips;
  return listed;
}

// ---- The submission itself ----

interface SubmissionHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly member: MemberStore;
  readonly tasks: AiTask[];
  readonly uploadTitleController: TextEditingController;
  /** The home list, shown at its top where a new task is. */
  readonly homeScroll: ScrollController;
  /** Shows a tab without its guide. */
  showTab(index: number): void;
  ensureLoggedIn(): boolean;
  refreshTaskSummary(memberId: bigint): Promise<void>;
  refreshPoints(memberId: bigint): Promise<void>;
  showInsufficientPointsDialog(balance: number, requiredPoints: number): Promise<void>;
}

/**
 * Uploads the video and creates its cloud task; true once the task exists. The cost check
 * may refuse with the insufficient-points dialog. Never throws.
 */
export async function submitVideoTask(host: SubmissionHost, { title, video, fileSizeBytes }: { title: string; video: PickedVideo; fileSizeBytes: number }): Promise<boolean> {
  if (!host.ensureLoggedIn()) return false;
  const memberId = host.memberId;
  if (memberId === undefined) return false;
  const { api } = host;
  const fileName = selectedVideoFileName(video);
  const taskTitle = submissionTitle(title, fileName);
  let task: AiTask;
  try {
    const cost = uploadCostFromApi(await api.previewUploadCost({ memberId, fileSizeBytes }), host.member.snapshot.points.pointsBalance);
    if (refusesUpload(cost)) {
      await host.showInsufficientPointsDialog(cost.balance, cost.requiredPoints);
      return false;
    }
    const stored = storedVideoFromUpload(await api.uploadVideo({ fileName, file: video, memberId }));
    try {
      task = taskFromApi(
        await api.createTask({
          memberId,
          title: taskTitle,
          videoObjectPath: stored.objectPath,
          videoUrl: stored.videoUrl,
          coverUrl: stored.coverUrl,
          fileSizeBytes,
        }),
      );
    } catch (error) {
      // The service may have created (and charged) the task and lost only its reply: a retry
      // would create a second one.
      const listed = await findCreatedTask(host, memberId, stored);
      if (!listed) throw error;
      shellLog.failure('createTask', error);
      task = listed;
    }
  } catch (error) {
    shellLog.failure('submitVideoTask', error);
    if (host.mounted) host.showMessage(`提交失败: ${errorText(error)}`);
    return false;
  }
  if (!host.mounted) return true;
  host.setState(() => {
    replaceTask(host.tasks, task);
    host.showTab(tabHome);
  });
  host.homeScroll.jumpToTop();
  // The task exists and is paid for: a failed refresh must not send the member to upload again.
  const [, points] = await Promise.allSettled([host.refreshTaskSummary(memberId), host.refreshPoints(memberId)]);
  if (points.status === 'rejected') shellLog.failure('refreshPointsAfterSubmit', points.reason);
  if (!host.mounted) return true;
  host.uploadTitleController.clear();
  host.showMessage('提交成功，已开始分析');
  return true;
}

/**
 * After a failed creation: reloads the points and the task list, and answers the listed task
 * made from this stored video, if the service created one.
 */
async function findCreatedTask(host: SubmissionHost, memberId: bigint, stored: StoredVideo): Promise<AiTask | undefined> {
  const [list, points] = await Promise.allSettled([host.api.listTasks(memberId), host.refreshPoints(memberId)]);
  if (points.status === 'rejected') shellLog.failure('refreshPointsAfterFailedCreate', points.reason);
  if (list.status === 'rejected') {
    shellLog.failure('listTasksAfterFailedCreate', list.reason);
    return undefined;
  }
  const sameVideo = (raw: JsonMap) =>
    stored.objectPath !== ''
      ? stringValue(raw, ['videoObjectPath', 'objectPath']) === stored.objectPath
      : stored.videoUrl !== '' && stringValue(raw, ['videoUrl']) === stored.videoUrl;
  const raw = listValue(list.value.records).map(mapFromDynamic).find(sameVideo);
  return raw === undefined ? undefined : taskFromApi(raw);
}
