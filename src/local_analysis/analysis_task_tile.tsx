// The tile of one on-device record on the records screen, with the first frame of its video.
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import type { MediaChannel } from '../platform/media_channel';
import type { AnalysisTask } from '../records/analysis_records';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { PressablePanel, VideoThumb } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';

interface AnalysisTaskThumbnailProps {
  task: AnalysisTask;
  media?: MediaChannel;
}

/** The first frame of the record's video; the court sketch without one. */
export function AnalysisTaskThumbnail({ task, media }: AnalysisTaskThumbnailProps) {
  return (
    <Box data-testid="record-thumbnail" sx={{ width: 64, height: 46, flexShrink: 0, borderRadius: '7px', overflow: 'hidden', display: 'flex' }}>
      <LocalVideoThumbnail source={task.sourcePath ?? ''} fallbackSource="" media={media} placeholder={<VideoThumb width={64} height={46} radius={7} />} />
    </Box>
  );
}

/** The grey line under a record's title. */
export function recordMetaLine(task: AnalysisTask): string {
  const outcome = task.status === '已完成' ? `${task.rallyCount} 回合` : '未分析';
  return `${task.displayCreatedAt} · 时长 ${task.durationText} · ${outcome}`;
}

interface AnalysisTaskTileProps {
  task: AnalysisTask;
  onTap: () => void;
  selected: boolean;
  onSelectedChanged: (selected: boolean) => void;
  onUpload: () => void;
  uploading: boolean;
  media?: MediaChannel;
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function AnalysisTaskTile({ task, onTap, selected, onSelectedChanged, onUpload, uploading, media }: AnalysisTaskTileProps) {
  return (
    <Box data-testid="analysis-task-tile" sx={{ position: 'relative' }}>
      <PressablePanel onTap={onTap} insets="9px 50px 9px 41px">
        <AnalysisTaskThumbnail task={task} media={media} />
        <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: colors.deepTeal }}>
            {task.title}
          </Typography>
          <Typography noWrap sx={{ mt: '3px', fontSize: 11, color: colors.slate }}>
            {recordMetaLine(task)}
          </Typography>
        </Box>
      </PressablePanel>
      {/* Beside the panel, not in it: a button may not hold another. */}
      <Box onClick={stop} sx={{ position: 'absolute', top: 0, bottom: 0, left: 5, display: 'flex', alignItems: 'center' }}>
        <Checkbox
          size="small"
          checked={selected}
          onChange={(_event, checked) => onSelectedChanged(checked)}
          slotProps={{ input: { 'aria-label': `选择 ${task.title}` } }}
          sx={{ p: '6px', color: colors.grey, '&.Mui-checked': { color: colors.tealAccent } }}
        />
      </Box>
      <Box onClick={stop} sx={{ position: 'absolute', top: 0, bottom: 0, right: 5, display: 'flex', alignItems: 'center' }}>
        <Tooltip title="永久保存到云端">
          <span>
            <IconButton aria-label="永久保存到云端" disabled={uploading} onClick={uploading ? undefined : onUpload} sx={{ color: colors.tealAccent }}>
              {uploading ? <CircularProgress size={18} thickness={5} sx={{ color: colors.tealAccent }} aria-label="上传中" /> : <CloudUploadOutlined />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
