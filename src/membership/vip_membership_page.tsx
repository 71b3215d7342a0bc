// The VIP member centre: whether membership is active and until when, the plans on sale with
// their gift points, the pay type, the buy button that opens the QR cashier, the member
// agreement, the refund link and the benefits.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { webMemberCentreHost } from '../api/api_config';
import type { VipPlan } from '../api/vip_info';
import { colors } from '../ui/colors';
import { MemberAgreementNotice } from '../auth/legal_document_dialog';
import { useNavigator } from '../ui/navigator_view';
import { GlassCard, PrimaryButton, SectionTitle } from '../ui/shared_components';
import { useStateObject } from '../ui/state_object';
import { AboutHeader, useCloseAction } from './info_parts';
import { VipMembershipPageState, type VipMembershipPageProps } from './vip_membership_page_state';
import { planChip } from './vip_readers';

export type { VipMembershipPageProps } from './vip_membership_page_state';

/**
 * These strings are both the visible text and the React keys of the benefit rows, so no two
 * entries may be equal. The const assertion keeps the tuple read-only and each string a literal
 * type.
 */
export const vipBenefits = ['上传视频分析免积分', '收藏合并片段免积分', '小程序端免激励广告', '多平台一键发布即将开放'] as const;

/**
 * The host is looked up on each call, so it is worked out while the checkout card renders and not
 * once at module load. No order or payment state enters the sentence: PaymentCheckout shows the
 * same words whether payment is open or closed and changes just their colour and weight.
 */
export function payHelpText(): string {
  return `使用与 ${webMemberCentreHost()} 会员中心相同的收银台。生成二维码后，请使用另一台设备上的微信或支付宝扫码，支付成功后权益自动同步。`;
}

/**
 * Membership picks between renewal and first purchase, then creatingOrder picks the busy or the
 * idle wording. For example (true, false) gives 立即续费 and (false, true) gives 创建订单中... . The label
 * does not block a second tap; PaymentCheckout does that through canBuy.
 */
export function buyButtonLabel(vipActive: boolean, creatingOrder: boolean): string {
  if (vipActive) return creatingOrder ? '续费订单创建中...' : '立即续费';
  return creatingOrder ? '创建订单中...' : '立即开通';
}

/**
 * One state object feeds every card that changes. VipHero gets two plain values, while
 * PlanSelection and PaymentCheckout get the whole state because their taps call back into it
 * (selectPlan, selectPayType, createOrder). The navigator goes in through the constructor and the
 * props are handed over beside it.
 */
export function VipMembershipPage(props: VipMembershipPageProps) {
  const navigator = useNavigator();
  const state = useStateObject(() => new VipMembershipPageState(navigator), props);
  const close = useCloseAction();
  return (
    <Box
      data-page="vip"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: colors.pageBackground,
        p: '12px 14px 24px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AboutHeader title="会员中心" onBack={close} />
        <VipHero active={state.vipActive} expireTime={state.vipExpireTime} />
        <GlassCard>
          <PlanSelection state={state} />
        </GlassCard>
        <GlassCard>
          <PaymentCheckout state={state} />
        </GlassCard>
        <GlassCard>
          <SectionTitle title="会员权益" />
          <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {vipBenefits.map((text) => (
              <VipBenefit key={text} text={text} />
            ))}
          </Box>
        </GlassCard>
      </Box>
    </Box>
  );
}

function VipHero({ active, expireTime }: { active: boolean; expireTime: string }) {
  const title = active ? 'VIP 会员权益已生效' : '开通 VIP，复盘免积分';
  // An empty expiry on an active member counts as membership without an end date and is worded
  // 长期有效. For an inactive member expireTime is ignored altogether, so an old date cannot show up
  // in the hero.
  const line = active ? `有效期至 ${expireTime === '' ? '长期有效' : expireTime}` : '上传分析、收藏合并免积分，购买成功赠送积分。';
  return (
    <Box
      data-testid="vip-hero"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '18px 16px',
        borderRadius: '20px',
        color: colors.white,
        background: `linear-gradient(120deg, ${colors.deepTeal} 0%, ${colors.teal} 58%, ${colors.orange} 100%)`,
        boxShadow: '0 10px 24px rgba(12, 53, 64, 0.18)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: colors.white }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: 13, lineHeight: 1.5, color: alpha(colors.white, 0.88) }}>{line}</Typography>
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: '12px',
          py: '5px',
          borderRadius: '999px',
          fontSize: 13,
          fontWeight: 900,
          color: active ? '#7A4A12' : colors.white,
          background: active ? 'linear-gradient(135deg, #FFE3A3, #F6B44B)' : alpha(colors.white, 0.2),
          border: `1px solid ${alpha(colors.white, 0.5)}`,
        }}
      >
        {active ? 'VIP' : '普通'}
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters. The plan list is also empty before the first reply, so testing
 * its length ahead of loading would tell the member there is nothing to buy while the request is
 * still running.
 */
function PlanSelection({ state }: { state: VipMembershipPageState }) {
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        <CircularProgress size={24} aria-label="加载中" />
      </Box>
    );
  } else if (state.plans.length === 0) {
    // A first load that failed ends here as well: loading is false again and the list is still
    // empty. The error itself is reported as a message by the state, not in this card.
    body = <VipEmptyNotice text="暂无可购买会员套餐" />;
  } else {
    body = state.plans.map((plan, index) => {
      const { code } = plan;
      // The index in the key keeps keys distinct when two plans carry the same code. Selection
      // compares codes alone, so it survives a reload that returns new plan objects or another
      // order.
      return <VipPlanTile key={`${code}-${index}`} plan={plan} selected={code === state.selectedPlanCode} onTap={() => state.selectPlan(code)} />;
    });
  }
  return (
    <>
      <SectionTitle title="选择套餐" badge="购买赠送金额 * 10 积分" />
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>{body}</Box>
    </>
  );
}

/**
 * Selected and unselected tiles take the same height: a 2px border with no margin, or a 1px border
 * plus a 1px margin, is 2px on each side. Change both values together, or the list will jump when
 * the choice moves. The zero minimum widths let a long name shrink to an ellipsis, while the chip
 * and the price keep their full width.
 */
function VipPlanTile({ plan, selected, onTap }: { plan: VipPlan; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        borderRadius: '16px',
        textAlign: 'left',
        backgroundColor: selected ? '#EAF7EF' : colors.white,
        border: selected ? `2px solid ${colors.tealAccent}` : `1px solid ${alpha(colors.tealAccent, 0.16)}`,
        m: selected ? 0 : '1px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{plan.name}</Typography>
          <Box
            component="span"
            sx={{ flexShrink: 0, px: '7px', py: '1px', borderRadius: '999px', fontSize: 11, fontWeight: 800, color: colors.orange, backgroundColor: colors.peach }}
          >
            {planChip(plan.code)}
          </Box>
        </Box>
        <Typography
          sx={{ mt: '3px', fontSize: 12, lineHeight: 1.5, color: colors.slate, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {plan.desc}
        </Typography>
        <Typography sx={{ mt: '3px', fontSize: 12, fontWeight: 700, color: colors.teal }}>{`赠送 ${plan.giftPoints} 积分`}</Typography>
      </Box>
      <Typography sx={{ flexShrink: 0, fontSize: 22, fontWeight: 900, color: colors.orange }}>{plan.priceText}</Typography>
    </ButtonBase>
  );
}

/**
 * Shows the pay types, the buy button, the agreement, the refund link and the help text in that
 * order, and leaves every decision to the state. When canBuy is false the button gets no handler
 * at all. The void operators discard the promises of createOrder and showRefundApplyDialog, so
 * nothing here waits for them or handles a rejection.
 */
function PaymentCheckout({ state }: { state: VipMembershipPageState }) {
  // The pay types share one row of equal columns, so two options get half the width each, less the
  // gap. showMemberAgreement is passed as a bare reference and must therefore work without being
  // called on the state object. A missing refundApplyInfo gives the same link text as a record
  // that is not pending.
  return (
    <>
      <SectionTitle title="支付方式" />
      <Box sx={{ mt: '12px' }}>
        {state.paymentOptions.length === 0 ? (
          <VipEmptyNotice text="当前平台暂无可用支付方式" />
        ) : (
          <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: '10px' }}>
            {state.paymentOptions.map((option, index) => {
              const { value } = option;
              // As with the plans, the index guards the key against repeated values, and the
              // highlight follows the value held in payType.
              return <PayTypeButton key={`${value}-${index}`} label={option.label} selected={value === state.payType} onTap={() => state.selectPayType(value)} />;
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 220, display: 'grid' }}>
          <PrimaryButton
            label={buyButtonLabel(state.vipActive, state.creatingOrder)}
            icon={<WorkspacePremiumRounded />}
            onPressed={state.canBuy ? () => void state.createOrder() : undefined}
          />
        </Box>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <MemberAgreementNotice onMemberAgreement={state.showMemberAgreement} />
      </Box>
      {state.showsRefundLink && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" size="small" onClick={() => void state.showRefundApplyDialog()} sx={{ fontSize: 12, fontWeight: 800, color: colors.teal }}>
            {state.refundApplyInfo?.pending ? '退订申请待处理' : '申请退订'}
          </Button>
        </Box>
      )}
      <Typography
        sx={{
          mt: '8px',
          width: '100%',
          textAlign: 'center',
          fontSize: 12,
          lineHeight: 1.6,
          color: state.paymentOpen ? '#5A7A8C' : colors.orange,
          fontWeight: state.paymentOpen ? 400 : 800,
        }}
      >
        {payHelpText()}
      </Typography>
    </>
  );
}

/**
 * The minimum height includes the border, so a one-line label keeps the button at 46px whether the
 * border is 1px or 2px. The zero minimum width lets it shrink with its grid column.
 */
function PayTypeButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        minWidth: 0,
        minHeight: 46,
        borderRadius: '14px',
        fontSize: 14,
        fontWeight: 800,
        color: selected ? colors.teal : colors.deepTeal,
        backgroundColor: colors.white,
        border: selected ? `2px solid ${colors.tealAccent}` : `1px solid ${alpha(colors.tealAccent, 0.18)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Takes nothing but the text, so the benefits look the same for members and non-members.
 */
function VipBenefit({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <CheckCircleRounded sx={{ fontSize: 18, color: colors.tealAccent }} />
      <Typography sx={{ fontSize: 14, color: colors.deepTeal }}>{text}</Typography>
    </Box>
  );
}

/**
 * Fills the place of an empty plan list or an empty pay type row. Border-box sizing keeps the
 * padding inside the full width, so the notice does not stick out of its card.
 */
function VipEmptyNotice({ text }: { text: string }) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', p: '14px', borderRadius: '14px', backgroundColor: alpha(colors.white, 0.72), textAlign: 'center' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: colors.slate }}>{text}</Typography>
    </Box>
  );
}
