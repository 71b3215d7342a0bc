/*
 * Draws the cards for one highlight clip and for one merge of clips, and chooses their media,
 * badges and buttons from the record and from which callbacks are given. Neither card holds state:
 * clicks go straight to the callbacks, and a changed look needs a changed record from the parent.
 * A blocked record replaces the media with a notice and loses its play control, whatever else it
 * holds. For merges, isMergeReady decides both whether the preview can be played and whether
 * publishing is offered.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { colors } from '../ui/colors';
import { pad2 } from '../base/formats';
import { MergeStatus, type AiClip, type MergeTask } from '../records/records';
import { ResponsiveButtonContent } from '../ui/shared_components';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { BlockedVideoNotice, VideoThumb, isLocalVideoSource } from './video_thumbs';

/**
 * Stretches an element over its nearest positioned ancestor, so a container that uses it must set
 * a position itself; both media boxes are relative for this reason. The const assertion keeps
 * 'absolute' a literal type, since a plain string would not fit the position property.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/** Only a merge with a video that may be played can be played, published or updated. */
export function isMergeReady(merge: MergeTask): boolean {
  // A success status is not enough: with a videoUrl of '' or '  ' the merge is still not ready,
  // and its card then reads as being processed. A block wins even when a video exists.
  return !merge.playBlocked && merge.status === MergeStatus.success && merge.videoUrl.trim() !== '';
}

/** "#03" for clip 3, "#12" for clip 12. */
export function clipIndexBadge(index: number): string {
  return `#${pad2(index)}`;
}

/**
 * Label laid over a picture. The width cap and the ellipsis rules keep a long text on one line
 * inside its parent, and inline-block is needed because a width limit has no effect on an inline
 * span.
 */
function MediaBadge({ label, dark, compact }: { label: string; dark: boolean; compact: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: compact ? '6px' : '8px',
        py: compact ? '2px' : '3px',
        borderRadius: compact ? '6px' : '8px',
        fontSize: compact ? 10 : 12,
        fontWeight: 800,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: dark ? colors.white : colors.teal,
        backgroundColor: dark ? 'rgba(0, 0, 0, 0.52)' : 'rgba(255, 255, 255, 0.92)',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Only the picture of a play button. It covers the whole media box and is drawn after the
 * transparent ButtonBase that owns onClick and the accessible name, so pointerEvents 'none' must
 * stay: without it this layer would take the clicks meant for that button.
 */
function PlayButton({ small }: { small: boolean }) {
  const size = small ? 32 : 50;
  return (
    <Box sx={{ ...fill, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
      <Box sx={{ width: size, height: size, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)', color: colors.white }}>
        <PlayArrowRounded sx={{ fontSize: small ? 20 : 32 }} />
      </Box>
    </Box>
  );
}

function corner(position: 'topLeft' | 'topRight' | 'bottomRight', child: ReactNode) {
  // Looks the offsets up by key. The 60% cap is measured against the media box, and the badge's
  // own 100% then resolves against this wrapper, so on a picture 200px wide a badge gets at most
  // 120px before its text is cut.
  const place = { topLeft: { top: 6, left: 6 }, topRight: { top: 4, right: 4 }, bottomRight: { bottom: 6, right: 6 } }[position];
  return <Box sx={{ position: 'absolute', ...place, maxWidth: '60%' }}>{child}</Box>;
}

interface ClipCardProps {
  clip: AiClip;
  /**
   * Not reachable for a blocked clip, whose card has no play button.
   */
  onPlay: () => void;
  /** None hides the star. */
  onToggleFavorite?: () => void;
}

/** One highlight clip in the grid: its picture, play action, number, duration and star. */
export function ClipCard({ clip, onPlay, onToggleFavorite }: ClipCardProps) {
  // A blank title gives way to the tag: title '  ' with tag 杀球 yields the caption 杀球.
  const caption = clip.title.trim() === '' ? clip.tag : clip.title;
  // Used only in the local video branch below, where the clip's cover is already known to be
  // blank, so no cover is handed on.
  const placeholder = <VideoThumb caption={caption} tone={clip.coverTone} coverUrl="" compact />;
  // A cover wins over the video, even for a local clip. Only a clip with a blank cover and a local
  // videoUrl goes to LocalVideoThumbnail; a clip with a blank cover and any other videoUrl stays
  // with VideoThumb, which still has the caption and tone to work with.
  const thumbnail =
    clip.coverUrl.trim() !== '' || !isLocalVideoSource(clip.videoUrl) ? (
      <VideoThumb caption={caption} tone={clip.coverTone} coverUrl={clip.coverUrl} compact />
    ) : (
      <LocalVideoThumbnail source={clip.videoUrl} timeUs={clip.thumbnailAtUs} fallbackSource={clip.sourcePath} placeholder={placeholder} />
    );
  // The order inside the media box is the stacking order: picture, transparent play button, play
  // icon, badges, star. The star must come after the full-size play button to lie on top of it,
  // and as its sibling it does not bubble clicks into onPlay. The footer keeps a fixed 46px while
  // the media box takes the remaining height, with minHeight 0 so that it can shrink. The card
  // fills 100% of its parent, so the parent has to supply the height.
  return (
    <Box
      data-clip={clip.index}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: colors.white,
        boxShadow: '0 3px 10px rgba(12, 53, 64, 0.08)',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {clip.playBlocked ? (
          <BlockedVideoNotice message={clip.playBlockedMessage} compact />
        ) : (
          <>
            <Box sx={fill}>{thumbnail}</Box>
            <ButtonBase aria-label={`播放片段 ${clip.index}`} onClick={onPlay} sx={fill} />
            <PlayButton small />
            {corner('topLeft', <MediaBadge label={clipIndexBadge(clip.index)} dark compact />)}
            {corner('bottomRight', <MediaBadge label={clip.durationText} dark compact />)}
            {onToggleFavorite &&
              corner(
                'topRight',
                <IconButton
                  aria-label={clip.favorite ? '取消收藏' : '收藏'}
                  aria-pressed={clip.favorite}
                  onClick={onToggleFavorite}
                  size="small"
                  sx={{
                    width: 28,
                    height: 28,
                    color: colors.white,
                    backgroundColor: clip.favorite ? colors.amber : 'rgba(0, 0, 0, 0.4)',
                    '&:hover': { backgroundColor: clip.favorite ? colors.amber : 'rgba(0, 0, 0, 0.5)' },
                  }}
                >
                  {clip.favorite ? <StarRounded sx={{ fontSize: 18 }} /> : <StarBorderRounded sx={{ fontSize: 18 }} />}
                </IconButton>,
              )}
          </>
        )}
      </Box>
      <Box sx={{ height: 46, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '6px', px: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{clip.tag}</Typography>
          <Typography sx={{ fontSize: 11, color: colors.slate, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`拍数 ${clip.shotCountText}`}</Typography>
        </Box>
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '2px',
            flexShrink: 0,
            px: '6px',
            py: '2px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 800,
            color: colors.amber,
            backgroundColor: alpha(colors.amber, 0.12),
          }}
        >
          <AutoAwesomeRounded sx={{ fontSize: 13 }} />
          {clip.scoreText}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Every status other than success and failed comes out amber, so a newly added status reads as
 * unfinished until it gets a line here. Only the status is looked at: a success without a video
 * has a teal pill here while the rest of its card says 合并处理中.
 */
function mergeStatusColor(status: MergeStatus): string {
  if (status === MergeStatus.success) return colors.tealAccent;
  if (status === MergeStatus.failed) return colors.red;
  return colors.amber;
}

/**
 * The background is the text colour at 12% opacity, so color has to be a form that alpha can
 * parse, such as hex or rgb; a named CSS colour is not.
 */
function StatusPill({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        color,
        backgroundColor: alpha(color, 0.12),
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Grid items do not shrink below their content by default. minWidth 0 lifts that, so a long value
 * is cut with an ellipsis instead of overflowing its column.
 */
function MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0, p: '8px 10px', borderRadius: '12px', backgroundColor: alpha(colors.mist, 0.6) }}>
      <Typography sx={{ fontSize: 11, color: colors.slate }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The hover rule repeats the colour and the missing shadow because a contained Button otherwise
 * changes to the theme's own hover colour and a raised shadow.
 */
function MergeActionButton({ label, icon, color, onPressed }: { label: string; icon: ReactNode; color: string; onPressed: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        flexShrink: 0,
        minWidth: 0,
        maxWidth: 96,
        minHeight: 32,
        px: '12px',
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 700,
        color: colors.white,
        backgroundColor: color,
        boxShadow: 'none',
        '&:hover': { backgroundColor: color, boxShadow: 'none' },
      }}
    >
      <ResponsiveButtonContent label={label} icon={icon} iconSize={14} />
    </Button>
  );
}

/**
 * Unlike MediaBadge this span sets no display: its parent in the merge card is a flex container,
 * which turns it into a block-level item, so maxWidth and the ellipsis work. Used outside a flex
 * or grid parent it would need one.
 */
function MergeTag({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        maxWidth: '100%',
        px: '8px',
        py: '3px',
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 700,
        color: colors.teal,
        backgroundColor: alpha(colors.tealAccent, 0.1),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Stands in for the preview when a merge is neither blocked nor ready; MergeTaskCard has ruled out
 * both before it gets here. Whatever has not failed therefore reads as processing, including a
 * success whose videoUrl is blank.
 */
function MergePlaceholder({ mergeTask }: { mergeTask: MergeTask }) {
  const failed = mergeTask.status === MergeStatus.failed;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        px: '16px',
        textAlign: 'center',
        boxSizing: 'border-box',
        backgroundColor: failed ? alpha(colors.red, 0.08) : '#FBF3E6',
      }}
    >
      {failed ? <ErrorOutlineRounded sx={{ color: colors.red, fontSize: 30 }} /> : <HourglassTopRounded sx={{ color: colors.amber, fontSize: 30 }} />}
      <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal }}>{failed ? '合并失败' : '合并处理中'}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.slate, textAlign: 'center' }}>{failed ? '请重新提交片段合并任务' : '已提交收藏片段，合并完成后会在这里展示视频。'}</Typography>
    </Box>
  );
}

interface MergeTaskCardProps {
  mergeTask: MergeTask;
  /**
   * Reachable only from the preview of a ready merge; the notice and the placeholder have no play
   * button.
   */
  onPlay: () => void;
  /** None hides the publish and update button. */
  onPublish?: () => void;
}

/** One merge of favourite clips: its note, preview, figures, tags and the publish or update action. */
export function MergeTaskCard({ mergeTask, onPlay, onPublish }: MergeTaskCardProps) {
  // Computed once for both the media and the action below, so the preview and the publish button
  // cannot disagree about the same merge.
  const ready = isMergeReady(mergeTask);
  let media: ReactNode;
  // Blocked has to be tested before the fallback: isMergeReady is false for a blocked merge as
  // well, so without this branch it would land in the placeholder and look as if it were still
  // processing or had failed.
  if (mergeTask.playBlocked) {
    media = <BlockedVideoNotice message={mergeTask.playBlockedMessage} />;
  } else if (ready) {
    // The badge comes before the full-size button and so lies beneath it, which means a click on
    // the badge still plays. The icon comes last and lets clicks through.
    media = (
      <>
        <VideoThumb caption="合并预览" tone="green" coverUrl={mergeTask.coverUrl} showCaption />
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
          <MediaBadge label="预览" dark={false} compact={false} />
        </Box>
        <ButtonBase aria-label="播放合并视频" onClick={onPlay} sx={fill} />
        <PlayButton small={false} />
      </>
    );
  } else {
    media = <MergePlaceholder mergeTask={mergeTask} />;
  }

  // Follows the same cases as the media. A success with a blank videoUrl gets the amber processing
  // pill, a failed merge the red one. Null remains in one case, a ready merge without onPublish,
  // which then shows neither button nor pill. The value of publicVisible picks only label, icon
  // and colour: both buttons call the same onPublish, so the caller has to tell a first publish
  // from an update itself.
  let action: ReactNode = null;
  if (mergeTask.playBlocked) action = <StatusPill label="禁止播放" color={colors.amber} />;
  else if (ready && onPublish)
    action = mergeTask.publicVisible ? (
      <MergeActionButton label="更新" icon={<EditNoteRounded />} color={colors.amber} onPressed={onPublish} />
    ) : (
      <MergeActionButton label="发布" icon={<PublicRounded />} color={colors.tealAccent} onPressed={onPublish} />
    );
  else if (!ready) action = mergeTask.status === MergeStatus.failed ? <StatusPill label="合并失败" color={colors.red} /> : <StatusPill label="合并处理中" color={colors.amber} />;

  // The id is a bigint, hence the toString for the attribute. The media children fill their box,
  // so aspectRatio is what gives it a height. A blank intro is left out altogether, which avoids
  // an empty line and its gap. Tag keys join index and text, so two equal tags such as 杀球 become
  // 0:杀球 and 1:杀球 and do not collide.
  return (
    <Box
      data-merge={mergeTask.id.toString()}
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '14px', borderRadius: '16px', backgroundColor: colors.white, boxShadow: '0 4px 14px rgba(12, 53, 64, 0.08)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {mergeTask.noteTitle}
          </Typography>
          <Typography sx={{ fontSize: 11, color: colors.slate }}>{mergeTask.timeText}</Typography>
        </Box>
        <StatusPill label={mergeTask.status.label} color={mergeStatusColor(mergeTask.status)} />
      </Box>
      {mergeTask.noteIntro.trim() !== '' && <Typography sx={{ fontSize: 13, color: colors.slate, lineHeight: 1.5 }}>{mergeTask.noteIntro}</Typography>}
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}>{media}</Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
        <MetricTile label="片段" value={`${mergeTask.selectedClipCount}个`} />
        <MetricTile label="时长" value={mergeTask.outputDurationText} />
        <MetricTile label="大小" value={mergeTask.outputFileSizeText} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {mergeTask.tags.map((tag, index) => (
            <MergeTag key={`${index}:${tag}`} label={tag} />
          ))}
        </Box>
        {action}
      </Box>
    </Box>
  );
}
