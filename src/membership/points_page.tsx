/*
 * Draws the member's points page as one scrolling box: the balance card with the sign-in button,
 * three figures, a tab selector and the content of the selected tab. PointsPageState holds the
 * selected tab and the figures that a sign-in changes; the views here read it while rendering and
 * hand taps back to its methods. Values that a sign-in leaves alone, such as the profile score and
 * the records, come from the props. The state opens the ranking through a callback given at
 * construction, which keeps the navigator on this side.
 */
import type { UIEvent } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import type { PointsRanking } from '../api/points';
import { colors } from '../ui/colors';
import type { PointRecord } from '../records/records';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { ProfileAvatar } from '../ui/profile_avatar';
import { AppBackButton, GlassCard, SectionTitle, SummaryBox, WarmButton } from '../ui/shared_components';
import { useStateObject } from '../ui/state_object';
import { isScrollAtBottom } from '../ui/user_scroll_end';
import { useCloseAction } from './info_parts';
import { PointsPageState, pointsTabs, signDateLabel, signDayForOffset, signNodeCaption, type PointsPageProps, type PointsTab } from './points_page_state';
import { RankingSheet, RuleCard, RulesTab } from './points_rules';

export type { PointsPageProps } from './points_page_state';

/**
 * Days counted from today, which is offset 0; the strip shows today and the six days after it.
 */
const STRIP_OFFSETS = [0, 1, 2, 3, 4, 5, 6];

/**
 * Opens the ranking in a bottom sheet and settles once the sheet has closed, which is what the
 * state waits for before it frees the ranking button. The sheet's result is dropped, so callers
 * learn only that it closed. The sheet's own paper is transparent, without shadow or rounding, so
 * what shows is the surface that RankingSheet draws.
 */
function showRankingSheet(navigator: NavigatorController, ranking: PointsRanking): Promise<void> {
  return navigator
    .showBottomSheet(() => <RankingSheet ranking={ranking} />, { paperStyle: { background: 'transparent', boxShadow: 'none', borderRadius: 0 } })
    .then(() => undefined);
}

/** "会员积分": the balance with the daily sign-in, and the sign-in, records, exchange and rules tabs. */
export function PointsPage(props: PointsPageProps) {
  const navigator = useNavigator();
  const close = useCloseAction();
  // The callback closes over the navigator, so the state can show the sheet without knowing about
  // routes. The current props are passed on each render, and the views below reach them as
  // state.props.
  const state = useStateObject(() => new PointsPageState((ranking) => showRankingSheet(navigator, ranking)), props);

  // The tabs share one scroller, so the end of the page means the end of the records only while
  // the records tab is selected. scrollHeight - clientHeight is the largest possible scrollTop: a
  // content height of 2000 in a 600 viewport ends at 1400.
  const onScrollEnd = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    if (state.tab === 'records' && isScrollAtBottom(list.scrollTop, list.scrollHeight - list.clientHeight)) state.showRecordsNoMoreToast();
  };

  // The outer box fills its positioned parent and is the element that scrolls; the scroll handler
  // and the tests' data-page lookup both depend on that. In the middle figure a daysToBonus below
  // 1 is written as 今日, while 4 shows as 4.
  return (
    <Box data-page="points" onScrollEnd={onScrollEnd} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', backgroundColor: colors.pageBackground }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '12px 14px 28px', pt: 'calc(env(safe-area-inset-top, 0px) + 10px)' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <AppBackButton onTap={close} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: colors.deepTeal }}>
            会员积分
          </Typography>
        </Box>
        <SummaryCard state={state} />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
          <SummaryBox value={String(state.continuousSignDays)} label="连续签到" />
          <SummaryBox value={state.daysToBonus < 1 ? '今日' : String(state.daysToBonus)} label={`天后额外+${props.bonusPoints}`} />
          <SummaryBox value={`${props.profileScore}/${props.profileMaxScore}`} label="资料积分" />
        </Box>
        <TabSelector selected={state.tab} onSelect={state.selectTab} />
        <TabContent state={state} />
      </Box>
    </Box>
  );
}

/**
 * Takes the balance and the sign-in figures from the state rather than from the props, so a gain
 * shows as soon as the state has applied it: 100 with a gain of 1 reads 101 分.
 */
function SummaryCard({ state }: { state: PointsPageState }) {
  const { nickname, avatar } = state.props;
  // Without a handler the button is disabled. That covers both a day already signed and a request
  // still running, so the button can't start a second sign-in after the redraw. If the sign-in
  // gains nothing, signingIn falls back to false and the handler returns.
  const signAction = state.signedToday || state.signingIn ? undefined : () => void state.handleSignIn();
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ProfileAvatar avatarUrl={avatar} name={nickname} showVipBadge={false} radius={28} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: colors.slate }}>当前积分</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 900, lineHeight: 1.2, color: colors.deepTeal, whiteSpace: 'nowrap' }}>{`${state.balance} 分`}</Typography>
        </Box>
        <Box sx={{ flexShrink: 0, width: 112 }}>
          <WarmButton label={state.signedToday ? '今日已签' : `签到 +${state.todaySignPoints}`} icon={<LocalFireDepartmentRounded />} onPressed={signAction} />
        </Box>
      </Box>
    </GlassCard>
  );
}

/**
 * Holds no selection of its own: the group shows the selected prop and reports taps through
 * onSelect. The page passes state.selectTab as a bare function, so that method must work without
 * being called on the state object. The !important on the radius is needed because the group's own
 * styles square off the corners between neighbouring buttons.
 */
function TabSelector({ selected, onSelect }: { selected: PointsTab; onSelect: (tab: PointsTab) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={selected}
      // A tap on the selected segment answers null: one segment stays selected.
      onChange={(_event, tab: PointsTab | null) => tab && onSelect(tab)}
      sx={{ p: '4px', gap: '4px', borderRadius: '14px', backgroundColor: alpha(colors.tealAccent, 0.1) }}
    >
      {pointsTabs.map(({ key, label }) => (
        <ToggleButton
          key={key}
          value={key}
          sx={{
            border: 0,
            borderRadius: '10px !important',
            py: '7px',
            fontSize: 14,
            fontWeight: 700,
            color: colors.slate,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: colors.white, color: colors.teal, boxShadow: '0 2px 6px rgba(12, 53, 64, 0.1)' },
          }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Mounts only the selected tab, so anything that must outlast a change of tab belongs in
 * PointsPageState and not in a tab component. There is no default branch: a new tab key needs a
 * case here, or nothing is returned for it.
 */
function TabContent({ state }: { state: PointsPageState }) {
  switch (state.tab) {
    case 'sign':
      return <SignTab state={state} />;
    case 'records':
      return <RecordsTab records={state.props.records} />;
    case 'exchange':
      return <ExchangeTab balance={state.balance} />;
    case 'rules':
      return <RulesTab state={state} />;
  }
}

/**
 * Shows the streak and the seven-day strip. A streak below 1 is worded as an invitation to start,
 * so the text never reads as a streak of 0 days.
 */
function SignTab({ state }: { state: PointsPageState }) {
  const { signedToday, continuousSignDays } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <GlassCard>
        <SectionTitle title={continuousSignDays < 1 ? '今天开始签到' : `我已连签${continuousSignDays}天`} badge="满7天后每日7分" />
        <Box role="list" aria-label="签到日历" sx={{ mt: '12px', display: 'flex', gap: '10px', overflowX: 'auto', pb: '4px' }}>
          {STRIP_OFFSETS.map((offset) => {
            // The day number is worked out first because the caption depends on it. With a streak
            // of 3 and no sign-in yet, today is day 4; signing in raises the streak to 4 and today
            // stays day 4, so the numbers don't jump.
            const day = signDayForOffset(offset, signedToday, continuousSignDays);
            return (
              <SignNode
                key={offset}
                label={signDateLabel(offset)}
                day={day}
                caption={signNodeCaption(offset, signedToday, day)}
                today={offset === 0}
                signed={offset === 0 && signedToday}
              />
            );
          })}
        </Box>
      </GlassCard>
      <RuleCard title="推荐兑换" lines={['更多积分好礼敬请期待。后续可兑换视频分析权益、合并次数和专属活动福利。']} />
    </Box>
  );
}

/**
 * One day of the strip. The width is fixed at 82 px and can't shrink: seven nodes and six gaps of
 * 10 px take 634 px, so a narrower card scrolls sideways instead of squeezing them. today colours
 * the frame and the label, signed colours the circle and the caption; the caller sets signed for
 * offset 0 alone.
 */
function SignNode({ label, day, caption, today, signed }: { label: string; day: number; caption: string; today: boolean; signed: boolean }) {
  return (
    <Box
      role="listitem"
      sx={{
        flex: '0 0 82px',
        width: 82,
        boxSizing: 'border-box',
        py: '10px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        backgroundColor: today ? alpha(colors.amber, 0.14) : colors.white,
        border: `1px solid ${today ? alpha(colors.amber, 0.35) : alpha(colors.tealAccent, 0.14)}`,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: today ? colors.amber : colors.slate }}>{label}</Typography>
      <Box
        data-signed={signed}
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: colors.white,
          fontSize: 15,
          fontWeight: 900,
          backgroundColor: signed ? colors.teal : colors.amber,
        }}
      >
        {day}
      </Box>
      <Typography sx={{ fontSize: 11, color: signed ? colors.teal : colors.slate, whiteSpace: 'nowrap' }}>{caption}</Typography>
    </Box>
  );
}

/**
 * Lists the records in the order given, without sorting. The index serves as key because two
 * records may have equal fields; the rows keep no state of their own that could end up on another
 * record. An empty list leaves the heading with 共0条 and no rows.
 */
function RecordsTab({ records }: { records: readonly PointRecord[] }) {
  return (
    <GlassCard>
      <SectionTitle title="积分明细" badge={`共${records.length}条`} />
      <Box role="list" aria-label="积分明细" sx={{ mt: '6px' }}>
        {records.map((record, index) => (
          <RecordRow key={index} record={record} />
        ))}
      </Box>
    </GlassCard>
  );
}

function RecordRow({ record }: { record: PointRecord }) {
  // Strictly above zero, so 0 goes with the deductions in sign and colour. Only gains need a plus
  // added: 5 becomes +5, -10 already carries its minus, and 0 prints as 0 beside the minus circle.
  const gain = record.points > 0;
  const color = gain ? colors.teal : colors.amber;
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '10px', borderBottom: `1px solid ${alpha(colors.tealAccent, 0.08)}` }}>
      <Box
        aria-hidden
        sx={{ width: 26, height: 26, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 900, color, backgroundColor: alpha(color, 0.14) }}
      >
        {gain ? '+' : '-'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.deepTeal, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{record.title}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.slate }}>{record.timeText}</Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 900, color }}>{gain ? `+${record.points}` : String(record.points)}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.slate }}>{`余额 ${record.balanceAfter}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A notice with no action of its own. The balance handed in is the state's, so it agrees with the
 * summary card after a sign-in.
 */
function ExchangeTab({ balance }: { balance: number }) {
  return (
    <GlassCard padding="28px 18px">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 54,
            height: 54,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 22,
            fontWeight: 900,
            color: colors.white,
            background: `linear-gradient(135deg, ${colors.apricot}, ${colors.amber})`,
          }}
        >
          兑
        </Box>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: colors.deepTeal }}>
          积分兑换敬请期待
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: colors.slate, textAlign: 'center' }}>后续可使用积分兑换视频分析权益、精彩片段合并次数和专属活动福利。</Typography>
        <Box
          component="span"
          sx={{ px: '12px', py: '5px', borderRadius: '999px', fontSize: 13, fontWeight: 700, color: colors.teal, backgroundColor: alpha(colors.tealAccent, 0.12) }}
        >
          {`当前可用 ${balance}分`}
        </Box>
      </Box>
    </GlassCard>
  );
}
