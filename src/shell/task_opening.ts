// What opening a task, merging its favourite clips and publishing a merge decide on their own:
// the clips shown, the first tab, the merge's title and where a new or updated merge goes.

import { AiTaskStatus, type AiTask, type MergeTask } from '../records/records';

export const TASK_DETAIL_CLIP_LIMIT = 20;

/** The detail shows at most 20 clips; the count and the report keep all of them. */
export function limitTaskDetailClips(task: AiTask): void {
  if (task.clips.length > TASK_DETAIL_CLIP_LIMIT) task.clips = task.clips.slice(0, TASK_DETAIL_CLIP_LIMIT);
}

/** A member's task opens on its report when finished; the demo task on its clips. */
export function taskDetailInitialTab(task: AiTask, { demo = false, initialTab }: { demo?: boolean; initialTab?: string } = {}): string {
  if (initialTab !== undefined) return initialTab;
  if (task.status !== AiTaskStatus.success) return 'origin';
  return demo ? 'clips' : 'report';
}

export function mergeTitle(task: AiTask): string {
  return `${task.title} 收藏片段合并`;
}

export function insertMergeTask(task: AiTask, merge: MergeTask): void {
  task.mergeTasks.unshift(merge);
}

/** Replaces the listed merge of the same id; an unknown id changes nothing. */
export function replaceMergeTask(task: AiTask, merge: MergeTask): void {
  const index = task.mergeTasks.findIndex((item) => item.id === merge.id);
  if (index >= 0) task.mergeTasks[index] = merge;
}

/** The listed copy of a merge when there is one, else the merge given. */
export function listedMergeTask(task: AiTask, merge: MergeTask): MergeTask {
  return task.mergeTasks.find((item) => item.id === merge.id) ?? merge;
}
