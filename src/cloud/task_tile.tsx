/*
 * Draws one row of a task list: a thumbnail with a status badge in its corner, the title and time,
 * and a chevron. TaskTile passes the task to TaskThumbnail, its status to StatusBadge and its time
 * text to formatTaskTime. The one piece of state is the cover address that failed to load, kept in
 * the thumbnail; the rest follows from the props.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useState } from 'react';
import { colors } from '../ui/colors';
import { AiTaskStatus, type AiTask } from '../records/records';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { VideoThumb, isLocalVideoSource } from './video_thumbs';

/** A task's time text for display: "2025-03-08T14:22:05.123Z" reads "2025-03-08 14:22:05". */
export function formatTaskTime(text: string): string {
  const trimmed = text.trim();
  // A missing time and the "--" marker both show as "--".
  if (trimmed === '' || trimmed === '--') return '--';
  // With a string pattern, replace changes the first T only. The text is never parsed as a date,
  // so no time zone conversion takes place.
  const spaced = trimmed.replace('T', ' ');
  const dot = spaced.indexOf('.');
  // Everything from the first dot on is dropped, including a zone mark: "14:22:05.123Z" becomes
  // "14:22:05", while "14:22:05Z" has no dot and keeps its Z.
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/**
 * The Record type requires a colour for each status name, so a new status fails to compile until
 * it is given one here.
 */
const statusColors: Record<AiTaskStatus['name'], string> = {
  pending: colors.slate,
  processing: colors.amber,
  success: colors.tealAccent,
  failed: colors.red,
};

// The tiles of a list share these styles, built once rather than from `sx` on every render.
const Badge = styled('span', { shouldForwardProp: (prop) => prop !== 'compact' && prop !== 'tint' })<{ compact: boolean; tint: string }>(({ compact, tint }) => ({
  display: 'inline-block',
  padding: compact ? '3px 7px' : '5px 10px',
  borderRadius: '999px',
  backgroundColor: tint,
  color: colors.white,
  fontWeight: 700,
  fontSize: compact ? 10 : 12,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
}));

export function StatusBadge({ status, compact }: { status: AiTaskStatus; compact: boolean }) {
  return (
    <Badge data-status={status.name} compact={compact} tint={statusColors[status.name]}>
      {status.label}
    </Badge>
  );
}

/**
 * The hidden overflow clips the image to the rounded corners.
 */
const ThumbnailFrame = styled('div')({ width: '100%', height: '100%', borderRadius: '8px', overflow: 'hidden' });

/**
 * Tries the cover first, then a frame of a local video, then the placeholder sketch.
 */
export function TaskThumbnail({ task }: { task: AiTask }) {
  const cover = task.coverUrl.trim();
  // Holds the failed address instead of a flag, so a task that later brings a different cover gets
  // a fresh attempt without any reset.
  const [failedCover, setFailedCover] = useState('');
  // The status badge takes the top of the small tile; like a cover, the sketch carries no play circle.
  const placeholder = <VideoThumb caption="视" tone={task.coverTone} coverUrl="" compact showCaption showPlay={false} />;
  let content = placeholder;
  // The comparison also prevents a loop: once onError has stored this address, the image is not
  // rendered again for it. A task whose cover failed gets the placeholder, not the local video
  // frame, because the next branch requires an empty cover.
  if (cover !== '' && failedCover !== cover) {
    content = <Box component="img" src={cover} alt="" onError={() => setFailedCover(cover)} sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
  } else if (cover === '' && isLocalVideoSource(task.videoUrl)) {
    // The placeholder is handed on for the thumbnail component to use when it has no picture to
    // show.
    content = <LocalVideoThumbnail source={task.videoUrl} fallbackSource="" placeholder={placeholder} />;
  }
  return <ThumbnailFrame>{content}</ThumbnailFrame>;
}

/**
 * The whole row is one button, so a tap anywhere in it counts. Text alignment is set because
 * buttons centre their text by default.
 */
const TileButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '10px',
  borderRadius: '14px',
  border: `1px solid ${alpha(theme.palette.outline, 0.7)}`,
  backgroundColor: alpha(theme.palette.background.paper, 0.72),
  textAlign: 'left',
}));
/**
 * The relative position anchors BadgeCorner, and flexShrink 0 keeps a long title from squeezing
 * the picture.
 */
const ThumbnailBox = styled('div')({ position: 'relative', width: 74, height: 54, flexShrink: 0 });
const BadgeCorner = styled('div')({ position: 'absolute', top: 4, right: 4 });
/**
 * A flex item does not shrink below its content by default; minWidth 0 lifts that limit, and
 * without it the title's ellipsis would not appear.
 */
const TextColumn = styled('div')({ flex: 1, minWidth: 0 });
const TileTitle = styled(Typography)({ fontWeight: 700, fontSize: 15, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
const TileTime = styled(Typography)({ marginTop: '4px', fontSize: 12, color: colors.slate });
const Chevron = styled(ChevronRightRounded)({ color: colors.slate, flexShrink: 0 });

/**
 * The badge is drawn after the thumbnail and positioned over it, so their order matters.
 */
export function TaskTile({ task, onTap }: { task: AiTask; onTap: () => void }) {
  return (
    <TileButton onClick={onTap}>
      <ThumbnailBox>
        <TaskThumbnail task={task} />
        <BadgeCorner>
          <StatusBadge status={task.status} compact />
        </BadgeCorner>
      </ThumbnailBox>
      <TextColumn>
        <TileTitle>{task.title}</TileTitle>
        <TileTime>{formatTaskTime(task.timeText)}</TileTime>
      </TextColumn>
      <Chevron />
    </TileButton>
  );
}
