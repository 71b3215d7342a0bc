// On-device analysis as the shell starts it: a video file analysed on the phone and a live camera
// session, both behind the points gate and both synced with the service afterwards.

import { errorText } from '../api/api_exception';
import { loadLatestAnalysisTask } from '../local_analysis/local_analysis_tasks';
import type { LocalVideoAnalyzePageProps } from '../local_analysis/local_video_analyze_page';
import type { PickedVideo } from '../platform/picked_video';
import type { AnalysisTask } from '../records/analysis_records';
import { videoDisplayFileName } from './cloud_submission';
import { openLatestLocalAiCoach, openLocalAiCoach, type OnDeviceCoachHost } from './on_device_coach';
import { consumeClientAnalysisPoints, type OnDeviceGateHost } from './on_device_gate';
import { syncLatestLocalAnalysis } from './on_device_sync';
import { shellLog, type ShellContext } from './shell_context';

export interface OnDeviceHost extends OnDeviceGateHost, OnDeviceCoachHost {
  readonly memberId: bigint | undefined;
}

/** The newest stored record's id before an analysis; a failed read counts as none. */
async function latestRecordId(): Promise<string | undefined> {
  try {
    return (await loadLatestAnalysisTask())?.id;
  } catch (error) {
    shellLog.failure('loadLatestAnalysisTask', error);
    return undefined;
  }
}

/**
 * The upload screen's "本地离线分析": the picked video analysed on the phone, behind the login
 * gate.
 */
export async function startLocalAnalysis(host: OnDeviceHost, video: PickedVideo, fileSizeBytes: number): Promise<void> {
  if (!host.ensureLoggedIn() || !host.mounted) return;
  await analyseVideoOnDevice(host, { videoPath: video.path, title: videoDisplayFileName(video) }, fileSizeBytes, () => openLatestLocalAiCoach(host));
}

/**
 * The file analysis screen over a picked video or a stored record, with the hooks of every
 * on-device start; the newest record is synced once more when the screen has closed.
 */
export async function analyseVideoOnDevice(
  host: OnDeviceHost,
  target: Pick<LocalVideoAnalyzePageProps, 'videoPath' | 'title' | 'existingTask'>,
  fileSizeBytes: number,
  onAiCoach: () => Promise<void>,
): Promise<void> {
  const previousId = await latestRecordId();
  if (!host.mounted) return;
  await pushLocalVideoAnalysis(host, { ...target, ...chargedAnalysisHooks(host, fileSizeBytes, onAiCoach) });
  await syncLatestLocalAnalysis(host, 'local', previousId);
}

/** The file analysis screen's hooks for any on-device start: every analysis charged, every saved result synced. */
function chargedAnalysisHooks(
  host: OnDeviceHost,
  fileSizeBytes: number,
  onAiCoach: () => Promise<void>,
): Pick<LocalVideoAnalyzePageProps, 'beforeStart' | 'onSaved' | 'onAiCoach'> {
  return {
    beforeStart: () => consumeClientAnalysisPoints(host, '本地离线分析', fileSizeBytes, 'local'),
    // A result was just saved, so the newest record is new even when it kept its id: the engine
    // replaces the record of a video analysed again.
    onSaved: async () => void (await syncLatestLocalAnalysis(host, 'local', undefined)),
    onAiCoach,
  };
}

/** Pushes the analysis screen (its module loads on first use) and resolves when it closes. */
async function pushLocalVideoAnalysis(host: ShellContext, props: LocalVideoAnalyzePageProps): Promise<void> {
  const { LocalVideoAnalyzePage } = await import('../local_analysis/local_video_analyze_page');
  if (!host.mounted) return;
  await host.navigator.push(() => <LocalVideoAnalyzePage {...props} />);
}

/**
 * The upload screen's "实时比赛分析": a live camera session, charged once per opening, at the first
 * recording whose camera and screen are ready; its saved results are synced, and they open when the
 * member asks for them.
 */
export async function startLiveAnalysis(host: OnDeviceHost): Promise<void> {
  if (!host.ensureLoggedIn() || !host.mounted) return;
  const previousId = await latestRecordId();
  if (!host.mounted) return;
  const { LiveAnalyzePage } = await import('../local_analysis/live_analyze_page');
  if (!host.mounted) return;
  let charged = false;
  const beforeStart = async () => (charged ||= await consumeClientAnalysisPoints(host, '实时比赛分析', 0, 'live'));
  const onSaved = async () => void (await syncLatestLocalAnalysis(host, 'live', undefined));
  const showResults = await host.navigator.push<boolean>(() => <LiveAnalyzePage beforeStart={beforeStart} onSaved={onSaved} />);
  const synced = await syncLatestLocalAnalysis(host, 'live', previousId);
  if (showResults !== true || !host.mounted) return;
  try {
    const record: AnalysisTask | undefined = synced ?? (await loadLatestAnalysisTask());
    if (!host.mounted) return;
    if (!record) {
      host.showMessage('分析结果已保存，但暂时未能读取，请稍后重新进入比赛分析。');
      return;
    }
    // Its video analysed again there is charged and synced as any on-device analysis.
    await pushLocalVideoAnalysis(host, { existingTask: record, ...chargedAnalysisHooks(host, 0, () => openLocalAiCoach(host, record, 'live')) });
  } catch (error) {
    if (host.mounted) host.showMessage(`读取刚完成的分析结果失败: ${errorText(error)}`);
  }
}
