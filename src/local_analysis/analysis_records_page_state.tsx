// The state of the screen "本机分析记录": the device's records read and re-read, their selection and
// clean-up, a record stored in the cloud, a record opened. The cloud side of each is the shell's,
// reached through the three callbacks.

import CloudUpload from '@mui/icons-material/CloudUpload';
import { errorText } from '../api/api_exception';
import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import type { AnalysisTask } from '../records/analysis_records';
import { confirm } from '../ui/confirm_dialog';
import type { NavigatorController } from '../ui/navigator';
import { SnackBarController } from '../ui/snack_bar';
import { StateObject } from '../ui/state_object';
import { loadLocalAnalysisTasks } from './local_analysis_tasks';

export interface AnalysisRecordsPageProps {
  /** Whether the record is the signed-in member's: the screen lists only those. */
  isOwnRecord: (record: AnalysisTask) => boolean;
  /** Told which records were deleted on the device. */
  onDeleted: (records: readonly AnalysisTask[]) => Promise<void>;
  /** Stores the record in the cloud; fails with the reason. */
  onUpload: (record: AnalysisTask) => Promise<void>;
  /** Opens the record; completes when the member has left it. */
  onOpen: (record: AnalysisTask) => Promise<void>;
  /** The device's records as the opener has just read them, in place of the screen's first reading. */
  records?: readonly AnalysisTask[];
}

interface AnalysisRecordsStateProps extends AnalysisRecordsPageProps {
  navigator: NavigatorController;
}

export function cleanUpLabel(count: number): string {
  return `清理(${count})`;
}

export class AnalysisRecordsPageState extends StateObject<AnalysisRecordsStateProps> {
  tasks: readonly AnalysisTask[] = [];
  loading = true;
  deleting = false;
  selectedIds = new Set<string>();
  uploadingIds = new Set<string>();
  /** A record is open over the list. */
  private opening = false;
  readonly snackBar = new SnackBarController();
  readonly media: MediaChannel;

  constructor(media: MediaChannel = mediaChannel) {
    super();
    this.media = media;
  }

  override initState(): void {
    const records = this.props.records;
    if (!records) {
      void this.load();
      return;
    }
    this.setState(() => {
      this.tasks = this.ownRecords(records);
      this.loading = false;
    });
  }

  /** Reads the records; a refresh keeps the list on screen while it runs, and after a failure. */
  load = async (): Promise<void> => {
    try {
      const tasks = await loadLocalAnalysisTasks(this.media);
      if (!this.mounted) return;
      this.setState(() => {
        this.tasks = this.ownRecords(tasks);
      });
    } catch (error) {
      if (this.mounted) this.snackBar.show(`读取本机分析记录失败：${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  };

  setSelected = (id: string, selected: boolean): void => {
    this.setState(() => {
      const ids = new Set(this.selectedIds);
      if (selected) ids.add(id);
      else ids.delete(id);
      this.selectedIds = ids;
    });
  };

  /**
   * Deletes the selected records on the device, one after the other, after a confirmation. When a
   * deletion fails, those already deleted are still reported, so that their cloud copies follow.
   */
  deleteSelected = async (): Promise<void> => {
    if (this.selectedIds.size === 0 || this.deleting) return;
    const records = this.tasks.filter((task) => this.selectedIds.has(task.id));
    const confirmed = await confirm(this.props.navigator, {
      title: `清理 ${records.length} 条分析记录？`,
      content: '将删除本机分析结果和回合片段，原始比赛视频会保留。联网时会同步清理云端对应记录。',
      confirmLabel: '确认清理',
    });
    if (!confirmed || !this.mounted || this.deleting) return;
    this.setState(() => {
      this.deleting = true;
    });
    const deleted: AnalysisTask[] = [];
    let reported = false;
    try {
      for (const record of records) {
        await this.media.deleteAnalysisRecord(record.id);
        deleted.push(record);
      }
      reported = true;
      await this.props.onDeleted(deleted);
      if (this.mounted) {
        this.setState(() => {
          this.selectedIds = new Set();
        });
      }
      await this.load();
    } catch (error) {
      if (!reported && deleted.length > 0) await this.reportDeleted(deleted);
      if (this.mounted) this.snackBar.show(`清理记录失败：${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.deleting = false;
        });
      }
    }
  };

  /** Stores one record in the cloud after a confirmation; its tile spins until the upload ends. */
  uploadToCloud = async (record: AnalysisTask): Promise<void> => {
    if (this.uploadingIds.has(record.id)) return;
    const confirmed = await confirm(this.props.navigator, {
      title: '永久保存到云端',
      content: '将上传原始比赛视频、全部回合片段和分析结果。上传可能消耗较多流量，建议连接 Wi-Fi，并保持 App 在前台直到完成。',
      cancelLabel: '暂不上传',
      confirmLabel: '开始上传',
      confirmIcon: <CloudUpload />,
    });
    // A second confirmation of the same record may have started its upload meanwhile.
    if (!confirmed || !this.mounted || this.uploadingIds.has(record.id)) return;
    this.setUploading(record.id, true);
    try {
      await this.props.onUpload(record);
      if (this.mounted) this.snackBar.show('已永久保存到云端，可在其他设备查看记录。', { durationMs: 4000 });
    } catch (error) {
      if (this.mounted) this.snackBar.show(`上传云端失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.setUploading(record.id, false);
    }
  };

  /** Opens the record and reads the list again once the member is back; a second tap meanwhile is ignored. */
  open = async (record: AnalysisTask): Promise<void> => {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.props.onOpen(record);
    } finally {
      this.opening = false;
    }
    if (this.mounted) await this.load();
  };

  private ownRecords(records: readonly AnalysisTask[]): readonly AnalysisTask[] {
    return records.filter((task) => this.props.isOwnRecord(task));
  }

  private async reportDeleted(deleted: readonly AnalysisTask[]): Promise<void> {
    try {
      await this.props.onDeleted(deleted);
    } catch {
      // The deletion's own failure is the one reported.
    }
  }

  private setUploading(id: string, uploading: boolean): void {
    this.setState(() => {
      const ids = new Set(this.uploadingIds);
      if (uploading) ids.add(id);
      else ids.delete(id);
      this.uploadingIds = ids;
    });
  }
}
