import { errorText } from '../api/api_exception';
import type { MediaPicker, MediaSource } from '../platform/media_picker';
import type { PickedVideo } from '../platform/picked_video';
import { ValueNotifier } from '../ui/change_notifier';
import type { NavigatorController } from '../ui/navigator';
import { StateObject } from '../ui/state_object';
import type { TextEditingController } from '../ui/text_controller';

export interface UploadPageProps {
  titleController: TextEditingController;
  balance: number;
  vipActive: boolean;
  loggedIn: boolean;
  /** True once the cloud task exists; the shell reports every outcome itself. */
  onSubmit: (request: { title: string; video: PickedVideo; fileSizeBytes: number }) => Promise<boolean>;
  onOpenDemo: () => void;
  onMessage: (message: string) => void;
  onEnsureLoggedIn: () => boolean;
  titleFromFile: (video: PickedVideo) => string;
  onLocalAnalysis: (video: PickedVideo, fileSizeBytes: number) => void;
  onLiveAnalysis: () => void;
  /** Settles once the records screen has closed, or failed to open. */
  onOpenRecords: () => Promise<void>;
}

export interface UploadPageStateProps extends UploadPageProps {
  navigator: NavigatorController;
}

const POINTS_STEP_BYTES = 10 * 1024 * 1024;
const POINTS_PER_STEP = 10;
const STAGE_MS = 160;
const STAGES = [0.22, 0.45, 0.72] as const;

/** The estimate of a cloud analysis: 10 points for every started 10 MiB. */
export function uploadCostPoints(bytes: number): number {
  if (bytes <= 0) return 0;
  return Math.ceil(bytes / POINTS_STEP_BYTES) * POINTS_PER_STEP;
}

/** What the member still lacks for `cost`; never below 0. */
export function uploadShortfall(cost: number, balance: number): number {
  return Math.max(0, cost - balance);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The upload screen's video, its size and the staged progress of a submission. `chooseSource`
 * opens the source sheet; the view supplies it.
 */
export class UploadPageState extends StateObject<UploadPageStateProps> {
  selectedVideo: PickedVideo | undefined;
  selectedVideoBytes = 0;
  uploading = false;
  uploadProgress = 0;
  /**
   * The records entry shows that it is busy while its screen gets ready (the sync runs first). The
   * entry alone listens: rendering the whole page again held the tap's task and frame some 40 ms
   * longer at a slow phone's speed, and the sync behind them.
   */
  readonly openingRecords = new ValueNotifier(false);

  constructor(
    private readonly picker: MediaPicker,
    private readonly chooseSource: (navigator: NavigatorController) => Promise<MediaSource | undefined>,
  ) {
    super();
  }

  get cost(): number {
    return uploadCostPoints(this.selectedVideoBytes);
  }

  get shortfall(): number {
    return uploadShortfall(this.cost, this.props.balance);
  }

  async openRecords(): Promise<void> {
    if (this.openingRecords.value) return;
    this.openingRecords.value = true;
    try {
      await this.props.onOpenRecords();
    } finally {
      this.openingRecords.value = false;
    }
  }

  /** The tap on the picker area. */
  async chooseVideo(): Promise<void> {
    if (this.uploading) return;
    if (!this.props.loggedIn && !this.props.onEnsureLoggedIn()) return;
    const source = await this.chooseSource(this.props.navigator);
    if (source === undefined || !this.mounted) return;
    await this.pickVideo(source);
  }

  async pickVideo(source: MediaSource): Promise<void> {
    try {
      const video = await this.picker.pickVideo({ source });
      if (!video) return;
      const bytes = video.length;
      if (!this.mounted) return;
      this.props.titleController.setText(this.props.titleFromFile(video));
      this.setState(() => {
        this.selectedVideo = video;
        this.selectedVideoBytes = bytes;
        this.uploadProgress = 0;
      });
    } catch (error) {
      this.props.onMessage(`选择视频失败: ${errorText(error)}`);
    }
  }

  clearSelectedVideo(): void {
    if (this.uploading) return;
    this.setState(() => {
      this.selectedVideo = undefined;
      this.selectedVideoBytes = 0;
      this.uploadProgress = 0;
    });
  }

  /** Staged progress, then the shell's submission; the video stays selected unless it succeeded. */
  async submit(): Promise<void> {
    const video = this.selectedVideo;
    if (!video || this.uploading) return;
    if (!this.props.loggedIn && !this.props.onEnsureLoggedIn()) return;
    this.setState(() => {
      this.uploading = true;
      this.uploadProgress = 0.08;
    });
    try {
      for (const stage of STAGES) {
        await wait(STAGE_MS);
        if (!this.mounted) return;
        this.setState(() => {
          this.uploadProgress = stage;
        });
      }
      // Read now: what was typed during the stages counts.
      const created = await this.props.onSubmit({ title: this.props.titleController.text, video, fileSizeBytes: this.selectedVideoBytes });
      if (!this.mounted || !created) return;
      this.setState(() => {
        this.selectedVideo = undefined;
        this.selectedVideoBytes = 0;
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.uploading = false;
          this.uploadProgress = 0;
        });
      }
    }
  }
}
