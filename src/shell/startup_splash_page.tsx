/*
 * Draws the launch splash as absolutely positioned layers: a full-size picture, decorations, a
 * copy card and two buttons that both call onEnter. The same tree is rendered in two settings: to
 * static markup, where staticFrame supplies the pictures as SVG strings, and in the browser
 * without it, where each picture first looks for the drawing the static frame left behind. In the
 * browser the pictures claim those drawings while rendering and attach them in their own layout
 * effects; only then does the root's layout effect take the static frame over. No countdown runs
 * here: the remaining seconds come in as a prop.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import { staticSplashPicture, staticSplashPictureAttribute, takeOverStaticSplash, type StaticSplashPicture } from './startup_splash_frame';
import { colors } from '../ui/colors';

/**
 * These paths serve the img fallback only. The static markup inlines the same two files from
 * public/assets, so moving or renaming one means changing its import there too.
 */
export const splashPicture = '/assets/launch/splash-badminton-ai.svg';
export const logoIcon = '/assets/logo-icon.svg';

/** The splash's pictures as SVG markup, which the static frame in index.html draws inline. */
export type SplashPictureMarkup = Record<StaticSplashPicture, string>;

/**
 * secondsLeft is printed as given, without clamping or rounding: 3 shows as "跳过 3s".
 */
interface StartupSplashPageProps {
  secondsLeft: number;
  onEnter: () => void;
  /** Given when the static frame is rendered: its pictures drawn inline, its copy card's contents laid out from its second frame. */
  staticFrame?: SplashPictureMarkup;
}

export function StartupSplashPage({ secondsLeft, onEnter, staticFrame }: StartupSplashPageProps) {
  const root = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the handover happens in the same frame as
  // the first React render. The root Box is rendered unconditionally, which is why the ref can be
  // asserted non-null. Effects do not run under renderToStaticMarkup, so the build-time render
  // never reaches this call.
  useLayoutEffect(() => takeOverStaticSplash(root.current!), []);
  // No layer sets a z-index, so source order decides the stacking: moving the picture below the
  // buttons would cover them. The top and bottom offsets add the safe-area inset to a fixed
  // distance; with a 44px top inset the skip button sits at 62px.
  return (
    <Box ref={root} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: colors.barBackground }}>
      <SplashPicture name="picture" src={splashPicture} markup={staticFrame?.picture} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <SplashMotionLayer />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(180deg, ${alpha(colors.mist, 0.04)} 0%, ${alpha(colors.mist, 0.1)} 45%, ${alpha(colors.mist, 0.34)} 100%)`,
        }}
      />
      <ButtonBase
        onClick={onEnter}
        sx={{
          position: 'absolute',
          left: 18,
          top: 'calc(env(safe-area-inset-top, 0px) + 18px)',
          px: '14px',
          py: '7px',
          borderRadius: '999px',
          backgroundColor: alpha(colors.paper, 0.82),
          border: `1px solid ${alpha(colors.teal, 0.28)}`,
          color: colors.deepTeal,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {`跳过 ${secondsLeft}s`}
      </ButtonBase>
      <Box sx={{ position: 'absolute', left: 26, right: 26, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 118px)' }}>
        <SplashCopy staticFrame={staticFrame} />
      </Box>
      <ButtonBase
        onClick={onEnter}
        sx={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 34px)',
          gap: '6px',
          px: '22px',
          py: '10px',
          borderRadius: '999px',
          backgroundColor: colors.teal,
          color: colors.white,
          fontSize: 15,
          fontWeight: 700,
          boxShadow: `0 6px 16px ${alpha(colors.teal, 0.3)}`,
        }}
      >
        <HomeRounded sx={{ fontSize: 20 }} />
        首页
      </ButtonBase>
    </Box>
  );
}

const copyEntrance = keyframes`
  from { opacity: 0; transform: translateY(18px); }
  to { opacity: 1; transform: none; }
`;

// The static frame's copy card leaves its contents out of the first frame, where the card has not
// begun to fade in (their text is most of that frame's layout), and lays them out from the next.
const afterFirstFrame = keyframes`
  from, to { content-visibility: hidden; }
`;

/**
 * In the static frame both animations start together but touch different properties, so neither
 * overrides the other. The 1ms one has no fill mode, so content-visibility falls back to its
 * normal value once it ends, while the 720ms entrance is still near its transparent start.
 */
function SplashCopy({ staticFrame }: { staticFrame?: SplashPictureMarkup }) {
  const entrance = `${copyEntrance} 720ms cubic-bezier(0.215, 0.61, 0.355, 1) both`;
  return (
    <Box
      sx={{
        animation: staticFrame ? `${afterFirstFrame} 1ms, ${entrance}` : entrance,
        p: '18px',
        borderRadius: '20px',
        backgroundColor: alpha(colors.paper, 0.86),
        border: `1px solid ${alpha(colors.teal, 0.18)}`,
        boxShadow: `0 10px 30px ${alpha(colors.deepTeal, 0.12)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
          <SplashPicture name="logo" src={logoIcon} markup={staticFrame?.logo} sx={{ width: '100%', height: '100%', display: 'block' }} />
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: colors.deepTeal }}>羽毛球比赛智能分析</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: colors.slate, width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        智能分析比赛视频，自动切割回合并提取精彩片段
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', width: '100%' }}>
        <SplashFeatureChip icon={<VideoLibraryRounded />} label="比赛分析" />
        <SplashFeatureChip icon={<ContentCutRounded />} label="回合切割" />
        <SplashFeatureChip icon={<AutoAwesomeRounded />} label="精彩片段" />
      </Box>
    </Box>
  );
}

/**
 * The child selector reaches only the root svg of the drawing, not any svg nested inside it. Block
 * display removes the gap an inline element would leave under its baseline.
 */
const drawingFill = { '& > svg': { display: 'block', width: '100%', height: '100%' } };

/**
 * One of the splash's pictures. The static frame draws it inline, so the browser builds no image
 * document before that frame's first paint; the React splash moves that drawing into its own tree
 * as it takes the frame over (its layout effect runs before the splash's), and loads the file when
 * there is no static frame.
 */
function SplashPicture({ name, src, markup, sx }: { name: StaticSplashPicture; src: string; markup?: string; sx: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  // The lazy initialiser looks the drawing up once, on the first render, while the static frame
  // has not yet been taken over; countdown re-renders keep the same nodes. With markup given, the
  // lookup is skipped altogether.
  const [drawing] = useState(() => (markup === undefined ? staticSplashPicture(name) : null));
  useLayoutEffect(() => {
    // append moves existing nodes instead of copying them, so a repeated run still leaves one
    // drawing. The host ref is set whenever drawing is, because the same condition renders that
    // Box.
    if (drawing) host.current!.append(...drawing);
  }, [drawing]);
  // This return has to stay below the hooks, which must run in the same order on every render. The
  // attribute labels the box with the picture's name, and the markup goes in verbatim, so it must
  // be a complete SVG element.
  if (markup !== undefined) {
    return <Box {...{ [staticSplashPictureAttribute]: name }} sx={{ ...sx, ...drawingFill }} dangerouslySetInnerHTML={{ __html: markup }} />;
  }
  // React is given no children for the host Box, so later renders leave the appended nodes alone.
  // The empty alt marks the fallback image as decorative.
  return drawing ? <Box ref={host} sx={{ ...sx, ...drawingFill }} /> : <Box component="img" src={src} alt="" sx={sx} />;
}

/**
 * The icon's size is set from the chip through the svg selector, so callers pass bare icons.
 */
function SplashFeatureChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        py: '10px',
        borderRadius: '14px',
        backgroundColor: alpha(colors.mist, 0.7),
        color: colors.teal,
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.deepTeal, whiteSpace: 'nowrap' }}>{label}</Typography>
    </Box>
  );
}

/**
 * On the 94px glow this runs from about 73px to about 102px across; the forwards fill there holds
 * the larger size after the animation ends.
 */
const glowGrow = keyframes`
  from { transform: scale(0.78); }
  to { transform: scale(1.08); }
`;

/** Translucent decorations in the splash's teal tones; touches pass through. */
function SplashMotionLayer() {
  // Both bands reach past the screen edges, so their tilted ends stay outside the clipped area: on
  // a 390px wide screen the first is 550px long and turned by about 8 degrees.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: '36%',
          top: '24%',
          width: 94,
          height: 94,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${alpha(colors.aqua, 0.7)} 0%, ${alpha(colors.aqua, 0)} 70%)`,
          animation: `${glowGrow} 1600ms ease-in-out forwards`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: -80,
          right: -80,
          bottom: 76,
          height: 100,
          transform: 'rotate(-0.14rad)',
          background: `linear-gradient(90deg, ${alpha(colors.tealAccent, 0)}, ${alpha(colors.tealAccent, 0.14)}, ${alpha(colors.tealAccent, 0)})`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: -68,
          right: -68,
          bottom: 174,
          height: 28,
          transform: 'rotate(-0.16rad)',
          background: `linear-gradient(90deg, ${alpha(colors.aqua, 0)}, ${alpha(colors.aqua, 0.42)}, ${alpha(colors.aqua, 0)})`,
        }}
      />
    </Box>
  );
}
