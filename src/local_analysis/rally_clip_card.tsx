// The card of one rally in the highlights grid (its frame, number, star, duration and share menu)
// and the tile of the highlight reel. Rally frames are fetched from the engine once per source
// and frame time for the life of the app.
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { errorText } from '../api/api_exception';
import { pad2 } from '../base/formats';
import { createLogger } from '../platform/log';
import { mediaChannel, type ClipAction, type MediaChannel } from '../platform/media_channel';
import type { RallyClip } from '../records/analysis_records';
import { StateObject, useStateObject } from '../ui/state_object';
import { Chip, PressablePanel, RallyCardBadge, RallyThumbnailPlaceholder } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';

const log = createLogger('LocalVideoAnalyze');

function rallyLabel(index: number): string {
  return `#${pad2(index)}`;
}

/** The frame of a rally: the middle of its window of the source video, or its own file's. */
export function rallyThumbnailRequest(clip: RallyClip, sourcePath: string | undefined): { source: string; timeUs: number | null; key: string } | undefined {
  const source = clip.virtual ? sourcePath : clip.uri;
  if (source === undefined || source === '') return undefined;
  const timeUs = clip.virtual ? Math.round(((clip.startSec + clip.endSec) / 2) * 1e6) : null;
  return { source, timeUs, key: `${source}@${timeUs ?? -1}` };
}

/** One frame fetch, shared by every card of its key. */
interface RallyThumbnail {
  readonly done: Promise<void>;
  settled: boolean;
  /** Set once the engine gave a non-empty image. */
  imageUrl: string | undefined;
}

// Never emptied: a card that comes back finds its frame, or its failure, at once.
const thumbnailCache = new Map<string, RallyThumbnail>();

/** The fetch for the clip's frame, started on first use; none without a source. */
export function loadRallyThumbnail(clip: RallyClip, sourcePath: string | undefined, media: MediaChannel = mediaChannel): RallyThumbnail | undefined {
  const request = rallyThumbnailRequest(clip, sourcePath);
  if (!request) return undefined;
  const cached = thumbnailCache.get(request.key);
  if (cached) return cached;
  const entry: RallyThumbnail = {
    settled: false,
    imageUrl: undefined,
    done: media.videoThumbnail(request.source, request.timeUs).then(
      (bytes) => {
        entry.settled = true;
        if (bytes && bytes.length > 0) entry.imageUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      },
      (error: unknown) => {
        entry.settled = true;
        log.debug(`Rally thumbnail failed: ${errorText(error)}`);
      },
    ),
  };
  thumbnailCache.set(request.key, entry);
  return entry;
}

export interface RallyClipCardProps {
  clip: RallyClip;
  /** The analysed video, whose window a virtual clip is. */
  sourcePath?: string;
  highlighted: boolean;
  onTap: () => void;
  /** None: the star is disabled. */
  onToggleHighlight?: () => void;
  onAction: (action: ClipAction) => void;
  media?: MediaChannel;
}

class RallyClipCardState extends StateObject<RallyClipCardProps> {
  thumbnail: RallyThumbnail | undefined;

  override initState(): void {
    this.loadThumbnail();
  }

  override didUpdateProps(old: RallyClipCardProps): void {
    if (rallyThumbnailRequest(old.clip, old.sourcePath)?.key !== rallyThumbnailRequest(this.props.clip, this.props.sourcePath)?.key) this.loadThumbnail();
  }

  /** Before the card has taken its fetch (its first frame), a finished one of its key shows at once. */
  get shownThumbnail(): RallyThumbnail | undefined {
    if (this.thumbnail) return this.thumbnail;
    const request = rallyThumbnailRequest(this.props.clip, this.props.sourcePath);
    return request && thumbnailCache.get(request.key);
  }

  private loadThumbnail(): void {
    const entry = loadRallyThumbnail(this.props.clip, this.props.sourcePath, this.props.media);
    this.thumbnail = entry;
    this.setState();
    if (entry && !entry.settled) {
      void entry.done.then(() => {
        if (this.mounted && this.thumbnail === entry) this.setState();
      });
    }
  }
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function RallyClipCard(props: RallyClipCardProps) {
  const state = useStateObject(() => new RallyClipCardState(), props);
  const { clip, highlighted, onTap, onToggleHighlight, onAction } = props;
  const label = rallyLabel(clip.index);
  const thumbnail = state.shownThumbnail;
  // No source gives no frame at all; a fetch not taken yet is on its way.
  const missing = rallyThumbnailRequest(clip, props.sourcePath) === undefined || (thumbnail?.settled === true && thumbnail.imageUrl === undefined);
  const starLabel = highlighted ? '取消精彩回合' : '设为精彩回合';
  return (
    <Box
      role="group"
      aria-label={`回合 ${label}`}
      data-highlighted={highlighted}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        aspectRatio: '1.08',
        minWidth: 0,
        borderRadius: '12px',
        overflow: 'hidden',
        cursor: 'pointer',
        backgroundColor: alpha(colors.paper, 0.96),
        border: `1px solid ${alpha(colors.tealAccent, 0.18)}`,
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, backgroundColor: colors.mist }}>
        {thumbnail?.imageUrl ? (
          <Box component="img" src={thumbnail.imageUrl} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <RallyThumbnailPlaceholder failed={missing} />
        )}
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {/* The whole card plays; this is where a keyboard reaches it. */}
          <ButtonBase aria-label={`播放回合 ${label}`} sx={{ width: 34, height: 34, borderRadius: '50%', backgroundColor: alpha(colors.black, 0.42), color: colors.white }}>
            <PlayArrowRounded sx={{ fontSize: 22 }} />
          </ButtonBase>
        </Box>
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
          <RallyCardBadge label={label} />
        </Box>
        <Tooltip title={starLabel}>
          <Box component="span" onClick={stop} sx={{ position: 'absolute', top: 4, right: 4 }}>
            <IconButton
              aria-label={starLabel}
              aria-pressed={highlighted}
              disabled={!onToggleHighlight}
              onClick={onToggleHighlight}
              size="small"
              sx={{
                backgroundColor: alpha(colors.black, 0.38),
                color: highlighted ? colors.amber : colors.white,
                '&:hover': { backgroundColor: alpha(colors.black, 0.48) },
                '&.Mui-disabled': { backgroundColor: alpha(colors.black, 0.38), color: alpha(highlighted ? colors.amber : colors.white, 0.5) },
              }}
            >
              {highlighted ? <StarRounded sx={{ fontSize: 20 }} /> : <StarBorderRounded sx={{ fontSize: 20 }} />}
            </IconButton>
          </Box>
        </Tooltip>
        <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
          <RallyCardBadge label={clip.durationText} />
        </Box>
      </Box>
      <Box sx={{ height: 34, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '4px', pl: '10px', pr: '2px' }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, fontWeight: 600, color: colors.deepTeal }}>
          {`时长 ${clip.durationText}`}
        </Typography>
        <ShareMenu onAction={onAction} icon={<IosShareRounded sx={{ fontSize: 16 }} />} small />
      </Box>
    </Box>
  );
}

interface RallyClipTileProps {
  title: string;
  /** The highlight reel. */
  clip: RallyClip;
  onTap: () => void;
  onAction: (action: ClipAction) => void;
}

export function RallyClipTile({ title, clip, onTap, onAction }: RallyClipTileProps) {
  return (
    <Box data-testid="rally-clip-tile" sx={{ position: 'relative' }}>
      <PressablePanel onTap={onTap} insets="3px 48px 3px 14px">
        <MovieRounded sx={{ fontSize: 20, color: colors.tealAccent, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, ml: '17px', py: '8px' }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: colors.deepTeal }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: colors.slate }}>{`时长 ${clip.durationText}`}</Typography>
        </Box>
        <Chip label="播放" color={colors.tealAccent} />
      </PressablePanel>
      {/* Beside the panel, not in it: a button may not hold another. */}
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, right: 9, display: 'flex', alignItems: 'center' }}>
        <ShareMenu onAction={onAction} icon={<MoreVertRounded />} />
      </Box>
    </Box>
  );
}

const shareItems: readonly { action: ClipAction; label: string }[] = [
  { action: 'save', label: '保存到相册' },
  { action: 'wechat', label: '分享到微信' },
  { action: 'share', label: '分享至其他应用' },
];

/** "保存与分享": its choice goes to `onAction`; no tap on it reaches the card below. */
function ShareMenu({ onAction, icon, small = false }: { onAction: (action: ClipAction) => void; icon: ReactNode; small?: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box component="span" onClick={stop} sx={{ flexShrink: 0 }}>
      <Tooltip title="保存与分享">
        <IconButton aria-label="保存与分享" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: colors.slate, ...(small && { width: 30, height: 30 }) }}>
          {icon}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {shareItems.map((item) => (
          <MenuItem
            key={item.action}
            onClick={() => {
              setAnchor(null);
              onAction(item.action);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
