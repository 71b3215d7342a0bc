// On-device analysis as the shell starts it: a video file analysed on the phone, a live camera
// session, and the records screen of past on-device analyses.

import { loadLatestAnalysisTask } from '../local_analysis/local_analysis_tasks';
import type { LocalVideoAnalyzePageProps } from '../local_analysis/local_video_analyze_page';
import type { PickedVideo } from '../platform/picked_video';
import { videoDisplayFileName } from './cloud_submission';
import type { ShellContext } from './shell_context';

export interface OnDeviceHost extends ShellContext {
  readonly memberId: bigint | undefined;
  ensureLoggedIn(): boolean;
}

/** The upload screen's "本地离线分析": the picked video analysed on the phone, behind the login gate. */
export async function openLocalAnalysis(host: OnDeviceHost, video: PickedVideo, _fileSizeBytes: number): Promise<void> {
  if (!host.ensureLoggedIn() || !host.mounted) return;
  await pushLocalVideoAnalysis(host, { videoPath: video.path, title: videoDisplayFileName(video) });
}

/** Pushes the analysis screen (its module loads on first use) and resolves when it closes. */
export async function pushLocalVideoAnalysis(host: ShellContext, props: LocalVideoAnalyzePageProps): Promise<void> {
  const { LocalVideoAnalyzePage } = await import('../local_analysis/local_video_analyze_page');
  if (!host.mounted) return;
  await host.navigator.push(() => <LocalVideoAnalyzePage {...props} />);
}

/** The upload screen's "实时比赛分析": a live camera session, then its results when asked for. */
export async function openLiveAnalysis(host: OnDeviceHost): Promise<void> {
  const { LiveAnalyzePage } = await import('../local_analysis/live_analyze_page');
  if (!host.mounted) return;
  const showResults = await host.navigator.push<boolean>(() => <LiveAnalyzePage />);
  if (showResults !== true || !host.mounted) return;
  const record = await loadLatestAnalysisTask();
  if (!record || !host.mounted) return;
  await pushLocalVideoAnalysis(host, { existingTask: record });
}

/** The upload screen's "本机分析记录": the records of past on-device analyses. */
export async function openAnalysisRecords(_host: OnDeviceHost): Promise<void> {}
