import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useState } from 'react';
import { fixedColors } from '../app_theme';
import { AiTaskStatus, type AiTask } from '../records/records';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { VideoThumb, isLocalVideoSource } from './video_thumbs';

/** A task's time text for display: "2025-03-08T14:22:05.123Z" reads "2025-03-08 14:22:05". */
export function formatTaskTime(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '--') return '--';
  const spaced = trimmed.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

const statusColors: Record<AiTaskStatus['name'], string> = {
  pending: fixedColors.mutedText,
  processing: fixedColors.warm,
  success: fixedColors.tealAccent,
  failed: fixedColors.error,
};

export function StatusBadge({ status, compact }: { status: AiTaskStatus; compact: boolean }) {
  return (
    <Box
      component="span"
      data-status={status.name}
      sx={{
        display: 'inline-block',
        px: compact ? '7px' : '10px',
        py: compact ? '3px' : '5px',
        borderRadius: '999px',
        backgroundColor: statusColors[status.name],
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: compact ? 10 : 12,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {status.label}
    </Box>
  );
}

export function TaskThumbnail({ task }: { task: AiTask }) {
  const cover = task.coverUrl.trim();
  const [failedCover, setFailedCover] = useState('');
  // The status badge takes the top of the small tile; like a cover, the sketch carries no play circle.
  const placeholder = <VideoThumb caption="视" tone={task.coverTone} coverUrl="" compact showCaption showPlay={false} />;
  let content = placeholder;
  if (cover !== '' && failedCover !== cover) {
    content = (
      <Box
        component="img"
        src={cover}
        alt=""
        onError={() => setFailedCover(cover)}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  } else if (cover === '' && isLocalVideoSource(task.videoUrl)) {
    content = <LocalVideoThumbnail source={task.videoUrl} fallbackSource="" placeholder={placeholder} />;
  }
  return <Box sx={{ width: '100%', height: '100%', borderRadius: '8px', overflow: 'hidden' }}>{content}</Box>;
}

export function TaskTile({ task, onTap }: { task: AiTask; onTap: () => void }) {
  const { palette } = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px',
        borderRadius: '14px',
        border: `1px solid ${alpha(palette.outline, 0.7)}`,
        backgroundColor: alpha(palette.background.paper, 0.72),
        textAlign: 'left',
      }}
    >
      <Box sx={{ position: 'relative', width: 74, height: 54, flexShrink: 0 }}>
        <TaskThumbnail task={task} />
        <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
          <StatusBadge status={task.status} compact />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: fixedColors.darkText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {task.title}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 12, color: fixedColors.mutedText }}>{formatTaskTime(task.timeText)}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: fixedColors.mutedText, flexShrink: 0 }} />
    </ButtonBase>
  );
}
