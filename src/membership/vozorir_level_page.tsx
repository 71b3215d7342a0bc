// The level guide "中羽等级说明": the eleven levels, what a level is judged by, how to rate
// oneself, with a floating back button once the guide has been scrolled down.

import { Children, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { colors } from '../ui/colors';
import { useStateObject } from '../ui/state_object';
import { AboutHeader, BulletText, InfoCard, InfoHero, useCloseAction } from './info_parts';
import { guideGridCardWidth, GUIDE_GRID_GAP, VozorirLevelPageState } from './vozorir_level_page_state';
import { dimensions, footerText, levels, levelToneColors, notes, steps, tips, type LevelStep, type VozorirLevelInfo } from './vozorir_levels';

/**
 * Colours the headings of the small grid cards; the level cards take their accent from the level's
 * tone instead.
 */
const guideGreen = '#3C8C4A';
// Flutter's and Material's ease-out cubic.
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The texts come from the fixed lists, each rendered in list order. An entry's name, number or
 * title is its React key, so these must stay unique within their list. Both grids measure
 * themselves separately.
 */
export function VozorirLevelPage() {
  // One close action serves the header's button and the floating one, so both leave the guide the
  // same way.
  const close = useCloseAction();
  // Passed as a factory, so a repaint does not construct another state object. Each scroll offset
  // goes to it, and its showBackButton decides on the floating button: hidden at 128 px, shown at
  // 129.
  const state = useStateObject(() => new VozorirLevelPageState(), {});
  // Only the inner box scrolls. The floating button is its sibling, positioned against this
  // relative root, so it keeps its place while the guide moves beneath it. The 100% heights need a
  // parent with a definite height; without one the inner box would grow with its content and stop
  // scrolling.
  return (
    <Box data-page="level-guide" sx={{ position: 'relative', height: '100%' }}>
      <Box
        data-testid="level-guide-list"
        onScroll={(event) => state.handleScroll(event.currentTarget.scrollTop)}
        sx={{
          height: '100%',
          overflowY: 'auto',
          px: '16px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <AboutHeader title="中羽等级说明" onBack={close} />
        <Box sx={{ mt: '14px' }}>
          <InfoHero
            background="linear-gradient(120deg, #1E5A3C 0%, #3E9A58 55%, #E39A4A 100%)"
            eyebrow="组局匹配参考"
            title="中羽等级说明"
            body="用 1-10 级描述羽毛球对抗水平，帮助球友选择更合适的球局。"
            tile={['1-10', 'LEVEL']}
          />
        </Box>
        <Box sx={{ mt: '14px' }}>
          <NoticeCard />
        </Box>
        <GuideSection title="等级速查" hint="按稳定实战能力判断">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {levels.map((level) => (
              <LevelInfoCard key={level.name} level={level} />
            ))}
          </Box>
        </GuideSection>
        <GuideSection title="判断维度" hint="别只看杀球">
          <GuideGrid>
            {dimensions.map((dimension) => (
              <SmallGuideCard key={dimension.name} title={dimension.name} text={dimension.text} />
            ))}
          </GuideGrid>
        </GuideSection>
        <GuideSection title="自评步骤" hint="选得更稳">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {steps.map((step) => (
              <SelfCheckStepCard key={step.number} step={step} />
            ))}
          </Box>
        </GuideSection>
        <GuideSection title="自评建议" hint="报名时更实用">
          <GuideGrid>
            {tips.map((tip) => (
              <SmallGuideCard key={tip.title} title={tip.title} text={tip.text} />
            ))}
          </GuideGrid>
        </GuideSection>
        <Box sx={{ mt: '16px' }}>
          <InfoCard padding={14}>
            <Typography sx={{ fontSize: 12, lineHeight: 1.7, color: colors.slate }}>{footerText}</Typography>
          </InfoCard>
        </Box>
      </Box>
      <FloatingGuideBackButton shown={state.showBackButton} onBack={close} />
    </Box>
  );
}

/**
 * Its heading is an h2 like those of the sections, so it comes first in the page's outline. Each
 * note's text is also its key, so two equal notes would clash.
 */
function NoticeCard() {
  return (
    <InfoCard padding={16}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: colors.deepTeal, mb: '10px' }}>
        先看这几条
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '9px' }}>
        {notes.map((note) => (
          <BulletText key={note} dotColor={colors.amber}>
            {note}
          </BulletText>
        ))}
      </Box>
    </InfoCard>
  );
}

/**
 * The hint stands outside the h2, which keeps the heading's text equal to the title alone.
 */
function GuideSection({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: '22px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', mb: '10px' }}>
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, color: colors.deepTeal }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.slate }}>{hint}</Typography>
      </Box>
      {children}
    </Box>
  );
}

function LevelInfoCard({ level }: { level: VozorirLevelInfo }) {
  // The tone picks one accent for the card's edge, the level's name and the bullet dots, so these
  // three change together.
  const accent = levelToneColors[level.tone];
  // The zero minimum width lets the name column shrink below its content's width instead of
  // pushing the scope badge out. The badge wraps its text at 138 px.
  return (
    <InfoCard padding={14} edge={accent}>
      <Box data-level={level.name} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 21, fontWeight: 800, color: accent, lineHeight: 1.25 }}>
            {level.name}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.slate }}>{level.title}</Typography>
        </Box>
        <Box
          sx={{
            maxWidth: 138,
            px: '10px',
            py: '5px',
            borderRadius: '999px',
            backgroundColor: alpha(colors.tealAccent, 0.1),
            color: colors.teal,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.4,
            textAlign: 'center',
          }}
        >
          {level.scope}
        </Box>
      </Box>
      <Typography sx={{ mt: '10px', fontSize: 14, lineHeight: 1.65, color: colors.deepTeal }}>{level.description}</Typography>
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '7px' }}>
        {level.bullets.map((bullet) => (
          <BulletText key={bullet} dotColor={accent}>
            {bullet}
          </BulletText>
        ))}
      </Box>
      <Box
        sx={{
          mt: '12px',
          p: '10px 12px',
          borderRadius: '12px',
          background: `linear-gradient(90deg, ${alpha(colors.tealAccent, 0.08)}, ${alpha(colors.amber, 0.1)})`,
          fontSize: 13,
          lineHeight: 1.6,
          color: colors.deepTeal,
        }}
      >
        {level.suggestion}
      </Box>
    </InfoCard>
  );
}

/** The cards in rows, one column below 360 px of width, else two. */
function GuideGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; the cards then take the full row.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the full-width fallback does not flash
  // up first. The empty dependency list suffices because the measured box is rendered for the
  // component's whole life.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // This box has no padding or border, so its rectangle and the observer's contentRect describe
    // the same width. Adding either would make the two readings differ.
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // A single element is observed, so the first entry is the grid's. The observer also reports
    // once when observing starts, which replaces the first reading.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    // Ends the observation on unmount, so no width is set on a grid that has gone.
    return () => observer.disconnect();
  }, []);
  // The width is computed in pixels from the measured row, so the column choice follows the grid's
  // own width and not the window's.
  const cardWidth = width > 0 ? `${guideGridCardWidth(width)}px` : '100%';
  // With flex none a card neither shrinks nor grows, so two cards and the gap must fit the row or
  // the second wraps. The card width and the gap come from the same module and should change
  // together. Aligning to the start leaves each card its own height beside a taller neighbour.
  return (
    <Box ref={ref} data-testid="guide-grid" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: `${GUIDE_GRID_GAP}px` }}>
      {Children.map(children, (child) => (
        <Box sx={{ width: cardWidth, flex: 'none' }}>{child}</Box>
      ))}
    </Box>
  );
}

/**
 * Serves both the dimensions and the tips; its h3 sits under the section's h2.
 */
function SmallGuideCard({ title, text }: { title: string; text: string }) {
  return (
    <InfoCard padding={14}>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: guideGreen }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 13, lineHeight: 1.6, color: colors.deepTeal }}>{text}</Typography>
    </InfoCard>
  );
}

/**
 * The circle shows the step's own number, not its place in the list, so reordering the steps also
 * means renumbering them. The circle's flex none keeps it 32 px wide beside long text.
 */
function SelfCheckStepCard({ step }: { step: LevelStep }) {
  return (
    <InfoCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box
          sx={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: colors.tealAccent,
            color: colors.white,
            fontSize: 15,
            fontWeight: 800,
          }}
        >
          {step.number}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal }}>
            {step.title}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 13, lineHeight: 1.6, color: colors.deepTeal }}>{step.text}</Typography>
        </Box>
      </Box>
    </InfoCard>
  );
}

/** Fades in and slides from the left once shown; while hidden it takes no touch and no focus. */
function FloatingGuideBackButton({ shown, onBack }: { shown: boolean; onBack: () => void }) {
  // The button stays mounted while hidden, so the 180 ms transition can run both ways. When shown
  // is true, "!shown || undefined" gives undefined and React leaves the attribute out. Pointer
  // events alone would still leave the button reachable by keyboard, which inert prevents. The
  // slide is 16% of its own width, about 7 px for the 44 px button.
  return (
    <Box
      data-testid="floating-back"
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      sx={{
        position: 'absolute',
        left: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        zIndex: 2,
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateX(-16%)',
        pointerEvents: shown ? 'auto' : 'none',
        transition: `opacity 180ms linear, transform 180ms ${easeOutCubic}`,
      }}
    >
      <IconButton
        aria-label="返回上一页"
        onClick={onBack}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          backgroundColor: colors.white,
          color: colors.teal,
          boxShadow: '0 4px 14px rgba(12, 53, 64, 0.22)',
          '&:hover': { backgroundColor: colors.white },
        }}
      >
        <ArrowBackIosNewRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
