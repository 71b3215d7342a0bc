// The tile of one on-device record on the records screen, with the first frame of its video. The
// frames are fetched from the engine once per source path for the life of the app.
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { errorText } from '../api/api_exception';
import { createLogger } from '../platform/log';
import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import type { AnalysisTask } from '../records/analysis_records';
import { StateObject, useStateObject } from '../ui/state_object';
import { PressablePanel, VideoThumb } from '../ui/ta_velo_components';
import { taVeloColors as c } from '../ui/ta_velo_palette';

const log = createLogger('AnalysisRecords');

/** One frame fetch, shared by every tile of its source path. */
export interface RecordThumbnail {
  readonly done: Promise<void>;
  settled: boolean;
  /** Set once the engine gave a non-empty image. */
  imageUrl: string | undefined;
}

const settledWithoutImage: RecordThumbnail = { done: Promise.resolve(), settled: true, imageUrl: undefined };

// Never emptied: a failed path is not asked again while the app runs.
const thumbnailCache = new Map<string, RecordThumbnail>();

/** The first frame of the record's video; none without a source path. */
export function loadRecordThumbnail(task: AnalysisTask, media: MediaChannel = mediaChannel): RecordThumbnail {
  const path = task.sourcePath;
  if (path === undefined || path === '') return settledWithoutImage;
  const cached = thumbnailCache.get(path);
  if (cached) return cached;
  const entry: RecordThumbnail = {
    settled: false,
    imageUrl: undefined,
    done: media.videoThumbnail(path).then(
      (bytes) => {
        entry.settled = true;
        if (bytes && bytes.length > 0) entry.imageUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      },
      (error: unknown) => {
        entry.settled = true;
        log.debug(`Record thumbnail failed: ${errorText(error)}`);
      },
    ),
  };
  thumbnailCache.set(path, entry);
  return entry;
}

interface AnalysisTaskThumbnailProps {
  task: AnalysisTask;
  media?: MediaChannel;
}

export class AnalysisTaskThumbnailState extends StateObject<AnalysisTaskThumbnailProps> {
  thumbnail: RecordThumbnail | undefined;

  override initState(): void {
    this.load();
  }

  override didUpdateProps(old: AnalysisTaskThumbnailProps): void {
    if (old.task.sourcePath !== this.props.task.sourcePath) this.load();
  }

  private load(): void {
    const entry = loadRecordThumbnail(this.props.task, this.props.media);
    this.setState(() => {
      this.thumbnail = entry;
    });
    if (entry.settled) return;
    void entry.done.then(() => {
      if (this.mounted && this.thumbnail === entry) this.setState();
    });
  }
}

export function AnalysisTaskThumbnail(props: AnalysisTaskThumbnailProps) {
  const state = useStateObject(() => new AnalysisTaskThumbnailState(), props);
  const imageUrl = state.thumbnail?.imageUrl;
  return (
    <Box data-testid="record-thumbnail" sx={{ width: 64, height: 46, flexShrink: 0, borderRadius: '7px', overflow: 'hidden', display: 'flex' }}>
      {imageUrl ? (
        <Box component="img" src={imageUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <VideoThumb width={64} height={46} radius={7} />
      )}
    </Box>
  );
}

/** The grey line under a record's title. */
export function recordMetaLine(task: AnalysisTask): string {
  const outcome = task.status === '已完成' ? `${task.rallyCount} 回合` : '未分析';
  return `${task.displayCreatedAt} · 时长 ${task.durationText} · ${outcome}`;
}

export interface AnalysisTaskTileProps {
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
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: c.deepTeal }}>
            {task.title}
          </Typography>
          <Typography noWrap sx={{ mt: '3px', fontSize: 11, color: c.slate }}>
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
          sx={{ p: '6px', color: c.grey, '&.Mui-checked': { color: c.teal } }}
        />
      </Box>
      <Box onClick={stop} sx={{ position: 'absolute', top: 0, bottom: 0, right: 5, display: 'flex', alignItems: 'center' }}>
        <Tooltip title="永久保存到云端">
          <span>
            <IconButton aria-label="永久保存到云端" disabled={uploading} onClick={uploading ? undefined : onUpload} sx={{ color: c.teal }}>
              {uploading ? <CircularProgress size={18} thickness={5} sx={{ color: c.teal }} aria-label="上传中" /> : <CloudUploadOutlined />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
