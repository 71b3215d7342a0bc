import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { createLogger } from '../platform/log';
import { mediaChannel } from '../platform/media_channel';
import type { CoverTone } from '../records/records';
import { StateObject, useStateObject } from '../ui/state_object';
import { parseVideoAddress } from './video_address';

const log = createLogger('LocalVideoThumbnail');

/** True for a video on the device: a plain path, a file URI or a content URI. */
export function isLocalVideoSource(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const parsed = parseVideoAddress(trimmed);
  if (parsed.kind !== 'uri') return true;
  return parsed.scheme === 'file' || parsed.scheme === 'content';
}

const toneGradients: Record<CoverTone, string> = {
  green: 'linear-gradient(to bottom right, #1D7590, #ABE1E3)',
  orange: 'linear-gradient(to bottom right, #1D7590, #D8873B)',
};

const fill = { position: 'absolute', inset: 0 } as const;

/** Court lines for any box: the stroke stays 1.2 wide whatever the size. */
export function CourtPainter() {
  const line = { stroke: 'rgba(255, 255, 255, 0.2)', strokeWidth: 1.2, fill: 'none' } as const;
  return (
    <Box component="svg" data-testid="court-sketch" aria-hidden sx={{ ...fill, width: '100%', height: '100%', display: 'block' }}>
      <rect x="12%" y="18%" width="76%" height="64%" {...line} />
      <line x1="50%" y1="18%" x2="50%" y2="82%" {...line} />
      <line x1="12%" y1="50%" x2="88%" y2="50%" {...line} />
      <line x1="12%" y1="36%" x2="88%" y2="36%" {...line} />
      <line x1="12%" y1="64%" x2="88%" y2="64%" {...line} />
    </Box>
  );
}

function PlayCircle({ diameter, iconSize }: { diameter: number; iconSize: number }) {
  return (
    <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: 'rgba(0, 0, 0, 0.42)',
          color: '#FFFFFF',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: iconSize }} />
      </Box>
    </Box>
  );
}

export interface VideoThumbProps {
  caption: string;
  tone: CoverTone;
  /** Blank: the court sketch. */
  coverUrl: string;
  compact?: boolean;
  showCaption?: boolean;
}

/** A record's tile: its cover (or the court sketch) on the tone's gradient, a veil and a play circle. */
export function VideoThumb({ caption, tone, coverUrl, compact = false, showCaption = false }: VideoThumbProps) {
  const cover = coverUrl.trim();
  const [failedCover, setFailedCover] = useState('');
  const showCover = cover !== '' && failedCover !== cover;
  return (
    <Box
      data-tone={tone}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        borderRadius: compact ? '12px' : '14px',
        background: toneGradients[tone],
      }}
    >
      {showCover ? (
        <Box
          component="img"
          src={cover}
          alt=""
          onError={() => setFailedCover(cover)}
          sx={{ ...fill, width: '100%', height: '100%', objectFit: 'scale-down', objectPosition: 'center' }}
        />
      ) : (
        <CourtPainter />
      )}
      <Box sx={{ ...fill, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.04), rgba(0, 0, 0, 0.36))' }} />
      <PlayCircle diameter={compact ? 28 : 48} iconSize={compact ? 17 : 30} />
      {showCaption && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 8,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: compact ? 12 : 16,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {caption}
        </Box>
      )}
    </Box>
  );
}

/** One frame fetch, shared by every thumbnail of its key for the whole run. */
interface ThumbnailFetch {
  readonly done: Promise<void>;
  settled: boolean;
  imageUrl: string | undefined;
}

const thumbnailCache = new Map<string, ThumbnailFetch>();

export function thumbnailCacheKey(source: string, timeUs: number | undefined, fallbackSource: string): string {
  return `${source}@${timeUs === undefined ? -1 : Math.trunc(timeUs)}|${fallbackSource}`;
}

/** The clip's own frame first (at `timeUs` only without a fallback), then the fallback's at `timeUs`. */
async function fetchThumbnail(source: string, timeUs: number | undefined, fallbackSource: string): Promise<Uint8Array | null> {
  const fallback = fallbackSource.trim();
  try {
    const bytes = await mediaChannel.videoThumbnail(source, fallback === '' ? timeUs : undefined);
    if (bytes && bytes.length > 0) return bytes;
  } catch (error) {
    log.debug(`Client local clip thumbnail failed: ${String(error)}`);
  }
  if (fallback === '') return null;
  try {
    return await mediaChannel.videoThumbnail(fallback, timeUs);
  } catch (error) {
    log.debug(`Client local source thumbnail failed: ${String(error)}`);
    return null;
  }
}

function thumbnailFetch(source: string, timeUs: number | undefined, fallbackSource: string): ThumbnailFetch {
  const key = thumbnailCacheKey(source, timeUs, fallbackSource);
  const cached = thumbnailCache.get(key);
  if (cached) return cached;
  const entry: ThumbnailFetch = {
    settled: false,
    imageUrl: undefined,
    done: fetchThumbnail(source, timeUs, fallbackSource).then((bytes) => {
      entry.settled = true;
      if (bytes && bytes.length > 0) entry.imageUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }),
  };
  thumbnailCache.set(key, entry);
  return entry;
}

export interface LocalVideoThumbnailProps {
  /** A local file path or content URI of the video. */
  source: string;
  placeholder: ReactNode;
  /** The frame's position in microseconds. */
  timeUs?: number;
  /** The source video, tried when the clip's own file gives no frame; empty for none. */
  fallbackSource?: string;
}

export class LocalVideoThumbnailState extends StateObject<LocalVideoThumbnailProps> {
  thumbnail: ThumbnailFetch | undefined;
  imageFailed = false;

  override initState(): void {
    this.takeFetch();
  }

  override didUpdateProps(oldProps: LocalVideoThumbnailProps): void {
    const now = this.props;
    if (oldProps.source === now.source && oldProps.timeUs === now.timeUs && (oldProps.fallbackSource ?? '') === (now.fallbackSource ?? '')) return;
    this.takeFetch();
  }

  /** Before the first fetch is taken, a finished one of the same key shows at once. */
  get imageUrl(): string | undefined {
    if (this.imageFailed) return undefined;
    const { source, timeUs, fallbackSource = '' } = this.props;
    const fetch = this.thumbnail ?? thumbnailCache.get(thumbnailCacheKey(source, timeUs, fallbackSource));
    return fetch?.imageUrl;
  }

  markImageFailed(): void {
    this.setState(() => {
      this.imageFailed = true;
    });
  }

  private takeFetch(): void {
    const { source, timeUs, fallbackSource = '' } = this.props;
    const fetch = thumbnailFetch(source, timeUs, fallbackSource);
    this.setState(() => {
      this.thumbnail = fetch;
      this.imageFailed = false;
    });
    if (fetch.settled) return;
    void fetch.done.then(() => {
      if (this.mounted && this.thumbnail === fetch) this.setState();
    });
  }
}

/** A frame of a video on the device, from the media engine; the placeholder until there is one. */
export function LocalVideoThumbnail(props: LocalVideoThumbnailProps) {
  const state = useStateObject(() => new LocalVideoThumbnailState(), props);
  const imageUrl = state.imageUrl;
  if (!imageUrl) return <>{props.placeholder}</>;
  return (
    <Box
      component="img"
      src={imageUrl}
      alt=""
      onError={() => state.markImageFailed()}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** Stands in place of a video that may not be played. */
export function BlockedVideoNotice({ message, compact = false }: { message: string; compact?: boolean }) {
  const text = message.trim() === '' ? '视频含非法元素，禁止播放。' : message.trim();
  return (
    <Box
      role="note"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: compact ? '12px' : '14px',
        backgroundColor: '#FFF5E9',
        border: '1px solid rgba(216, 135, 59, 0.32)',
      }}
    >
      <Box
        component="span"
        sx={{
          m: compact ? '12px' : '20px',
          color: '#B9661C',
          fontWeight: 700,
          fontSize: compact ? 12 : 15,
          lineHeight: 1.5,
          textAlign: 'center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A note's cover: the picture, a veil, a play circle and the duration chip. */
export function FramedCover({ image, durationText }: { image: ReactNode; durationText: string }) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: '14px' }}>
      <Box sx={{ ...fill, '& > *': { width: '100%', height: '100%' } }}>{image}</Box>
      <Box sx={{ ...fill, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.06), rgba(0, 0, 0, 0.38))' }} />
      <PlayCircle diameter={54} iconSize={34} />
      {durationText !== '' && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            px: '8px',
            py: '2px',
            borderRadius: '999px',
            backgroundColor: 'rgba(0, 0, 0, 0.55)',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 12,
            lineHeight: 1.5,
          }}
        >
          {durationText}
        </Box>
      )}
    </Box>
  );
}
