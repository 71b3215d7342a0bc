// The blocking dialog of a highlight-reel or ball-tracking job: the polled stage, the bar, clips,
// rates and elapsed time, and the cancel button. The job itself closes it when it ends.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { ValueNotifier } from '../ui/change_notifier';
import { useNotifier } from '../ui/use_notifier';
import { colors } from '../ui/colors';
import type { MontageProgress } from './local_analysis_records';
import { ProgressPanel, formatElapsedMinutesSecondsSpaced } from './progress_panel';

const NONE = '\u2014';

function rate(value: number, digits: number, unit = ''): string {
  return value > 0 ? `${value.toFixed(digits)}${unit}` : NONE;
}

/** The panel's head and lines for one polled value. */
export function montagePanelContent(progress: MontageProgress): { title: string; value: number; details: string } {
  return {
    title: progress.stage,
    value: progress.percent / 100,
    details: [
      `回合：${progress.clipCurrent}/${progress.clipTotal} · 缓存 ${progress.clipsReused}`,
      `速度：${rate(progress.modelFps, 1)} M-FPS · ${rate(progress.pipelineFps, 1)} P-FPS · ${rate(progress.speed, 2, 'X')}`,
      `耗时：${formatElapsedMinutesSecondsSpaced(progress.elapsedSec)}`,
    ].join('\n'),
  };
}

/** While the engine saves the output the job can no longer be cancelled. */
function canCancelMontage(progress: MontageProgress): boolean {
  return !progress.stage.includes('保存');
}

interface MontageProgressDialogProps {
  progress: ValueNotifier<MontageProgress>;
  trackingOnly: boolean;
  onCancel: () => void;
}

export function MontageProgressDialog({ progress, trackingOnly, onCancel }: MontageProgressDialogProps) {
  useNotifier(progress);
  const value = progress.value;
  const label = trackingOnly ? '取消追球' : '取消剪辑';
  return (
    <Box data-testid="montage-progress-dialog" sx={{ maxHeight: 'calc(100vh - 48px)', overflowY: 'auto' }}>
      <ProgressPanel
        {...montagePanelContent(value)}
        fitDetailLines
        detailMaxLines={3}
        trailing={
          <Tooltip title={label}>
            <span>
              <IconButton aria-label={label} disabled={!canCancelMontage(value)} onClick={onCancel} sx={{ width: 40, height: 40, color: colors.red }}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
    </Box>
  );
}
