// What the task detail plays and opens: the preview sources of the source video, a clip, a
// merge and a report rally; the match report and rally statistics; the on-device record's
// re-analysis and cloud upload.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Replay from '@mui/icons-material/Replay';
import { errorText } from '../api/api_exception';
import { BasicMatchReportPage } from '../local_analysis/basic_match_report_page';
import { RallyStatisticsPage } from '../local_analysis/rally_statistics_page';
import { type AiClip, type AiTask, type AnalysisTask, type MergeTask, type RallyClip, RallyStatisticRow, RallyStatistics, VideoPlaybackSource } from '../records/records';
import { confirm } from '../ui/confirm_dialog';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import type { SnackBarController } from '../ui/snack_bar';
import { showVideoPreviewDialog, type VideoPreviewOptions } from './video_preview';
import { isLocalVideoSource } from './video_thumbs';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

export function sourceVideoPlayback(task: AiTask): VideoPlaybackSource {
  return new VideoPlaybackSource({
    title: task.title,
    subtitle: task.durationText,
    videoUrl: task.videoUrl,
    downloadAllowed: task.downloadAllowed,
    downloadName: task.title,
    tags: [],
    startSec: 0,
    unavailableMessage: '本机原视频已被移动或删除',
  });
}

/** A clip that plays from its record's source video is the window from its start. */
function clipStartSec(clip: AiClip): number {
  return clip.sourcePath !== '' && clip.videoUrl === clip.sourcePath ? clip.startSec : 0;
}

export function clipPlayback(task: AiTask, clip: AiClip): VideoPlaybackSource {
  const title = isBlank(clip.title) ? clip.tag : clip.title;
  return new VideoPlaybackSource({
    title,
    subtitle: `#${clip.index} · ${clip.durationText}`,
    videoUrl: clip.videoUrl,
    downloadAllowed: task.downloadAllowed && !isLocalVideoSource(clip.videoUrl),
    downloadName: `${task.title}-${title}`,
    tags: [clip.tag, `高光 ${clip.scoreText}`, `拍数 ${clip.shotCountText}`],
    startSec: clipStartSec(clip),
    unavailableMessage: clip.playBlocked ? clip.playBlockedMessage : '该片段暂无可播放视频',
  });
}

export function mergePlayback(task: AiTask, merge: MergeTask): VideoPlaybackSource {
  const untitled = isBlank(merge.noteTitle);
  return new VideoPlaybackSource({
    title: untitled ? '收藏合并视频' : merge.noteTitle,
    subtitle: `${merge.outputDurationText} · ${merge.outputFileSizeText}`,
    videoUrl: merge.videoUrl,
    downloadAllowed: task.downloadAllowed,
    downloadName: untitled ? `${task.title}-收藏合并视频` : merge.noteTitle,
    tags: [`片段 ${merge.selectedClipCount}个`, merge.status.label, ...merge.tags],
    startSec: 0,
    unavailableMessage: merge.playBlocked ? merge.playBlockedMessage : '该合并视频暂不可播放',
  });
}

/** The first clip of the task with the rally's number. */
function matchingClip(task: AiTask, index: number): AiClip | undefined {
  return task.clips.find((clip) => clip.index === index);
}

export function reportRallyPlayback(task: AiTask, rally: RallyClip): VideoPlaybackSource {
  const clip = matchingClip(task, rally.index);
  const durationText = clip?.durationText ?? rally.durationText;
  const videoUrl = clip ? clip.videoUrl : (rally.uri ?? '');
  return new VideoPlaybackSource({
    title: clip && !isBlank(clip.title) ? clip.title : `第 ${rally.index} 回合`,
    subtitle: `#${rally.index} · ${durationText}`,
    videoUrl,
    // The address played decides: a local clip of a cloud task is not offered for download.
    downloadAllowed: task.downloadAllowed && !isLocalVideoSource(videoUrl),
    downloadName: `${task.title}-第${rally.index}回合`,
    tags: [`时长 ${durationText}`, ...(clip?.shotCount !== undefined ? [`${clip.shotCount}拍`] : [])],
    startSec: clip ? clipStartSec(clip) : 0,
    unavailableMessage: clip?.playBlocked ? clip.playBlockedMessage : '该回合暂无可播放视频',
  });
}

/** The on-device record's own statistics, else one unscored row per rally of the task. */
export function reportStatistics(task: AiTask, localRecord: AnalysisTask | undefined): RallyStatistics {
  if (localRecord?.statistics) return localRecord.statistics;
  return new RallyStatistics(
    task.rallyClips.map(
      (rally) =>
        new RallyStatisticRow({
          rallyIndex: rally.index,
          game: 1,
          topScore: 0,
          bottomScore: 0,
          scoreConfirmed: false,
          durationSec: rally.durationSec,
          strokeCount: matchingClip(task, rally.index)?.shotCount,
        }),
    ),
  );
}

function playReportRally(navigator: NavigatorController, task: AiTask, rally: RallyClip, options?: VideoPreviewOptions): void {
  showVideoPreviewDialog(navigator, reportRallyPlayback(task, rally), options);
}

/** Pushes the rally statistics and resolves once the screen is closed. */
async function showRallyStatistics(navigator: NavigatorController, task: AiTask, localRecord: AnalysisTask | undefined): Promise<void> {
  const statistics = reportStatistics(task, localRecord);
  await navigator.push(() => <RallyStatisticsPage statistics={statistics} jsonUri={localRecord?.jsonUri ?? ''} />);
}

interface TaskMatchReportProps {
  task: AiTask;
  localRecord?: AnalysisTask;
  onAiCoach?: () => Promise<void>;
  previewOptions?: VideoPreviewOptions;
}

/** The report tab of a finished task. */
export function TaskMatchReport({ task, localRecord, onAiCoach, previewOptions }: TaskMatchReportProps) {
  const navigator = useNavigator();
  return (
    <BasicMatchReportPage
      basicReport={task.basicReport}
      clips={task.rallyClips}
      onPlayRally={(rally) => playReportRally(navigator, task, rally, previewOptions)}
      onShowStatistics={() => void showRallyStatistics(navigator, task, localRecord)}
      onAiCoach={onAiCoach}
    />
  );
}

/** True only when the member chose "开始上传"; a tap outside answers nothing. */
function confirmCloudUpload(navigator: NavigatorController): Promise<boolean> {
  return confirm(navigator, {
    title: '永久保存到云端',
    content: '将上传原始比赛视频、精彩高光和分析结果。建议连接 Wi-Fi，并保持 App 在前台。',
    confirmLabel: '开始上传',
    confirmIcon: <CloudUpload />,
  });
}

/** The screen state that runs the upload: the task detail's. */
export interface RecordUploadHost {
  readonly mounted: boolean;
  uploading: boolean;
  setState(change?: () => void): void;
}

interface RecordUploadContext {
  navigator: NavigatorController;
  snackBar: SnackBarController;
  onUpload?: () => Promise<void>;
}

/** Asks, then stores the on-device record in the cloud; reports in the screen's snack bar. */
export async function uploadLocalRecord(host: RecordUploadHost, { navigator, snackBar, onUpload }: RecordUploadContext): Promise<void> {
  if (host.uploading || !onUpload) return;
  const confirmed = await confirmCloudUpload(navigator);
  // Another confirmation may have started an upload meanwhile.
  if (!confirmed || !host.mounted || host.uploading) return;
  host.setState(() => {
    host.uploading = true;
  });
  try {
    await onUpload();
    if (host.mounted) snackBar.show('已永久保存到云端', { durationMs: 4000 });
  } catch (error) {
    if (host.mounted) snackBar.show(`上传云端失败：${errorText(error)}`, { durationMs: 4000 });
  } finally {
    if (host.mounted) {
      host.setState(() => {
        host.uploading = false;
      });
    }
  }
}

interface LocalRecordActionsProps {
  uploading: boolean;
  onReanalyze?: () => Promise<void>;
  onUpload: () => void;
}

/** The end row of the source-video tab of an on-device record. */
export function LocalRecordActions({ uploading, onReanalyze, onUpload }: LocalRecordActionsProps) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      <Button variant="outlined" startIcon={<Replay />} disabled={!onReanalyze} onClick={onReanalyze ? () => void onReanalyze() : undefined}>
        重新分析
      </Button>
      <Button
        variant="contained"
        startIcon={uploading ? <CircularProgress size={16} thickness={5} color="inherit" aria-label="上传中" /> : <CloudUpload />}
        disabled={uploading}
        onClick={onUpload}
      >
        {uploading ? '上传中' : '上传云端'}
      </Button>
    </Box>
  );
}
