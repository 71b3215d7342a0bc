/*
 * Draws a one-line bar that pages through notices and opens a dialog for the one tapped. A state
 * object holds the page index and the rotation interval; the component renders from it, and both
 * the tick and a finished drag write the same index. Each page holds a line of text that runs
 * across it, with its own state object remembering the last measured layout so that only a real
 * change restarts the animation. Claiming goes from the dialog back through the state object to
 * the caller's callback.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../ui/tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { colors } from '../ui/colors';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { StateObject, useStateObject } from '../ui/state_object';
import type { HomeNotice } from '../records/records';

const noticeRotationMs = 8000;
/**
 * The slide has to stay well below the rotation period, so that a page comes to rest before the
 * next tick moves it.
 */
const pageAnimationMs = 420;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** A horizontal drag of at least this many pixels turns the page. */
const swipeThreshold = 36;

interface HomeNoticeMarqueeProps {
  notices: readonly HomeNotice[];
  onClaimNotice: (notice: HomeNotice) => Promise<void>;
}

/**
 * The state object can't call hooks, so the component passes the navigator in with the other
 * props.
 */
interface MarqueeStateProps extends HomeNoticeMarqueeProps {
  navigator: NavigatorController;
}

/**
 * Keeps the rotation apart from rendering, so it can be driven without a view. The interval lives
 * from initState to dispose, and each change of index goes through setState so that the bar is
 * drawn again.
 */
export class HomeNoticeMarqueeState extends StateObject<MarqueeStateProps> {
  /**
   * May point past the end after the list shrinks; rendering goes through shownIndex and the next
   * tick brings it back into range.
   */
  index = 0;
  /**
   * Never set back to false, so the bar stays hidden for as long as this state object lives, even
   * when new notices arrive.
   */
  dismissed = false;
  /**
   * Lets the tick skip its work while no page view is on screen.
   */
  private attached = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    this.restart();
  }

  /**
   * Comparing lengths only keeps the phase when a list of the same size arrives: a refresh 5
   * seconds into a period still turns the page 3 seconds later. The tick reads the current props,
   * so it needs no restart to see new content.
   */
  override didUpdateProps(old: MarqueeStateProps): void {
    if (old.notices.length !== this.props.notices.length) this.restart();
  }

  override dispose(): void {
    this.stopTimer();
  }

  /** Restarts the rotation; it runs only with two notices or more. */
  restart(): void {
    // The old interval must go first, or two would run and turn the pages twice per period.
    this.stopTimer();
    if (this.props.notices.length >= 2) this.timer = setInterval(() => this.tick(), noticeRotationMs);
  }

  /** The page on view, clamped while a shrunk list waits for the next tick. */
  get shownIndex(): number {
    // The inner maximum covers an empty list, where length - 1 is -1, and gives page 0.
    return Math.min(this.index, Math.max(0, this.props.notices.length - 1));
  }

  /** The page view mounts (an element) or goes (null). */
  attachPageView(element: HTMLElement | null): void {
    this.attached = element !== null;
  }

  /** A page change by hand: the next tick advances from there. */
  pageChanged(page: number): void {
    this.setState(() => {
      this.index = page;
    });
  }

  /**
   * Leaves the interval alone; the tick returns early from now on, and dispose clears it.
   */
  dismiss(): void {
    this.setState(() => {
      this.dismissed = true;
    });
  }

  /**
   * The dialog is built around the notice given here. The claim's promise is not awaited, so the
   * dialog can close without waiting for the caller's work.
   */
  async showDetail(notice: HomeNotice): Promise<void> {
    await this.props.navigator.showDialog(() => <NoticeDetailDialog notice={notice} onClaim={(n) => void this.props.onClaimNotice(n)} />);
  }

  private tick(): void {
    const count = this.props.notices.length;
    // The count check also protects the remainder below, since a remainder by 0 would make the
    // index NaN.
    if (this.dismissed || !this.attached || count === 0) return;
    this.setState(() => {
      // Wraps from the last page to the first: with 3 notices, index 2 gives 3 % 3 = 0. An index
      // left over from a longer list falls into range as well: 4 with 3 notices gives 5 % 3 = 2.
      // The second remainder keeps the result from being negative.
      this.index = (((this.index + 1) % count) + count) % count;
    });
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The one-line notice bar of the home page. */
export function HomeNoticeMarquee({ notices, onClaimNotice }: HomeNoticeMarqueeProps) {
  const navigator = useNavigator();
  // The factory supplies the state object, while the props object is built anew on each render, so
  // the tick and the dialog work with the latest list and callback.
  const state = useStateObject(() => new HomeNoticeMarqueeState(), { notices, onClaimNotice, navigator });
  const { palette } = useTheme();
  // A ref and not state, because the click that follows a release must read the value at once and
  // no render depends on it.
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  const [dragOffset, setDragOffset] = useState(0);
  // This function is new on each render, so React calls the previous one with null and this one
  // with the element. Both calls fall in the same commit, so the state ends up attached; when the
  // bar renders nothing, only the null call comes.
  const attach = (element: HTMLDivElement | null) => state.attachPageView(element);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (state.dismissed || notices.length === 0) return null;
  const index = state.shownIndex;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // The start point outlives the release until the click reads it, so moves without a pressed
    // button are ignored here.
    if (!start || event.buttons === 0) return;
    const dx = event.clientX - start.x;
    // Up to 6 px of jitter still counts as a tap. Once set, the flag stays set, so dragging out
    // and back to the start doesn't open the notice.
    if (Math.abs(dx) > 6) start.moved = true;
    if (start.moved) setDragOffset(dx);
  };
  // Leaves the start point in place on purpose: the browser sends the click after the release, and
  // the click handler needs to know whether this was a drag.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    // Resetting the offset also switches the transition back on, so the track glides from where
    // the finger left it to the chosen page.
    setDragOffset(0);
    if (!start.moved) return;
    // Dragging left goes forward. On page 1 of 4, a drag of -40 px gives page 2, 40 px gives page
    // 0, and -20 px stays. Unlike the tick, a drag doesn't wrap: past the last page the result is
    // clamped to the current one.
    const page = Math.max(0, Math.min(notices.length - 1, dx <= -swipeThreshold ? index + 1 : dx >= swipeThreshold ? index - 1 : index));
    if (page !== index) state.pageChanged(page);
  };
  // Clears the start point after reading it, so a later click without a pointer press, such as one
  // from the keyboard, isn't taken for the end of an old drag.
  const onPageClick = (notice: HomeNotice) => {
    const moved = drag.current?.moved ?? false;
    drag.current = undefined;
    if (!moved) void state.showDetail(notice);
  };

  // The track is as wide as the view and each page fills it, so page 2 sits at -200%, plus the
  // drag offset in pixels. The transition is off during a drag so that the track follows the
  // finger. Vertical panning is left to the browser, so the page can still be scrolled from the
  // bar. Pages out of view are hidden from assistive technology and skipped by the Tab key. The
  // ticker's key holds the summary, so a changed text mounts a new line.
  return (
    <Box
      role="region"
      aria-label="公告"
      sx={{
        height: 52,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pl: '10px',
        pr: '4px',
        borderRadius: '16px',
        background: `linear-gradient(90deg, ${palette.primaryContainer}, ${alpha(palette.primaryContainer, 0.45)})`,
        border: `1px solid ${alpha(palette.outline, 0.7)}`,
        boxShadow: `0 4px 12px ${alpha(palette.primary.main, 0.1)}`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '3px',
          px: '8px',
          py: '4px',
          borderRadius: '999px',
          backgroundColor: palette.primary.main,
          color: colors.white,
          flexShrink: 0,
        }}
      >
        <CampaignRounded sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: colors.white, lineHeight: 1 }}>
          公告
        </Typography>
      </Box>
      <Box
        ref={attach}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Box
          data-page={index}
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${dragOffset}px))`,
            transition: dragOffset === 0 ? `transform ${pageAnimationMs}ms ${easeOutCubic}` : 'none',
          }}
        >
          {notices.map((notice, page) => (
            <ButtonBase
              key={page}
              component="div"
              aria-hidden={page !== index}
              tabIndex={page === index ? 0 : -1}
              onClick={() => onPageClick(notice)}
              sx={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden', justifyContent: 'flex-start' }}
            >
              <HomeNoticeScrollingText key={`${notice.id}-${notice.summary}`} text={notice.summary} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Tooltip title="本次运行不再显示">
        <IconButton aria-label="本次运行不再显示" size="small" onClick={() => state.dismiss()} sx={{ flexShrink: 0, color: colors.slate }}>
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Extra travel in pixels, so the line is fully past the left edge before it starts again.
 */
const tickerGap = 24;
const tickerSpeed = 36;

/** How long one pass of the ticker takes: the travel at 36 px/s, kept between 4.5 and 18 seconds. */
export function tickerDurationMs(width: number, textWidth: number): number {
  const travel = width + textWidth + tickerGap;
  // The limits change the speed, not the distance: 100 px of width and 20 px of text need 4000 ms
  // at full speed and get 4500, so a short line runs a little slower, while a very long one runs
  // faster.
  return Math.min(18000, Math.max(4500, Math.round((travel / tickerSpeed) * 1000)));
}

/**
 * Remembers the last layout outside the effect, so repeated measurements can be compared and the
 * numbers tested without a real layout.
 */
export class HomeNoticeScrollingTextState extends StateObject<{ text: string }> {
  layoutKey = '';
  width = 0;
  travel = 0;
  durationMs = 0;

  /** Takes a new layout; true when it differs from the last one, so the pass starts again. */
  layout(width: number, textWidth: number): boolean {
    // The text is part of the key because a new text can have the same width as the old one and
    // must still start from the right edge.
    const key = `${width}-${textWidth}-${this.props.text}`;
    if (key === this.layoutKey) return false;
    this.layoutKey = key;
    this.width = width;
    this.travel = width + textWidth + tickerGap;
    this.durationMs = tickerDurationMs(width, textWidth);
    return true;
  }

  /** The pass is gone with the view's effect; the next layout starts one again. */
  forgetLayout(): void {
    this.layoutKey = '';
  }
}

/** The notice's line running from the right edge to past the left edge, over and over. */
export function HomeNoticeScrollingText({ text }: { text: string }) {
  const state = useStateObject(() => new HomeNoticeScrollingTextState(), { text });
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // A layout effect runs before the browser paints, so the line is already moved to the right edge
  // when it first shows. A changed text runs the cleanup and the whole effect again.
  useLayoutEffect(() => {
    const boxElement = box.current;
    const lineElement = line.current;
    if (!boxElement || !lineElement) return undefined;
    let animation: Animation | undefined;
    let frame = 0;
    // Called once directly and then by the observer. An unchanged layout returns early, so the
    // observer's first report, which comes without any resize, doesn't restart a pass.
    const measure = () => {
      if (!state.layout(boxElement.clientWidth, lineElement.offsetWidth)) return;
      // Both the running pass and one still waiting for its frame are dropped, so two animations
      // never compete for the same line.
      animation?.cancel();
      cancelAnimationFrame(frame);
      const { width, travel, durationMs } = state;
      lineElement.style.transform = `translateX(${width}px)`;
      frame = requestAnimationFrame(() => {
        if (!lineElement.isConnected || typeof lineElement.animate !== 'function') return;
        // Runs from the right edge to the text's width plus the gap beyond the left one: at width
        // 300 with 200 px of text the travel is 524, so it ends at -224 px. The linear easing
        // keeps the speed even, and the jump back happens out of sight.
        animation = lineElement.animate([{ transform: `translateX(${width}px)` }, { transform: `translateX(${width - travel}px)` }], {
          duration: durationMs,
          iterations: Infinity,
          easing: 'linear',
        });
      });
    };
    measure();
    // Where ResizeObserver doesn't exist, the size is measured once per run of the effect.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(boxElement);
    // Stops all three sources of movement before the layout is forgotten: the observer, the
    // waiting frame and the running pass.
    return () => {
      observer?.disconnect();
      cancelAnimationFrame(frame);
      animation?.cancel();
      state.forgetLayout();
    };
  }, [state, text]);

  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        component="span"
        ref={line}
        sx={{
          position: 'absolute',
          left: 0,
          top: '50%',
          mt: '-8px',
          whiteSpace: 'nowrap',
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.2,
          color: 'text.primary',
          willChange: 'transform',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function NoticeDetailDialog({ notice, onClaim }: { notice: HomeNotice; onClaim: (notice: HomeNotice) => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Closes the route this dialog belongs to, not just whichever is on top.
  const close = () => navigator.close(route);
  // The reward line depends on the label and the claim button on the reward type, so the two are
  // decided separately. A claimed notice keeps its button, disabled, to show that the reward was
  // taken.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800, color: colors.deepTeal }}>{notice.title}</DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        {notice.rewardLabel !== '' && <Typography sx={{ mb: '10px', fontWeight: 700, color: colors.amber }}>{notice.rewardLabel}</Typography>}
        <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', color: colors.deepTeal }}>{notice.content}</Typography>
      </DialogContent>
      <DialogActions>
        {notice.rewardType !== 'none' && (
          <Button
            variant="contained"
            disabled={notice.claimed}
            onClick={() => {
              // The dialog is closed first and the claim follows in the same click, so the member
              // doesn't wait in the dialog for its result.
              close();
              onClaim(notice);
            }}
          >
            {notice.claimed ? '已领取' : '立即领取'}
          </Button>
        )}
        <Button onClick={close}>知道了</Button>
      </DialogActions>
    </>
  );
}
