/*
 * Draws the still pictures that stand for videos: a record's tile, a framed note cover and a
 * notice for a blocked video, and also checks whether an address is on the device. The two covers
 * are stacks of absolutely placed layers inside a relative, clipped box, so the order of the
 * elements decides what lies on top: picture, veil, play circle, text. Both share the fill object
 * and PlayCircle.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { CoverTone } from '../records/records';
import { parseVideoAddress } from './video_address';
import { colors } from '../ui/colors';

/** True for a video on the device: a plain path, a file URI or a content URI. */
export function isLocalVideoSource(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const parsed = parseVideoAddress(trimmed);
  if (parsed.kind !== 'uri') return true;
  return parsed.scheme === 'file' || parsed.scheme === 'content';
}

const toneGradients: Record<CoverTone, string> = {
  green: `linear-gradient(to bottom right, ${colors.teal}, ${colors.aqua})`,
  orange: `linear-gradient(to bottom right, ${colors.teal}, ${colors.amber})`,
};

/**
 * Pins a layer to all four edges of the nearest positioned ancestor, so the box around the layers
 * needs a position of its own.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/** Court lines for any box: the stroke stays 1.2 wide whatever the size. */
function CourtPainter() {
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

// Static styles built once: the thumbnails come many to a screen.
const FillBox = styled('div')(fill);
/**
 * Carries no size: PlayCircle sets it as an inline style, so one CSS rule serves the 28, 48 and 54
 * pixel circles.
 */
const PlayCircleBox = styled('div')({
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: 'rgba(0, 0, 0, 0.42)',
  color: colors.white,
});
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function PlayCircle({ diameter, iconSize }: { diameter: number; iconSize: number }) {
  return (
    <FillBox style={centred}>
      <PlayCircleBox style={{ width: diameter, height: diameter }}>
        <PlayArrowRounded style={{ fontSize: iconSize }} />
      </PlayCircleBox>
    </FillBox>
  );
}

interface VideoThumbProps {
  caption: string;
  tone: CoverTone;
  /** Blank: the court sketch. */
  coverUrl: string;
  compact?: boolean;
  showCaption?: boolean;
  /** Off where the tile is too small for the circle beside a badge. */
  showPlay?: boolean;
}

/** A record's tile: its cover (or the court sketch) on the tone's gradient, a veil and a play circle. */
export function VideoThumb({ caption, tone, coverUrl, compact = false, showCaption = false, showPlay = true }: VideoThumbProps) {
  const cover = coverUrl.trim();
  // Remembers which address failed rather than a yes or no, so a new cover is tried without a
  // reset: after "a.jpg" fails, a change to "b.jpg" makes showCover true again. Only the latest
  // failure is kept.
  const [failedCover, setFailedCover] = useState('');
  const showCover = cover !== '' && failedCover !== cover;
  return (
    <ThumbBox data-tone={tone} style={{ borderRadius: compact ? '12px' : '14px', background: toneGradients[tone] }}>
      {showCover ? <CoverPicture src={cover} alt="" onError={() => setFailedCover(cover)} /> : <CourtPainter />}
      <ThumbVeil />
      {showPlay && <PlayCircle diameter={compact ? 28 : 48} iconSize={compact ? 17 : 30} />}
      {showCaption && <ThumbCaption style={{ fontSize: compact ? 12 : 16 }}>{caption}</ThumbCaption>}
    </ThumbBox>
  );
}

/**
 * This and the constants after it sit below VideoThumb, which works because its body reads them at
 * render time, after the module has been evaluated. The relative position anchors the absolute
 * layers, and the hidden overflow clips them to the rounded corners set inline.
 */
const ThumbBox = styled('div')({ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' });
/**
 * scale-down shows the whole picture and never enlarges it, so the tone's gradient stays visible
 * around a small or differently shaped cover.
 */
const CoverPicture = styled('img')({ ...fill, width: '100%', height: '100%', objectFit: 'scale-down', objectPosition: 'center' });
const ThumbVeil = styled('div')({ ...fill, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.04), rgba(0, 0, 0, 0.36))' });
const ThumbCaption = styled('span')({
  position: 'absolute',
  left: 10,
  right: 10,
  bottom: 8,
  color: colors.white,
  fontWeight: 700,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** Stands in place of a video that may not be played. */
export function BlockedVideoNotice({ message, compact = false }: { message: string; compact?: boolean }) {
  // A blank message falls back to the fixed text, so the box never appears without an explanation.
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
  // The child selector stretches whatever element is passed as image to the full frame, so callers
  // need not size it. An empty durationText leaves out the chip rather than drawing an empty pill.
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
            color: colors.white,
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
