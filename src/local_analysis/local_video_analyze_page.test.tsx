/*
 * Renders the analysis screen in the test app shell and checks what a user sees and can press. The
 * page runs its real state object against the browser engine, while the video players are fakes
 * handed in through `services`. Engine switches and the props passed in decide what happens, and
 * the checks then wait for the text or button that follows. Since the engine answers late, a test
 * first waits for something with the long timeout before it reads the screen directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MediaChannel } from '../platform/media_channel';
import { engineSwitches } from '../platform/web/engine/switches';
import { AnalysisTask } from '../records/analysis_records';
import { useBrowserEngine } from '../testing/browser_engine';
import { fakePlayers } from '../testing/fake_video_player';
import { renderInApp } from '../testing/render_in_app';
import { LocalVideoAnalyzePage, type LocalVideoAnalyzePageProps } from './local_video_analyze_page';

const VIDEO = `data:video/webm;base64,${Buffer.from('a match video').toString('base64')}`;

/**
 * Pushes the page as a route of its own, since it reads both the navigator and its route from
 * context. The push happens inside `act` so that React has rendered it before the first query.
 */
function showScreen(props: LocalVideoAnalyzePageProps) {
  const { factory } = fakePlayers();
  const app = renderInApp(<div />);
  act(() => {
    void app.navigator.push(() => <LocalVideoAnalyzePage {...props} services={{ createPlayer: factory }} />);
  });
  return app;
}

const button = (name: string) => screen.getByRole('button', { name });
// The engine loads on first use and answers from IndexedDB: give a busy machine time.
const patient = { timeout: 5000 };

describe('LocalVideoAnalyzePage', { timeout: 20_000 }, () => {
  // The returned `stop` runs as the cleanup after each test. The models are set up beforehand, so
  // a run does not halt at the download question.
  beforeEach(async () => {
    const stop = useBrowserEngine();
    await new MediaChannel().initializeLocalModels(false);
    return stop;
  });

  it('shows the missing-source notice and keeps only the picker enabled', async () => {
    showScreen({ videoPath: 'file:///sdcard/gone.mp4', title: 'gone.mp4' });
    await screen.findByText('源视频不存在，可能已被移动或删除', {}, patient);
    expect(button('选择视频')).toBeEnabled();
    // The missing source is what disables the first of these; the other two would be disabled
    // anyway without a result.
    for (const name of ['开始分析', '追球', '精彩高光']) expect(button(name)).toBeDisabled();
    expect(screen.getByText('完成分析后生成 AI 比赛报告')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '精彩高光' }));
    expect(screen.getByText('完成分析后展示精彩高光')).toBeInTheDocument();
  });

  it('shows a record without the picker: its report with the statistics action, and its rallies', async () => {
    // The clips are given as 2 before 1 to show that the highlights tab sorts them. The row
    // durations match the windows: 12 - 4 = 8 and 24 - 18 = 6.
    const record = AnalysisTask.fromJson({
      title: '周日混双',
      sourcePath: VIDEO,
      jsonUri: 'tavelo-engine://results/r1',
      clips: [
        { index: 2, startSec: 18, endSec: 24 },
        { index: 1, startSec: 4, endSec: 12 },
      ],
      statistics: {
        rows: [
          { rallyIndex: 1, durationSec: 8 },
          { rallyIndex: 2, durationSec: 6 },
        ],
      },
    });
    const { navigator } = showScreen({ existingTask: record });
    await screen.findByText('识别到 2 个有效回合。拍数数据补齐后，可展示拍数维度和更准确的训练建议。', {}, patient);
    expect(screen.queryByRole('button', { name: '选择视频' })).toBeNull();
    expect(button('重新分析')).toBeEnabled();
    fireEvent.click(screen.getByRole('tab', { name: '精彩高光' }));
    expect(screen.getAllByRole('group', { name: /^回合 #/ }).map((card) => card.getAttribute('aria-label'))).toEqual(['回合 #01', '回合 #02']);
    fireEvent.click(screen.getByRole('tab', { name: 'AI比赛报告' }));
    fireEvent.click(button('回合统计'));
    await waitFor(() => expect(navigator.routes).toHaveLength(2), patient);
    expect(await screen.findByRole('heading', { name: '回合统计' }, patient)).toBeInTheDocument();
  });

  it('runs behind the progress dialog, whose stop shows that it stops and then closes it', async () => {
    // The engine holds this run until it is stopped, so the dialog stays open for the checks
    // below.
    engineSwitches.stalled.add('analysis');
    showScreen({ videoPath: VIDEO, title: '周六双打.webm' });
    fireEvent.click(await screen.findByRole('button', { name: '开始分析' }, patient));
    const dialog = await screen.findByTestId('inference-progress-dialog', {}, patient);
    await within(dialog).findByText('正在解码视频', {}, patient);
    // The screen is behind the modal dialog.
    expect(screen.getByRole('button', { name: '分析中', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('暂停播放，全力分析!')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '停止并关闭' }));
    await within(dialog).findByText(/^正在停止并释放资源…/, {}, patient);
    expect(within(dialog).getByRole('button', { name: '停止并关闭' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId('inference-progress-dialog')).toBeNull(), patient);
    expect(await screen.findByRole('button', { name: '开始分析' }, patient)).toBeEnabled();
    // A stop asked for by the user is no failure, so no error line follows it.
    expect(screen.queryByTestId('analysis-error')).toBeNull();
  });
});
