/*
 * Renders the member tab as one scrolling column with two glass cards: who is signed in, then the
 * service rows. The snapshot in `member` decides what is drawn; a defined `memberId` gives the
 * member's card and a logout row, an undefined one gives the login and register buttons, and the
 * other service rows show in both cases. No state is held here. Taps leave through the callbacks
 * in the props, and a change becomes visible once the parent renders with a new snapshot.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { colors } from '../ui/colors';
import { ProfileAvatar } from '../ui/profile_avatar';
import { GlassCard, LightButton, PrimaryButton, SectionTitle, WarmButton } from '../ui/shared_components';
import { FitText } from '../ui/fit_text';
import type { MemberSnapshot } from './member_store';

/**
 * The callbacks that return promises are started and not awaited: their result is dropped with
 * `void`, so whoever supplies them handles their failures and the page shows no progress of its
 * own.
 */
export interface MemberPageProps {
  /** Who is signed in (a guest without a member id); today's sign-in gives what its points figures say. */
  member: MemberSnapshot;
  /**
   * The number it may resolve to is not read here; the button's label follows `member.points`
   * alone.
   */
  onSignIn: () => Promise<number | undefined>;
  onLogin: () => void;
  onRegister: () => void;
  onLogout: () => Promise<void>;
  onOpenPoints: () => void;
  onOpenTasks: () => Promise<void>;
  onOpenVip: () => void;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  onOpenAbout: () => void;
}

/** The mine tab: who is signed in (or the invitation to sign in) and the member services. */
export function MemberPage(props: MemberPageProps) {
  const { member } = props;
  // Compared with undefined instead of tested for truth: the id is a bigint, and `0n` is falsy, so
  // a truth test would draw the guest card for it.
  const loggedIn = member.account.memberId !== undefined;
  // The page scrolls inside its own box; `border-box` keeps the 16px padding within the 100%
  // height. A guest sees the points badge too, reading "0 分" with the figures of `guestMember`.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '14px', boxSizing: 'border-box' }}>
      <GlassCard>{loggedIn ? <MemberCard member={member} onSignIn={props.onSignIn} /> : <GuestCard onLogin={props.onLogin} onRegister={props.onRegister} />}</GlassCard>
      <GlassCard padding="16px 16px 8px">
        <SectionTitle title="我的服务" />
        <Box sx={{ mt: '6px' }}>
          <MenuRow title="会员积分" subtitle="签到 / 明细 / 规则 / 资料奖励" badge={`${member.points.pointsBalance} 分`} highlighted onTap={props.onOpenPoints} />
          <MenuRow title="我的任务" subtitle="查看视频分析任务进度与结果" onTap={() => void props.onOpenTasks()} />
          <MenuRow title="会员中心" subtitle="上传分析 / 收藏合并免积分" onTap={props.onOpenVip} />
          <MenuRow title="个人资料" subtitle="头像 / 昵称 / 手机号等信息" onTap={props.onOpenProfile} />
          <MenuRow title="设置" subtitle="主题外观 / 功能引导" onTap={props.onOpenSettings} />
          <MenuRow title="关于我们" subtitle="功能说明 / 团队说明 / 技能支持" onTap={props.onOpenAbout} />
          {loggedIn && <MenuRow title="退出登录" subtitle="退出当前账号并清除本机登录状态" onTap={() => void props.onLogout()} />}
        </Box>
      </GlassCard>
    </Box>
  );
}

/** The signed-in member's card: name, id, VIP badge and the day's sign-in. */
export function MemberCard({ member, onSignIn }: Pick<MemberPageProps, 'member' | 'onSignIn'>) {
  // The id is printed from the bigint itself, so long ids keep all their digits. The type allows
  // none, and the card then shows "ID：--".
  const { nickname, avatar, memberId } = member.account;
  // These two figures drive the button. Not signed in with 3 points to gain gives "签到 +3"; once
  // signed in, the label is "今日已签", the points are ignored and no handler is passed, so a second
  // sign-in cannot start from here.
  const { signedInToday: signedToday, todaySignInPoints: todaySignPoints } = member.points;
  const { vipActive } = member;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <ProfileAvatar avatarUrl={avatar} name={nickname} showVipBadge={vipActive} radius={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{nickname}</Typography>
        {/* The id is long: it stays on one line with its label, smaller when it must. */}
        <FitText text={`ID：${memberId === undefined ? '--' : memberId.toString()}`} fontSize={13} minFontSize={10} sx={{ mt: '4px', color: colors.slate }} />
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <WarmButton
          label={signedToday ? '今日已签' : `签到 +${todaySignPoints}`}
          icon={<LocalFireDepartmentRounded />}
          onPressed={signedToday ? undefined : () => void onSignIn()}
        />
      </Box>
    </Box>
  );
}

function GuestCard({ onLogin, onRegister }: { onLogin: () => void; onRegister: () => void }) {
  return (
    <>
      <SectionTitle title="登录 AI桐帆" large />
      <Typography sx={{ mt: '8px', mb: '14px', fontSize: 13, lineHeight: 1.6, color: colors.slate }}>
        登录后可查看任务、上传视频、签到领积分，并把合成片段发布为羽球笔记。
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <PrimaryButton label="账号登录" icon={<LoginRounded />} onPressed={onLogin} />
        <LightButton label="邮箱注册" icon={<MailOutlineRounded />} onPressed={onRegister} />
      </Box>
    </>
  );
}

export interface MenuRowProps {
  title: string;
  subtitle: string;
  /**
   * Left out, no pill is drawn; an empty text is not undefined and would still draw an empty pill.
   */
  badge?: string;
  /**
   * Only recolours the badge, amber in place of teal, so it has no effect on a row without one.
   */
  highlighted?: boolean;
  onTap: () => void;
}

/** One row of the service list; the whole row is the tap target. */
export function MenuRow({ title, subtitle, badge, highlighted = false, onTap }: MenuRowProps) {
  // `minWidth: 0` lets the text column shrink below its content's width; without it a long
  // subtitle would push the badge and the chevron aside instead of ending in an ellipsis.
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '10px', py: '12px', px: '2px', textAlign: 'left', borderRadius: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: colors.deepTeal }}>{title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, color: colors.slate, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</Typography>
      </Box>
      {badge !== undefined && (
        <Box
          component="span"
          sx={{
            px: '9px',
            py: '3px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            color: highlighted ? colors.amber : colors.teal,
            backgroundColor: highlighted ? '#F8ECDD' : alpha(colors.tealAccent, 0.12),
          }}
        >
          {badge}
        </Box>
      )}
      <ChevronRightRounded sx={{ color: colors.slate, flexShrink: 0 }} />
    </ButtonBase>
  );
}
