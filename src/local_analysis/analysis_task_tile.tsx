// The tile of one on-device record on the records screen, with the first frame of its video.
import type { MouseEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../ui/tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { MediaChannel } from '../platform/media_channel';
import type { AnalysisTask } from '../records/analysis_records';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { PressablePanel, TileCheckbox, VideoThumb } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';
import { CloudUploadOutlinedIcon } from '../ui/plain_icons';

interface AnalysisTaskThumbnailProps {
  task: AnalysisTask;
  /**
   * Handed on to LocalVideoThumbnail as it is; the page passes the channel its own state uses.
   */
  media?: MediaChannel;
}

// The tiles of the records list share these styles, built once rather than from `sx` on every render.
const ThumbnailBox = styled('div')({ width: 64, height: 46, flexShrink: 0, borderRadius: '7px', overflow: 'hidden', display: 'flex' });
/**
 * The positioned parent for the two SideBox overlays, whose offsets are measured from the tile's
 * edges.
 */
const TileBox = styled('div')({ position: 'relative' });
/**
 * Without minWidth 0 a flex item does not shrink below its content, and a long title would push
 * the row wider instead of being cut off by noWrap.
 */
const TileText = styled('div')({ flex: 1, minWidth: 0, marginLeft: '10px' });
const TileTitle = styled(Typography)({ fontSize: 13, fontWeight: 600, color: colors.deepTeal });
const TileMeta = styled(Typography)({ marginTop: '3px', fontSize: 11, color: colors.slate });
/**
 * Top and bottom at 0 stretch the box over the tile's height, so its control is centred
 * vertically. The side is set where it is used.
 */
const SideBox = styled('div')({ position: 'absolute', top: 0, bottom: 0, display: 'flex', alignItems: 'center' });
const UploadButton = styled(IconButton)({ color: colors.tealAccent });

/** The first frame of the record's video; the court sketch without one. */
export function AnalysisTaskThumbnail({ task, media }: AnalysisTaskThumbnailProps) {
  // The placeholder has the same 64 by 46 size and radius of 7 as the box around it, so the row
  // does not shift when a frame replaces it.
  return (
    <ThumbnailBox data-testid="record-thumbnail">
      <LocalVideoThumbnail source={task.sourcePath ?? ''} fallbackSource="" media={media} placeholder={<VideoThumb width={64} height={46} radius={7} />} />
    </ThumbnailBox>
  );
}

/** The grey line under a record's title. */
export function recordMetaLine(task: AnalysisTask): string {
  // Only the exact status 已完成 shows a count, zero included: 12 rallies read "12 回合". Any other
  // status reads 未分析, whatever rallyCount holds.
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

/**
 * Keeps clicks on the checkbox and upload button from handlers above the tile. The panel is their
 * sibling, so it would not get them by bubbling anyway.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * Holds no state of its own. The records page keeps a tile's output until task, selected or
 * uploading changes, so a new prop that alters the look must join those deps, and callbacks may
 * come from an earlier render.
 */
export function AnalysisTaskTile({ task, onTap, selected, onSelectedChanged, onUpload, uploading, media }: AnalysisTaskTileProps) {
  // The panel's insets leave 41 pixels on the left and 50 on the right for the controls lying over
  // it. The span around the upload button still receives pointer events for the tooltip while the
  // button is disabled.
  return (
    <TileBox data-testid="analysis-task-tile">
      <PressablePanel onTap={onTap} insets="9px 50px 9px 41px">
        <AnalysisTaskThumbnail task={task} media={media} />
        <TileText>
          <TileTitle noWrap>{task.title}</TileTitle>
          <TileMeta noWrap>{recordMetaLine(task)}</TileMeta>
        </TileText>
      </PressablePanel>
      {/* Beside the panel, not in it: a button may not hold another. */}
      <SideBox onClick={stop} style={{ left: 5 }}>
        <TileCheckbox checked={selected} onChange={onSelectedChanged} label={`选择 ${task.title}`} />
      </SideBox>
      <SideBox onClick={stop} style={{ right: 5 }}>
        <Tooltip title="永久保存到云端">
          <span>
            <UploadButton aria-label="永久保存到云端" disabled={uploading} onClick={uploading ? undefined : onUpload}>
              {uploading ? <CircularProgress size={18} thickness={5} sx={{ color: colors.tealAccent }} aria-label="上传中" /> : <CloudUploadOutlinedIcon />}
            </UploadButton>
          </span>
        </Tooltip>
      </SideBox>
    </TileBox>
  );
}
