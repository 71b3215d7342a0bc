import { AiTaskStatus, type AiClip, type AiTask, type AnalysisTask, type MergeTask } from '../records/records';
import { StateObject } from '../ui/state_object';
import type { RecordUploadHost } from './task_playback';

export interface TaskDetailPageProps {
  /** The shell's listed task; favourite flags are flipped on its clips. */
  task: AiTask;
  /** "report", "origin", "clips" or "merge". */
  initialTab: string;
  /** Called after a favourite flag, a created or a published merge changed the task. */
  onChanged: () => void;
  /** The shell has already put the merge first in `task.mergeTasks` and reported the outcome. */
  onMerge: (clips: readonly AiClip[]) => Promise<MergeTask | undefined>;
  /** True once published or saved; the shell has reported the outcome either way. */
  onPublish: (merge: MergeTask) => Promise<boolean>;
  localRecord?: AnalysisTask;
  onReanalyze?: () => Promise<void>;
  onUpload?: () => Promise<void>;
  onAiCoach?: () => Promise<void>;
}

interface TaskTabItem {
  readonly id: string;
  readonly label: string;
}

export const taskTabs: readonly TaskTabItem[] = [
  { id: 'report', label: 'AI报告' },
  { id: 'origin', label: '原视频' },
  { id: 'clips', label: '高光' },
  { id: 'merge', label: '合并' },
];

interface TaskTabDensity {
  readonly height: number;
  readonly fontSize: number;
  readonly horizontalPadding: number;
}

/** The tab bar's sizes for the width it has. */
export function taskTabDensity(width: number): TaskTabDensity {
  return width < 310 ? { height: 42, fontSize: 13, horizontalPadding: 2 } : { height: 46, fontSize: 14, horizontalPadding: 5 };
}

/** The body shown for a tab key; an unknown key shows the merges. */
type TaskTabBody = 'report' | 'origin' | 'clips' | 'merge';

export function tabBody(tab: string): TaskTabBody {
  return tab === 'report' || tab === 'origin' || tab === 'clips' ? tab : 'merge';
}

export function mergeButtonLabel(merging: boolean, favoriteCount: number): string {
  if (merging) return '合并中';
  return favoriteCount > 0 ? `合并收藏片段（${favoriteCount}）` : '合并收藏片段';
}

export function clipsTip(task: AiTask): string {
  return task.status === AiTaskStatus.success ? `精彩 Top${task.clips.length}` : '分析完成后可查看';
}

export class TaskDetailPageState extends StateObject<TaskDetailPageProps> implements RecordUploadHost {
  private shownTab: string | undefined;
  merging = false;
  uploading = false;
  publishing = false;

  get tab(): string {
    return this.shownTab ?? this.props.initialTab;
  }

  get task(): AiTask {
    return this.props.task;
  }

  get readOnly(): boolean {
    return this.task.demoReadOnly;
  }

  /**
   * The merge button shows only for a finished task that is not read-only, on the clips tab. An
   * on-device record has no cloud task to merge into, so it offers no merge.
   */
  get showsMergeButton(): boolean {
    return !this.readOnly && this.props.localRecord === undefined && tabBody(this.tab) === 'clips' && this.task.status === AiTaskStatus.success;
  }

  get favoriteClips(): AiClip[] {
    return this.task.clips.filter((clip) => clip.favorite);
  }

  selectTab = (id: string): void => {
    if (id === this.tab) return;
    this.setState(() => {
      this.shownTab = id;
    });
  };

  toggleFavorite = (clip: AiClip): void => {
    this.setState(() => {
      clip.favorite = !clip.favorite;
    });
    this.props.onChanged();
  };

  /** Sends the favourite clips as one merge; clears the flags of exactly those clips when it exists. */
  submitFavoriteMerge = async (clips: readonly AiClip[]): Promise<void> => {
    if (this.merging || clips.length === 0) return;
    this.setState(() => {
      this.merging = true;
    });
    const merge = await this.props.onMerge(clips);
    if (!this.mounted) return;
    this.setState(() => {
      this.merging = false;
      if (!merge) return;
      for (const clip of clips) clip.favorite = false;
      this.shownTab = 'merge';
    });
    if (merge) this.props.onChanged();
  };

  publishMergeTask = async (merge: MergeTask): Promise<void> => {
    if (this.publishing) return;
    this.publishing = true;
    let published: boolean;
    try {
      published = await this.props.onPublish(merge);
    } finally {
      this.publishing = false;
    }
    if (!published) return;
    this.props.onChanged();
    if (this.mounted) this.setState();
  };
}
