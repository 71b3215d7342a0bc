// The blocking dialog of one analysis run: the stage, the bar, windows, speeds and elapsed time,
// and the stop button. It follows the run's dialog tick.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { colors } from '../ui/colors';
import type { LocalAnalysisProgress } from './local_analysis_records';
import { ProgressPanel, formatElapsedMinutesSeconds } from './progress_panel';

interface InferencePanelContent {
  title: string;
  value: number;
  indeterminate: boolean;
  details: string;
}

/** What the panel shows for the last progress event (none before the first), the ratio and the stop. */
export function inferencePanelContent(progress: LocalAnalysisProgress | undefined, speedRatio: number, stopping: boolean): InferencePanelContent {
  const speed = speedRatio > 0 ? `${speedRatio.toFixed(1)}X` : '--X';
  const lines = [
    `窗口 ${progress?.processed ?? 0}/${progress?.total ?? 0}`,
    `速度 ${(progress?.modelFps ?? 0).toFixed(2)} M-FPS · ${(progress?.pipelineFps ?? 0).toFixed(2)} P-FPS · ${speed}`,
    `耗时 ${formatElapsedMinutesSeconds(progress?.elapsedSec ?? 0)}`,
  ].join('\n');
  return {
    title: progress?.stage ?? '正在准备分析',
    value: progress?.percent ?? 0,
    indeterminate: !progress || (progress.processed === 0 && progress.percent <= 0),
    details: `${stopping ? '正在停止并释放资源…\n' : ''}${lines}`,
  };
}

export interface InferenceProgressDialogProps {
  progress: LocalAnalysisProgress | undefined;
  speedRatio: number;
  stopping: boolean;
  onClose: () => void;
}

export function InferenceProgressDialog({ progress, speedRatio, stopping, onClose }: InferenceProgressDialogProps) {
  const content = inferencePanelContent(progress, speedRatio, stopping);
  return (
    <Box data-testid="inference-progress-dialog" sx={{ maxHeight: 'calc(100vh - 48px)', overflowY: 'auto' }}>
      <ProgressPanel
        {...content}
        trailing={
          <Tooltip title="停止并关闭">
            <span>
              <IconButton data-testid="close-inference" aria-label="停止并关闭" disabled={stopping} onClick={onClose} sx={{ width: 40, height: 40, color: colors.red }}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
    </Box>
  );
}
