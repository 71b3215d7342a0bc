// The points screen's rules tab (exchange notes, the yearly ranking reward, the earning and
// spending rules) and the ranking sheet it opens.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import type { PointRule, PointsRanking, RankingRow } from '../api/points';
import { colors } from '../ui/colors';
import { EmptyState, GlassCard, SectionTitle, SummaryBox } from '../ui/shared_components';
import { useCloseAction } from './info_parts';
import { PROFILE_SUMMARY_RULE_CODE, earningRules, profileScoreText, spendingRules, type PointsPageState } from './points_page_state';

/**
 * Holds no state and subscribes to nothing, so it shows fresh values only when its parent renders
 * it again. Both rule cards stay on screen while the rules load or after they fail; the loading
 * and error lines are added below them, and `loadRules` leaves the earlier `rules` in place on
 * failure.
 */
export function RulesTab({ state }: { state: PointsPageState }) {
  const { profileScore, profileMaxScore } = state.props;
  // The summary row takes the place of the single profile rules. With three earning rules, one of
  // them a profile rule, the card lists the summary plus two rules and its pill reads "3项". Before
  // the rules arrive it still has the summary row and "1项".
  const earning = earningRules(state.rules, profileScore, profileMaxScore);
  // Nothing is added here, so an empty rule list gives "0项" and the empty notice.
  const spending = spendingRules(state.rules);
  // The promise of `showRanking` can be dropped because it catches a failed request itself and
  // reports it through `onMessage`. Its `rankingLoading` flag is cleared only after the ranking
  // sheet has closed, so the button stays disabled with its spinner while the sheet is open.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <RuleCard
        title="积分兑换说明"
        lines={['积分可用于兑换视频分析权益、精彩片段合并次数、专项活动福利等。', '兑换商品和权益以后续“兑换”页面实际展示为准，兑换后会同步扣减积分。']}
      />
      <AnnualRewardCard loading={state.rankingLoading} onShowRanking={() => void state.showRanking()} />
      <RuleListCard title="获得积分" group={earning} profileText={profileScoreText(profileScore, profileMaxScore)} />
      <RuleListCard title="消耗积分" group={spending} profileText="" />
      {state.rulesLoading && <Typography sx={{ fontSize: 13, color: colors.slate, textAlign: 'center' }}>规则加载中...</Typography>}
      {state.rulesError !== '' && <Typography sx={{ fontSize: 13, color: colors.red, textAlign: 'center' }}>{state.rulesError}</Typography>}
    </Box>
  );
}

/** A title and numbered lines, each number in a small teal circle. */
export function RuleCard({ title, lines }: { title: string; lines: readonly string[] }) {
  // The list's own markers are switched off and the number is drawn from the index, starting at 1;
  // it is hidden from screen readers. Each line's text is also its React key, so the lines passed
  // in must differ from one another.
  return (
    <GlassCard>
      <SectionTitle title={title} />
      <Box component="ol" sx={{ m: 0, mt: '10px', p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {lines.map((line, index) => (
          <Box component="li" key={line} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box
              aria-hidden
              sx={{
                flexShrink: 0,
                width: 20,
                height: 20,
                mt: '1px',
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                fontSize: 12,
                fontWeight: 800,
                color: colors.white,
                backgroundColor: colors.tealAccent,
              }}
            >
              {index + 1}
            </Box>
            <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: colors.deepTeal }}>{line}</Typography>
          </Box>
        ))}
      </Box>
    </GlassCard>
  );
}

/**
 * `loading` both disables the button and swaps its icon for a labelled spinner. The disabled
 * button is the visible half of the guard: `showRanking` also returns at once while a ranking is
 * being loaded or shown.
 */
function AnnualRewardCard({ loading, onShowRanking }: { loading: boolean; onShowRanking: () => void }) {
  // The title's box may shrink to nothing (`minWidth: 0`) while the button may not, so on a narrow
  // screen the title gives way first.
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SectionTitle title="年度积分排名奖励" />
        </Box>
        <Button
          variant="outlined"
          size="small"
          disabled={loading}
          onClick={onShowRanking}
          startIcon={loading ? <CircularProgress size={14} aria-label="排名加载中" /> : <LeaderboardRounded />}
          sx={{ flexShrink: 0, minHeight: 34, borderRadius: '999px', fontSize: 13 }}
        >
          我的排名
        </Button>
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: colors.deepTeal }}>每自然年统计用户积分总榜，年度积分排名前10的用户可获得礼品奖励。</Typography>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: colors.slate }}>礼品、发放时间和领取方式以后续官方公告为准。</Typography>
      </Box>
    </GlassCard>
  );
}

/**
 * `profileText` replaces the points only on the row whose code is `PROFILE_SUMMARY_RULE_CODE`;
 * other rows show their own `pointsText`. With a score of 30 out of 100 that row reads "已得30/100".
 * The spending card passes an empty text because `spendingRules` adds no summary row.
 */
function RuleListCard({ title, group, profileText }: { title: string; group: { rows: readonly PointRule[]; pill: string }; profileText: string }) {
  // The index is part of the key so that two rules with the same code don't clash. The divider
  // sits inside each row's box from the second row on, which leaves no line above the first.
  return (
    <GlassCard>
      <SectionTitle title={title} badge={group.pill} />
      {group.rows.length === 0 ? (
        <EmptyState message="暂无积分规则" />
      ) : (
        <Box role="list" aria-label={title} sx={{ mt: '6px' }}>
          {group.rows.map((rule, index) => (
            <Box key={`${index}:${rule.ruleCode}`}>
              {index > 0 && <Divider />}
              <RuleListRow rule={rule} pointsText={rule.ruleCode === PROFILE_SUMMARY_RULE_CODE ? profileText : rule.pointsText} />
            </Box>
          ))}
        </Box>
      )}
    </GlassCard>
  );
}

/**
 * The points text comes in separately because the summary row shows a score out of a maximum
 * instead of the rule's own text. Only `changeType` 1 is coloured teal; any other value gets
 * amber.
 */
function RuleListRow({ rule, pointsText }: { rule: PointRule; pointsText: string }) {
  // A blank remark and a `dailyLimit` of 0 leave no empty line behind; a limit of 3 reads "每日3次".
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: colors.deepTeal }}>{rule.ruleName}</Typography>
        {rule.remark !== '' && <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.5, color: colors.slate }}>{rule.remark}</Typography>}
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 900, color: rule.changeType === 1 ? colors.teal : colors.amber }}>{pointsText}</Typography>
        {rule.dailyLimit > 0 && <Typography sx={{ fontSize: 11, color: colors.slate }}>{`每日${rule.dailyLimit}次`}</Typography>}
      </Box>
    </Box>
  );
}

/** The member's place in the yearly ranking, with the lines around it. */
export function RankingSheet({ ranking }: { ranking: PointsRanking }) {
  // `showRanking` waits for this sheet to close before it frees the ranking button, so closing
  // here is also what makes a new request possible.
  const close = useCloseAction();
  // The heading and the three figures keep their height while the list has `minHeight: 0` and its
  // own scrolling, so when space runs short only the rows scroll. The rows are shown as received,
  // with no sorting or cutting to the "4 before, 3 after" of the subtitle. An empty list still
  // shows the figures above its notice. Keys join index and rank, since tied members can share a
  // rank.
  return (
    <Box
      data-sheet="ranking"
      sx={{
        m: '14px',
        mb: 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
        p: '18px',
        borderRadius: '22px',
        backgroundColor: colors.white,
        boxShadow: '0 10px 30px rgba(12, 53, 64, 0.18)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', flexShrink: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.deepTeal }}>
            我的积分排名
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 12, color: colors.slate }}>展示你当前名次前4位和后3位用户</Typography>
        </Box>
        <IconButton aria-label="关闭" size="small" onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ mt: '14px', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', flexShrink: 0 }}>
        <SummaryBox value={String(ranking.rank)} label="我的名次" highlighted />
        <SummaryBox value={String(ranking.totalPoints)} label="总积分" />
        <SummaryBox value={String(ranking.totalUsers)} label="参与人数" />
      </Box>
      {ranking.records.length === 0 ? (
        <EmptyState message="暂无排名数据" />
      ) : (
        <Box role="list" aria-label="积分排名" sx={{ mt: '12px', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {ranking.records.map((row, index) => (
            <RankingListRow key={`${index}:${row.rank}`} row={row} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * `row.current` marks the highlighted row by colour and by `aria-current`. A false value is turned
 * into undefined so that the attribute is left out instead of being written as "false".
 */
function RankingListRow({ row }: { row: RankingRow }) {
  // The rank column is fixed at 56 pixels so the nicknames line up whatever the number of digits.
  // A long nickname is cut with an ellipsis, and the points keep their full width.
  return (
    <Box
      role="listitem"
      aria-current={row.current || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '12px',
        backgroundColor: row.current ? alpha(colors.amber, 0.14) : alpha(colors.tealAccent, 0.05),
      }}
    >
      <Typography sx={{ flex: '0 0 56px', width: 56, fontSize: 14, fontWeight: 900, color: row.current ? colors.amber : colors.teal }}>{`No.${row.rank}`}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, color: colors.deepTeal, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {row.nickname}
      </Typography>
      <Typography sx={{ flexShrink: 0, fontSize: 14, fontWeight: 800, color: colors.deepTeal }}>{`${row.totalPoints}分`}</Typography>
    </Box>
  );
}
