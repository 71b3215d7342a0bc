// The screen "比赛录像分析": one match video analysed on the phone, then its report and highlights.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BasicMatchReport } from '../records/basic_match_report';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { SnackBarView } from '../ui/snack_bar';
import { useStateObject } from '../ui/state_object';
import { PrimaryButton } from '../ui/shared_components';
import { TaVeloAppBar } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';
import { BasicMatchReportPage } from './basic_match_report_page';
import { LocalAnalysisResultTabs, LocalResultEmpty, sortedResultClips } from './local_analysis_result_tabs';
import { LocalHighlightsTab } from './local_highlights_tab';
import { LocalVideoPreview } from './local_video_preview';
import { LocalVideoAnalyzePageState, type LocalVideoAnalyzePageProps, type LocalVideoAnalyzeServices } from './local_video_analyze_page_state';
import { RallyStatisticsPage } from './rally_statistics_page';

export type { LocalVideoAnalyzePageProps } from './local_video_analyze_page_state';

/**
 * The component only lays out: the state object holds the data and the actions, and presses are
 * passed on to it. `services` is split off because it is meant for the constructor, while the
 * remaining props are handed over together with the navigator and the route.
 */
export function LocalVideoAnalyzePage({ services, ...props }: LocalVideoAnalyzePageProps & { services?: LocalVideoAnalyzeServices }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useStateObject(() => new LocalVideoAnalyzePageState(services), { ...props, navigator, route });

  // A button gets no handler while its action is not allowed, and that is what disables it. The
  // preview gets no controller when the source is missing and is left with the placeholder text.
  // An error line is hidden while a run is going. The -12px side margin undoes the column's
  // padding so that the tab body reaches both edges, and `minHeight: 0` lets it shrink below the
  // height of its content.
  return (
    <Box data-page="local-video-analyze" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: colors.paper }}>
      <Box sx={{ pt: 'env(safe-area-inset-top, 0px)', backgroundColor: colors.barBackground }}>
        <TaVeloAppBar title="比赛录像分析" compact onBack={() => void state.handleBack()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '10px', p: '12px 12px 0' }}>
        <LocalVideoPreview controller={state.sourceMissing ? undefined : state.previewController} placeholderText={state.placeholderText} analysing={state.analyzing} />
        <Box sx={{ display: 'flex', gap: '10px', flexShrink: 0 }}>
          {state.hasPicker && <ActionButton label="选择视频" onPressed={state.canPick ? () => void state.pickVideo() : undefined} />}
          <ActionButton label={state.mainButtonLabel} prominent onPressed={state.mainButtonEnabled ? state.pressMainButton : undefined} />
          <ActionButton label="追球" onPressed={state.canTrack ? () => void state.createMontage({ trackingOnly: true }) : undefined} />
          <ActionButton label="精彩高光" onPressed={state.canMakeReel ? () => void state.createMontage() : undefined} />
        </Box>
        {!state.analyzing && state.errorText !== undefined && (
          <Typography data-testid="analysis-error" sx={{ fontSize: 13, color: colors.red, flexShrink: 0 }}>
            {state.errorText}
          </Typography>
        )}
        <LocalAnalysisResultTabs selected={state.resultTab} onSelect={state.selectResultTab} />
        <Box sx={{ flex: 1, minHeight: 0, mx: '-12px' }}>
          <ResultTabBody state={state} />
        </Box>
      </Box>
      <SnackBarView controller={state.snackBar} />
    </Box>
  );
}

/**
 * `onPressed` travels in the rest props, so a missing handler reaches `PrimaryButton` as
 * undefined. `flex: 1` with `minWidth: 0` gives the buttons of the row equal widths, whether three
 * or four are shown.
 */
function ActionButton({ prominent = false, ...props }: { label: string; prominent?: boolean; onPressed?: () => void }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <PrimaryButton {...props} variant={prominent ? 'onDeviceProminent' : 'onDevice'} />
    </Box>
  );
}

/**
 * Picks the body from the selected tab and from what the state holds. The tabs are empty on
 * different conditions: the report needs statistics, the highlights need at least one clip. A
 * result with clips but no statistics therefore fills one tab and leaves the other with its
 * message.
 */
function ResultTabBody({ state }: { state: LocalVideoAnalyzePageState }) {
  const navigator = useNavigator();
  const { result, statistics, jsonUri } = state;
  const clips = result?.clips ?? [];
  if (state.resultTab === 'report') {
    if (!statistics) return <LocalResultEmpty message="完成分析后生成 AI 比赛报告" />;
    // The report is derived again from the statistics and clips at each render. Without `jsonUri`
    // the statistics action is left out, because the page it opens has to be given that address.
    return (
      <BasicMatchReportPage
        basicReport={BasicMatchReport.fromStatistics(statistics, clips)}
        clips={clips}
        onPlayRally={(clip) => void state.playClip(clip)}
        onShowStatistics={jsonUri === undefined ? undefined : () => void navigator.push(() => <RallyStatisticsPage statistics={statistics} jsonUri={jsonUri} />)}
        onAiCoach={state.props.onAiCoach}
      />
    );
  }
  if (clips.length === 0) return <LocalResultEmpty message="完成分析后展示精彩高光" />;
  // The 12px padding gives back what the parent's negative margin took away. The order is worked
  // out here from `sortByDuration`, so the clips go to the tab already sorted.
  return (
    <Box sx={{ height: '100%', px: '12px', boxSizing: 'border-box' }}>
      <LocalHighlightsTab
        clips={sortedResultClips(clips, state.sortByDuration)}
        montage={state.montage}
        sourcePath={state.videoPath}
        marks={state.selectedHighlights}
        marksLocked={state.marksLocked}
        sortByDuration={state.sortByDuration}
        onSortByDuration={state.setSortByDuration}
        onSaveMarks={(marks) => void state.saveHighlights(marks)}
        onPlay={(clip) => void state.playClip(clip)}
        onAction={(clip, action) => void state.clipAction(clip, action)}
      />
    </Box>
  );
}
