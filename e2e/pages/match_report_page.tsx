// A page for the report journey: the report tab of a task backed by an on-device record, on the
// app's theme, navigator and browser stand-ins, with the record's rally table in the engine.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppPreferencesController, AppPreferencesScope } from '../../src/app_preferences';
import { buildTheme } from '../../src/app_theme';
import { TaskMatchReport } from '../../src/cloud/task_playback';
import { listenForBackRequests } from '../../src/platform/back_requests';
import { PreferenceStore } from '../../src/platform/preference_store';
import { storeRallyTable } from '../../src/platform/web/engine/results_media';
import { installBrowserStandIns } from '../../src/platform/web/stand_ins';
import { AiClip, AnalysisTask, BasicMatchReport, RallyStatisticRow, RallyStatistics } from '../../src/records/records';
import { aTask } from '../../src/testing/record_fixtures';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/navigator_view';

/**
 * This address is the key shared by the record below and the rally table stored at the bottom of
 * the page, so both uses must keep the same value.
 */
const jsonUri = 'local://results/e2e-match';
// Eight rallies; rally 6 has no stroke count and rallies 2 and 7 last equally long.
const durations = [12.4, 31.2, 8.1, 22.7, 5.3, 17.9, 31.2, 9.6];
/**
 * Matched to the durations by position, so both arrays need the same length and order; the
 * undefined at index 5 is what leaves rally 6 uncounted.
 */
const strokes = [6, 15, 3, 11, 2, undefined, 14, 4];
/**
 * Rally numbers start at 1 while i starts at 0. The two sides score in turn, so the scores add up
 * to the rally number: rally 1 is 1–0, rally 2 is 1–1, rally 7 is 4–3 and rally 8 is 4–4. Rally 8
 * (i = 7) is the one whose score is unconfirmed.
 */
const rows = durations.map(
  (durationSec, i) =>
    new RallyStatisticRow({
      rallyIndex: i + 1,
      game: 1,
      topScore: Math.ceil((i + 1) / 2),
      bottomScore: Math.floor((i + 1) / 2),
      scoreConfirmed: i !== 7,
      durationSec,
      strokeCount: strokes[i],
    }),
);
const statistics = new RallyStatistics(rows);
/**
 * Each clip takes its number, duration and strokes from its row, so the clips and the statistics
 * agree. Rally 1 reads "6拍"; rally 6 keeps an undefined shotCount and reads "--".
 */
const clips = rows.map(
  (row) =>
    new AiClip({
      index: row.rallyIndex,
      title: '',
      tag: '回合',
      durationText: AnalysisTask.formatDuration(row.durationSec),
      durationSec: row.durationSec,
      startSec: 0,
      shotCount: row.strokeCount,
      scoreText: '--',
      shotCountText: row.strokeCount === undefined ? '--' : `${row.strokeCount}拍`,
      videoUrl: '',
      playBlocked: false,
      playBlockedMessage: '',
      coverUrl: '',
      coverTone: 'green',
      sourcePath: '/data/e2e/match.mp4',
      mergePayload: {},
    }),
);
/**
 * The task parsed from JSON supplies the remaining fields; jsonUri and statistics come after the
 * spread so that they win over the parsed values.
 */
const record = new AnalysisTask({ ...AnalysisTask.fromJson({ title: '周末双打' }), jsonUri, statistics });
/**
 * The rally clips and the basic report are derived from the same clips and statistics as above, so
 * changing a duration or stroke count changes them together.
 */
const task = aTask({
  title: '周末双打',
  videoUrl: '/data/e2e/match.mp4',
  clips,
  rallyClips: clips.map((clip) => clip.toRallyClip()),
  basicReport: BasicMatchReport.fromStatistics(statistics, []),
});

function App() {
  const [navigator] = useState(() => new NavigatorController());
  const [preferences] = useState(() => AppPreferencesController.fromStore(PreferenceStore.inMemory()));
  // What listenForBackRequests returns becomes the effect's cleanup, so a remount does not have to
  // leave the earlier listener behind.
  useEffect(() => listenForBackRequests(() => navigator.handleBack()), [navigator]);
  return (
    <AppPreferencesScope notifier={preferences}>
      <ThemeProvider theme={buildTheme(preferences.palette)}>
        <CssBaseline />
        <NavigatorView controller={navigator}>
          <Box component="main" sx={{ position: 'absolute', inset: 0, backgroundColor: '#E8F1F2' }}>
            <TaskMatchReport task={task} localRecord={record} onAiCoach={async () => {}} />
          </Box>
        </NavigatorView>
      </ThemeProvider>
    </AppPreferencesScope>
  );
}

installBrowserStandIns();
// Stored under the record's own jsonUri, and before rendering starts, because the report is given
// the record and not the rows.
storeRallyTable(jsonUri, rows);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
