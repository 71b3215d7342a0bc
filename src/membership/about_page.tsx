/*
 * Builds the about page and runs the path from its button to a submitted suggestion. The page is
 * fixed text laid out in cards; besides the back control, its interactive part is the button in
 * the community card, whose tap travels up as a callback to openSuggestion. That function decides
 * from the member id whether to show the sheet, waits for its answer and reports through
 * onMessage. The cards share one heading component, which takes its badge colours from a table
 * keyed by tone.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import type { AiVideoApi } from '../api/ai_video_api';
import { colors } from '../ui/colors';
import { showSuggestionSheet } from '../cloud/suggestion_sheet';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_view';
import { WarmButton } from '../ui/shared_components';
import { AboutHeader, BulletText, InfoCard, InfoHero, useCloseAction } from './info_parts';

export interface AboutPageProps {
  /**
   * Narrowed to the one call the sheet needs, so a test can pass an object with a single method.
   */
  api: Pick<AiVideoApi, 'submitSuggestion'>;
  /** None for a guest. */
  memberId: bigint | undefined;
  /**
   * Receives the sign-in prompt and the sent confirmation, and is also handed on to the sheet.
   */
  onMessage: (text: string) => void;
}

interface ContactItem {
  label: string;
  value: string;
}

/**
 * Shown in this order. The label doubles as the React key in ContactPanel, so two rows must not
 * share one.
 */
const contactItems: readonly ContactItem[] = [
  { label: '负责人邮箱', value: '待补充' },
  { label: '客服微信', value: '待补充' },
  { label: '功能建议', value: '被采纳奖励100积分' },
];

/**
 * Each line is its own React key in AboutSupportCard, so the texts have to stay distinct.
 */
const supportLines = ['视频分析与算法服务对接', '微信小程序产品设计与开发', '运动数据平台、后台管理与云端存储', '羽毛球活动运营、积分激励与用户增长'];

type AboutIconTone = 'orange' | 'green' | 'dark' | 'warm';

/**
 * The Record type demands an entry for every tone, so a new tone without colours fails type
 * checking. The fill goes into the CSS background shorthand and not backgroundColor, because the
 * warm tone is a gradient.
 */
const toneColors: Record<AboutIconTone, { fill: string; letter: string }> = {
  orange: { fill: colors.peach, letter: colors.orange },
  green: { fill: colors.mist, letter: colors.teal },
  dark: { fill: colors.teal, letter: colors.white },
  warm: { fill: `linear-gradient(90deg, ${colors.apricot}, ${colors.tangerine})`, letter: colors.white },
};

/** Opens the suggestion sheet for a member; a guest (or member id 0) is only told to sign in. */
export async function openSuggestion(navigator: NavigatorController, { api, memberId, onMessage }: AboutPageProps): Promise<void> {
  // Testing undefined first narrows memberId to bigint for the comparison and for the sheet call
  // below. 0n stops here like a guest, while 5n passes.
  if (memberId === undefined || memberId < 1n) {
    onMessage('请先登录后提交建议');
    return;
  }
  const sent = await showSuggestionSheet(navigator, { api, memberId, onMessage });
  // Compared strictly with true, so a dismissal that yields undefined or false stays silent.
  if (sent === true) onMessage('建议已提交');
}

/** "关于我们": what the service does, the team, what it offers, and how to reach it. */
export function AboutPage(props: AboutPageProps) {
  // Read during render, since a hook cannot be called from the tap handler that later passes the
  // navigator to openSuggestion.
  const navigator = useNavigator();
  const close = useCloseAction();
  return (
    <Box data-page="about" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', backgroundColor: colors.pageBackground }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', p: '14px', pt: 'calc(env(safe-area-inset-top, 0px) + 14px)', pb: '28px' }}>
        <AboutHeader title="关于我们" onBack={close} />
        <Box sx={{ mt: '14px' }}>
          <InfoHero
            background={`linear-gradient(120deg, ${colors.deepTeal} 0%, ${colors.teal} 52%, ${colors.orange} 100%)`}
            eyebrow="比赛录像分析小程序"
            title="关于我们"
            body="用视频分析服务能力，帮助球友更高效地复盘训练、比赛和精彩瞬间。"
            tile={['羽球', 'VIDEO']}
          />
        </Box>
        <Box sx={{ mt: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <AboutSectionCard
            letter="能"
            title="功能说明"
            tone="orange"
            body="围绕羽毛球视频上传、上传前处理、服务分析、精彩片段识别、片段收藏与合并，帮助球友快速找到值得复盘和分享的高光内容。"
          />
          <AboutSectionCard
            letter="队"
            title="团队说明"
            tone="green"
            body="团队长期关注羽毛球运动数字化、视频智能分析和小程序产品体验，希望把专业分析能力做成球友日常可用的工具。"
          />
          <AboutSupportCard lines={supportLines} />
          <AboutCommunityCard onSuggest={() => void openSuggestion(navigator, props)} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The letter is decoration and hidden from assistive technology, so a screen reader hears just the
 * h2. The badge does not shrink when the title needs more room.
 */
function AboutSectionHead({ letter, title, tone }: { letter: string; title: string; tone: AboutIconTone }) {
  const toneColor = toneColors[tone];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: '9px',
          display: 'grid',
          placeItems: 'center',
          background: toneColor.fill,
          color: toneColor.letter,
          fontSize: 15,
          fontWeight: 900,
        }}
      >
        {letter}
      </Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: colors.deepTeal }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Holds one paragraph of prose; the list and contact cards below put their own bodies under the
 * same head.
 */
function AboutSectionCard({ letter, title, body, tone }: { letter: string; title: string; body: string; tone: AboutIconTone }) {
  return (
    <InfoCard>
      <AboutSectionHead letter={letter} title={title} tone={tone} />
      <Typography sx={{ mt: '10px', fontSize: 14, lineHeight: 1.7, color: colors.deepTeal }}>{body}</Typography>
    </InfoCard>
  );
}

function AboutSupportCard({ lines }: { lines: readonly string[] }) {
  return (
    <InfoCard>
      <AboutSectionHead letter="技" title="技能支持" tone="dark" />
      <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {lines.map((line) => (
          <BulletText key={line} dotColor={colors.orange}>
            {line}
          </BulletText>
        ))}
      </Box>
    </InfoCard>
  );
}

/**
 * Knows nothing of members or navigation: the tap goes to onSuggest, and AboutPage adds its
 * navigator and props there.
 */
function AboutCommunityCard({ onSuggest }: { onSuggest: () => void }) {
  return (
    <InfoCard warm>
      <AboutSectionHead letter="创" title="社区共创" tone="warm" />
      <Box sx={{ mt: '12px' }}>
        <ContactPanel items={contactItems} />
      </Box>
      <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'center' }}>
        <WarmButton label="提交功能建议" icon={<EditNoteRounded />} onPressed={onSuggest} />
      </Box>
    </InfoCard>
  );
}

/**
 * Puts a divider before each row but the first, so three items get two dividers and a single item
 * gets none.
 */
function ContactPanel({ items }: { items: readonly ContactItem[] }) {
  return (
    <Box sx={{ px: '14px', borderRadius: '14px', backgroundColor: 'rgba(255, 255, 255, 0.72)' }}>
      {items.map((item, index) => (
        <Box key={item.label}>
          {index > 0 && <Divider />}
          <ContactRow item={item} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The label keeps its width and the value takes the rest; minWidth 0 allows the value to shrink
 * below its content width rather than forcing the row wider.
 */
function ContactRow({ item }: { item: ContactItem }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '11px' }}>
      <Typography sx={{ flexShrink: 0, fontSize: 12, fontWeight: 700, color: colors.slate }}>{item.label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 14, fontWeight: 800, color: colors.deepTeal }}>{item.value}</Typography>
    </Box>
  );
}
