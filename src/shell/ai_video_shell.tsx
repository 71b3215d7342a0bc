/*
 * Draws the main screen: four tab pages stacked in one area, a loading bar and a guide button over
 * them, and the bottom bar below. One state object holds the selected tab, the lists and the
 * member; the pages receive its values and methods as props, and a tap goes back through those
 * methods. Pages stay mounted behind the shown one, and each is wrapped in Retained with the
 * values that should make it rebuild. Tab numbers tie it together: a page's place in the array, a
 * bar item's index and the selected tab must agree.
 */
import { useDeferredValue, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import { Tooltip } from '../ui/tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Groups from '@mui/icons-material/Groups';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Insights from '@mui/icons-material/Insights';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Person from '@mui/icons-material/Person';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { useAppPreferences } from '../app_preferences';
import { floatingButtonClearance } from '../ui/layout';
import { LazyModule, useLazyModule } from '../ui/lazy_module';
import { useNavigator } from '../ui/navigator_view';
import { Retained } from '../ui/retained';
import { useStateObject } from '../ui/state_object';
import { CommunityPage } from '../cloud/community_page';
import type { UploadPageProps } from '../cloud/upload_page_state';
import { AiVideoShellState, type AiVideoShellOptions } from './ai_video_shell_state';
import { tabAnalysis, tabCommunity } from './shell_context';
import { HomePage } from './home_page';
import { MemberPage } from './member_page';

// The analysis tab is not the first one shown: its code loads once the first tab is on screen.
const uploadPageModule = new LazyModule('UploadPage', () => import('../cloud/upload_page'));

/** The upload page once its code has loaded. */
function LazyUploadPage(props: UploadPageProps) {
  // The module is undefined until its import finishes, so the analysis tab shows its heading with
  // an empty body for that time.
  const UploadPage = useLazyModule(uploadPageModule)?.UploadPage;
  return UploadPage ? <UploadPage {...props} /> : null;
}

/** The app's main screen once the splash has ended. */
export function AiVideoShell({ options }: { options?: AiVideoShellOptions }) {
  const navigator = useNavigator();
  const preferences = useAppPreferences();
  // The state object works outside React's context, so the navigator and preferences read by the
  // hooks above are handed to it here.
  const shell = useStateObject(() => new AiVideoShellState(options), { navigator, preferences });

  // The tab shown first renders alone, the others just after it has been shown.
  const allTabs = useDeferredValue(true, false);
  // The lists are refilled in place and keep their identity, so comparing the arrays would miss a
  // change. The revision is a number that moves with each change and can be compared.
  const { listsRevision } = shell;
  const member = shell.member.snapshot;
  // Each tab rebuilds only when what it shows changes: the lists (the revision) or the member's
  // account, figures and VIP state (a new task overview alone changes none of them).
  const memberShown = [member.account, member.points, member.vipActive];
  // The order is fixed: position 0 is home, 1 community, 2 analysis and 3 member, and the position
  // is compared with the selected tab below. Leaving a page out would shift those after it, which
  // is why the community page stays in the array even when the bar hides its item. A page that
  // starts to show another shell value needs that value covered by its deps, or it can keep
  // showing the old one.
  const pages = [
    <Retained deps={[listsRevision]}>
      <HomePage
        tasks={shell.tasks}
        notes={shell.publicNotes}
        notices={shell.homeNotices}
        onClaimNotice={shell.claimHomeNotice}
        onOpenUpload={() => shell.selectTab(tabAnalysis)}
        onOpenTask={shell.openTask}
        onOpenTasks={shell.openTasksPage}
        onMoreNotes={() => shell.selectTab(tabCommunity)}
        onLikeNote={shell.likeNote}
        onOpenNote={shell.openNoteVideo}
        onNoMoreData={shell.showNoMoreDataToast}
        recommendEnabled={shell.homeRecommendEnabled}
        scrollController={shell.homeScroll}
      />
    </Retained>,
    <Retained deps={[listsRevision]}>
      <CommunityPage notes={shell.publicNotes} onLike={shell.likeNote} onOpenNote={shell.openNoteVideo} onNoMoreData={shell.showNoMoreDataToast} />
    </Retained>,
    <Retained deps={memberShown}>
      <AnalysisPage
        uploadPage={
          <LazyUploadPage
            titleController={shell.uploadTitleController}
            balance={member.points.pointsBalance}
            vipActive={member.vipActive}
            loggedIn={shell.loggedIn}
            onSubmit={shell.submitVideoTask}
            onOpenDemo={() => void shell.openDemoTask()}
            onMessage={shell.showMessage}
            onEnsureLoggedIn={shell.ensureLoggedIn}
            titleFromFile={shell.titleFromFile}
            onLocalAnalysis={shell.openLocalAnalysis}
            onLiveAnalysis={shell.openLiveAnalysis}
            onOpenRecords={shell.openAnalysisRecords}
          />
        }
      />
    </Retained>,
    <Retained deps={memberShown}>
      <MemberPage
        member={member}
        onSignIn={shell.signIn}
        onLogin={() => void shell.openLoginPage({ register: false })}
        onRegister={() => void shell.openLoginPage({ register: true })}
        onLogout={shell.logout}
        onOpenPoints={shell.openPointsPage}
        onOpenTasks={shell.openTasksPage}
        onOpenVip={shell.openVipPage}
        onOpenProfile={shell.openProfilePage}
        onOpenSettings={shell.openSettingsPage}
        onOpenAbout={shell.showAbout}
      />
    </Retained>,
  ];

  // On the first render allTabs is false, so with tab 0 selected only the home page is built and
  // the other three panels are empty; the deferred render then fills them. The bar and the guide
  // button sit beside the pages rather than inside them, so they neither scroll nor vanish on a
  // tab change.
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <DeepOceanBackground>
          <Box sx={{ position: 'absolute', inset: 0, pt: 'env(safe-area-inset-top, 0px)' }}>
            {pages.map((page, index) => (
              <TabPage key={index} shown={index === shell.selectedTab}>
                {(allTabs || index === shell.selectedTab) && page}
              </TabPage>
            ))}
          </Box>
        </DeepOceanBackground>
        {shell.loading && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3 }} />}
        {preferences.guideEnabled && (
          <Tooltip title="查看本页引导">
            <Fab
              size="small"
              aria-label="查看本页引导"
              onClick={() => void shell.maybeShowGuide({ force: true })}
              sx={{ position: 'absolute', right: 18, bottom: 10, bgcolor: 'background.paper', color: 'primary.main' }}
            >
              <HelpOutlineOutlined />
            </Fab>
          </Tooltip>
        )}
      </Box>
      <AiBottomNav currentIndex={shell.selectedTab} onSelectTab={shell.selectTab} recommendEnabled={shell.homeRecommendEnabled} />
    </Box>
  );
}

/** A tab page that stays alive (state, scroll position, typed text) while another tab is shown. */
function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Each panel is its own scroll container, and visibility, unlike display, leaves its layout in
  // place when hidden. Since a hidden panel still exists in the document, inert keeps focus and
  // taps out of it and aria-hidden keeps screen readers out.
  return (
    <Box role="tabpanel" aria-hidden={!shown} inert={!shown || undefined} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: shown ? 'visible' : 'hidden' }}>
      {children}
    </Box>
  );
}

interface NavItem {
  /**
   * The tab's fixed number, not its position in the bar; the two differ once an item is filtered
   * out.
   */
  index: number;
  label: string;
  outlined: SvgIconComponent;
  filled: SvgIconComponent;
}

const navItems: readonly NavItem[] = [
  { index: 0, label: '首页', outlined: HomeOutlined, filled: Home },
  { index: 1, label: '球友圈', outlined: GroupsOutlined, filled: Groups },
  { index: 2, label: '分析', outlined: InsightsOutlined, filled: Insights },
  { index: 3, label: '我的', outlined: PersonOutlined, filled: Person },
];

/**
 * The 68 px height is for the buttons alone: with content-box the safe-area padding is added below
 * it, so a 34 px inset gives 102 px plus the 1 px border. The bar holds no selection of its own
 * and only reports the tapped tab's number.
 */
export function AiBottomNav({ currentIndex, onSelectTab, recommendEnabled }: { currentIndex: number; onSelectTab: (index: number) => void; recommendEnabled: boolean }) {
  const { palette } = useTheme();
  // With recommendations off the items left are 0, 2 and 3. The third button then still reports 3,
  // so the tab numbers need no remapping.
  const items = navItems.filter((item) => item.index !== tabCommunity || recommendEnabled);
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        display: 'flex',
        height: 68,
        boxSizing: 'content-box',
        pb: 'env(safe-area-inset-bottom, 0px)',
        backgroundColor: alpha(palette.background.paper, 0.94),
        borderTop: `1px solid ${alpha(palette.outline, 0.5)}`,
        boxShadow: `0 -4px 16px ${alpha(palette.primary.main, 0.08)}`,
        flexShrink: 0,
      }}
    >
      {items.map((item) => {
        // Compared by tab number; if the current tab is the hidden community one, no item is
        // marked.
        const selected = item.index === currentIndex;
        const Icon = selected ? item.filled : item.outlined;
        const color = selected ? palette.primary.main : alpha(palette.text.primary, 0.58);
        return (
          <ButtonBase key={item.index} role="tab" aria-selected={selected} onClick={() => onSelectTab(item.index)} sx={{ flex: 1, flexDirection: 'column', gap: '2px', color }}>
            <Icon />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: selected ? 800 : 500, color }}>
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The bottom padding lets the end of the page scroll clear of the floating guide button.
 * Border-box counts that padding within the 100% minimum height, so a short page does not scroll
 * just because of it.
 */
export function AnalysisPage({ uploadPage }: { uploadPage: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', pb: `${floatingButtonClearance}px`, boxSizing: 'border-box' }}>
      <Box sx={{ px: '16px', pt: '10px', pb: '6px' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          比赛分析
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>分析比赛录像，或使用摄像头进行实时比赛分析。</Typography>
      </Box>
      <Box sx={{ flex: 1 }}>{uploadPage}</Box>
    </Box>
  );
}

/**
 * Both glows fade to zero alpha of their own colour, so they blend into the base colour without an
 * edge. Sizes follow the shorter side of the window: on a 400 by 800 screen 90vmin is a radius of
 * 360 px. The shell applies the top safe-area padding inside this box, so the background also
 * fills the strip behind the status bar.
 */
export function DeepOceanBackground({ children }: { children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: palette.background.default,
        backgroundImage: [
          `radial-gradient(circle 90vmin at 100% 0%, ${alpha(palette.secondary.main, 0.22)} 0%, ${alpha(palette.secondary.main, 0)} 100%)`,
          `radial-gradient(circle 100vmin at 0% 100%, ${alpha(palette.primary.main, 0.08)} 0%, ${alpha(palette.primary.main, 0)} 100%)`,
        ].join(', '),
      }}
    >
      {children}
    </Box>
  );
}
