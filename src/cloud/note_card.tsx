/*
 * Draws a community note as a card with its author, text, cover and a row of tags, counts and a
 * like button. The note flows down from the card to its parts, while opening and liking go back up
 * through callbacks; local state covers only failed images and the row's density. Each action row
 * starts with the narrow sizes, registers with an observer shared by the whole module, and redraws
 * when its reported width falls into another band. The row's cleanup must run on unmount so that
 * the shared observer can be released.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { colors } from '../ui/colors';
import type { CommunityNote } from '../records/records';
import { firstCharacter } from '../ui/profile_avatar';
import { GlassCard } from '../ui/shared_components';
import { BlockedVideoNotice, FramedCover, VideoThumb } from './video_thumbs';

/** Sizes of a card's action row for the width it gets. */
interface NoteActionDensity {
  /**
   * An upper bound only; long tags may still be shortened with an ellipsis.
   */
  maxTags: number;
  /**
   * Equal to likeButtonSize in each density below, so the button fills the row exactly.
   */
  rowHeight: number;
  tagGap: number;
  tagFontSize: number;
  metricGap: number;
  likeGap: number;
  metricFontSize: number;
  likeButtonSize: number;
  likeIconSize: number;
}

/**
 * Also the starting density, and the one that stays where ResizeObserver does not exist.
 */
const narrowDensity: NoteActionDensity = {
  maxTags: 2,
  rowHeight: 24,
  tagGap: 6,
  tagFontSize: 10,
  metricGap: 5,
  likeGap: 2,
  metricFontSize: 10.5,
  likeButtonSize: 24,
  likeIconSize: 16,
};
const mediumDensity: NoteActionDensity = {
  maxTags: 3,
  rowHeight: 26,
  tagGap: 7,
  tagFontSize: 10.5,
  metricGap: 6,
  likeGap: 3,
  metricFontSize: 11,
  likeButtonSize: 26,
  likeIconSize: 17,
};
const wideDensity: NoteActionDensity = {
  maxTags: 3,
  rowHeight: 28,
  tagGap: 8,
  tagFontSize: 11,
  metricGap: 8,
  likeGap: 4,
  metricFontSize: 11.5,
  likeButtonSize: 28,
  likeIconSize: 18,
};

/**
 * Lower bounds are inclusive: 339.5 is narrow, 340 medium, 380 wide. Returning the shared
 * constants matters: a new width in the same band yields the same object, so React sees unchanged
 * state and skips the update. Building a fresh object here would redraw cards on every resize.
 */
export function noteActionDensity(width: number): NoteActionDensity {
  if (width < 340) return narrowDensity;
  if (width < 380) return mediumDensity;
  return wideDensity;
}

/** The tags a card shows: trimmed, blank ones dropped, the first `maxTags` kept. */
export function visibleNoteTags(tags: readonly string[], maxTags: number): string[] {
  // Filtering comes before the cut so that blank tags take no slot; duplicates are kept.
  return tags
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, maxTags);
}

// One observer for the action rows of every card on screen: their widths arrive together after the
// layout and before the paint, are applied in one render, and only a card whose density changes
// renders again. It is dropped when no card is left.
const densitySetters = new Map<Element, (density: NoteActionDensity) => void>();
/**
 * Undefined while no row is registered; the first row to arrive creates it.
 */
let rowObserver: ResizeObserver | undefined;

function observeRow(element: Element, setDensity: (density: NoteActionDensity) => void): () => void {
  // Without the API the row keeps its starting density, and there is nothing to undo.
  if (typeof ResizeObserver === 'undefined') return () => {};
  // Registered before observe is called, so that a report arriving immediately already finds its
  // setter.
  densitySetters.set(element, setDensity);
  rowObserver ??= new ResizeObserver((entries) => {
    // Makes React commit before the callback returns, and so before the paint; otherwise a frame
    // with the old sizes could show. One call around the loop puts all rows into a single render.
    flushSync(() => {
      // The optional call skips an entry whose row has been removed from the map.
      for (const entry of entries) densitySetters.get(entry.target)?.(noteActionDensity(entry.contentRect.width));
    });
  });
  // The cleanup needs the observer this row was registered with, even if the module variable has
  // changed since.
  const observer = rowObserver;
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    densitySetters.delete(element);
    // The last row to leave releases the observer, and the next one to mount builds a new one. The
    // comparison keeps a late cleanup from dropping a newer observer.
    if (densitySetters.size === 0 && rowObserver === observer) {
      observer.disconnect();
      rowObserver = undefined;
    }
  };
}

function useRowDensity(ref: RefObject<HTMLElement | null>): NoteActionDensity {
  const [density, setDensity] = useState(narrowDensity);
  // A layout effect runs once the element exists but before the paint, so the first measurement
  // can still correct the narrow start unseen.
  useLayoutEffect(() => {
    const element = ref.current;
    // The function from observeRow becomes the effect's cleanup. The ref object stays the same
    // between renders, so a row registers once per mount.
    return element ? observeRow(element, setDensity) : undefined;
  }, [ref]);
  return density;
}

// The cards of the feed share these styles, built once rather than from `sx` on every render.
const AuthorRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '10px' });
/**
 * minWidth 0 lets the name shrink below its text width inside the flex row, which the ellipsis
 * needs. The level follows in the same line, so it is cut off first.
 */
const AuthorName = styled(Typography)({
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontWeight: 700,
  fontSize: 14,
  color: colors.deepTeal,
});
/**
 * 'pre' preserves the two spaces in front of the level, which would otherwise collapse into one.
 */
const AuthorLevel = styled('span')({
  fontWeight: 500,
  fontSize: 12,
  color: colors.slate,
  whiteSpace: 'pre',
});
const NoteTitle = styled(Typography)({
  marginTop: '10px',
  fontSize: 17,
  fontWeight: 800,
  lineHeight: 1.35,
  color: colors.deepTeal,
});
/**
 * The box display, line clamp and orientation work only together; with hidden overflow they end
 * the text after three lines.
 */
const NoteContent = styled(Typography)({
  marginTop: '6px',
  fontSize: 13,
  lineHeight: 1.5,
  color: colors.slate,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});
/**
 * Fixes the height by ratio before any image has loaded, so the card does not jump, and gives the
 * children something to fill at 100%.
 */
const CoverBox = styled('div')({ marginTop: '10px', width: '100%', aspectRatio: '16 / 9' });

/**
 * Keeps no like state of its own: heart and count change only when the parent passes in an updated
 * note.
 */
export function NoteCard({ note, onLike, onOpen }: { note: CommunityNote; onLike: () => void; onOpen: () => void }) {
  return (
    <GlassCard padding={14}>
      <AuthorRow>
        <AuthorAvatar note={note} />
        <AuthorName>
          {note.authorName}
          <AuthorLevel>{`  ${note.authorLevel}`}</AuthorLevel>
        </AuthorName>
      </AuthorRow>
      <NoteTitle>{note.title}</NoteTitle>
      <NoteContent>{note.content}</NoteContent>
      <CoverBox>
        <PublicNoteCover note={note} onOpen={onOpen} />
      </CoverBox>
      <NoteActionRow note={note} onLike={onLike} />
    </GlassCard>
  );
}

const AvatarBox = styled('div')({
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: '12px',
  overflow: 'hidden',
  backgroundColor: colors.tealAccent,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const AvatarImage = styled('img')({ display: 'block', width: 40, height: 40, objectFit: 'cover' });
const AvatarLetter = styled('span')({
  color: colors.white,
  fontWeight: 800,
  fontSize: 17,
  whiteSpace: 'pre',
});

function AuthorAvatar({ note }: { note: CommunityNote }) {
  const url = note.authorAvatar.trim();
  // Remembers which address failed rather than a plain flag, so a new avatar address is tried
  // again without a reset.
  const [failedUrl, setFailedUrl] = useState('');
  return (
    <AvatarBox>
      {url !== '' && failedUrl !== url ? <AvatarImage src={url} alt="" onError={() => setFailedUrl(url)} /> : <AvatarLetter>{firstCharacter(note.authorName, '球')}</AvatarLetter>}
    </AvatarBox>
  );
}

const CoverButton = styled(ButtonBase)({ display: 'block', width: '100%', height: '100%', borderRadius: '14px', overflow: 'hidden' });

function PublicNoteCover({ note, onOpen }: { note: CommunityNote; onOpen: () => void }) {
  // Returning here leaves out the button altogether, so a blocked note offers no way to trigger
  // onOpen.
  if (note.playBlocked) return <BlockedVideoNotice message={note.playBlockedMessage} />;
  const placeholder = <VideoThumb caption="训练素材" tone={note.coverTone} coverUrl="" showCaption />;
  // The trimmed address also serves as the key of CoverImage, so a changed cover mounts a fresh
  // component and an earlier failure is forgotten.
  const cover = note.coverUrl.trim();
  return (
    <CoverButton aria-label="播放视频" onClick={onOpen}>
      {cover === '' ? placeholder : <FramedCover image={<CoverImage key={cover} url={cover} placeholder={placeholder} />} durationText={note.durationText} />}
    </CoverButton>
  );
}

function CoverImage({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  // Stays true for the life of the component; only the new key given by PublicNoteCover starts
  // over.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{placeholder}</>;
  // 'scale-down' shows the whole picture without enlarging it, and the background colour fills the
  // space left over.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'scale-down', objectPosition: 'center', backgroundColor: colors.deepTeal }}
    />
  );
}

/**
 * Everything except the tag bar refuses to shrink, so when space is short the tags give way and
 * the counts and like button stay complete.
 */
function NoteActionRow({ note, onLike }: { note: CommunityNote; onLike: () => void }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const density = useRowDensity(rowRef);
  const color = note.liked ? colors.amber : colors.slate;
  return (
    <Box ref={rowRef} data-max-tags={density.maxTags} sx={{ mt: '10px', height: density.rowHeight, display: 'flex', alignItems: 'center' }}>
      <NoteTagBar tags={note.tags} density={density} />
      <Box sx={{ width: density.metricGap, flexShrink: 0 }} />
      <NoteMetric label="看" value={note.viewCount} fontSize={density.metricFontSize} />
      <Box sx={{ width: density.metricGap, flexShrink: 0 }} />
      <NoteMetric label="转" value={note.shareCount} fontSize={density.metricFontSize} />
      <Box sx={{ width: density.likeGap, flexShrink: 0 }} />
      <IconButton aria-label="点赞" aria-pressed={note.liked} onClick={onLike} sx={{ width: density.likeButtonSize, height: density.likeButtonSize, p: 0, flexShrink: 0, color }}>
        {note.liked ? <FavoriteRounded sx={{ fontSize: density.likeIconSize }} /> : <FavoriteBorderRounded sx={{ fontSize: density.likeIconSize }} />}
      </IconButton>
      <Typography component="span" data-testid="like-count" sx={{ fontWeight: 700, fontSize: density.metricFontSize, lineHeight: 1, whiteSpace: 'nowrap', color, flexShrink: 0 }}>
        {note.likeCount}
      </Typography>
    </Box>
  );
}

function NoteTagBar({ tags, density }: { tags: readonly string[]; density: NoteActionDensity }) {
  const shown = visibleNoteTags(tags, density.maxTags);
  // An empty stretching box still pushes the counts and the like button to the right edge.
  if (shown.length === 0) return <Box sx={{ flex: 1, minWidth: 0 }} />;
  // The gap is written in px because a bare number in `sx` would be multiplied by the theme's
  // spacing unit. Keys below are indexes since the same tag may occur twice.
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: 18, display: 'flex', alignItems: 'center', gap: `${density.tagGap}px`, overflow: 'hidden' }}>
      {shown.map((tag, index) => (
        <Box key={index} sx={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
          <CompactNoteTag tag={tag} fontSize={density.tagFontSize} />
        </Box>
      ))}
    </Box>
  );
}

function CompactNoteTag({ tag, fontSize }: { tag: string; fontSize: number }) {
  return (
    <Typography component="span" sx={{ fontWeight: 700, color: colors.teal, fontSize, lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {`#${tag}`}
    </Typography>
  );
}

/**
 * Neither wraps nor shrinks, so a longer number takes its room from the tags.
 */
function NoteMetric({ label, value, fontSize }: { label: string; value: number; fontSize: number }) {
  return (
    <Typography component="span" sx={{ fontWeight: 700, color: colors.slate, fontSize, lineHeight: 1, whiteSpace: 'nowrap', flexShrink: 0 }}>
      {`${label} ${value}`}
    </Typography>
  );
}
