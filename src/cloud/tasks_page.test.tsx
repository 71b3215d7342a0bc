/*
 * Checks the task list page and the two calculations behind its figures: the percentage of a
 * status metric and the choice between the service's summary and one counted from the listed
 * tasks. The calculations are tested directly with plain values. The page is then rendered with a
 * given list and overview, and its texts, order and callbacks are checked. Several expected texts
 * follow from the calculations, so a change in rounding shows up in both places.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AiTaskStatus, TaskOverview } from '../records/records';
import { aTask } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { TasksPage, statusMetricPercent, tasksSummary } from './tasks_page';

/**
 * Starts from the empty overview, so a test states only the counts that matter to it.
 */
const overview = (fields: Partial<ConstructorParameters<typeof TaskOverview>[0]>) => new TaskOverview({ ...TaskOverview.empty, ...fields });

describe('status metrics', () => {
  // Results are rounded to whole numbers: 1 of 8 is 12.5 and reads 13. A total of 0 gives 0
  // instead of a division by zero, and 5 of 4 reads 125, so there is no cap at 100.
  it.each([
    [1, 8, 13],
    [2, 3, 67],
    [0, 0, 0],
    [3, 0, 0],
    [5, 4, 125],
  ])('%i of %i reads %i %%', (count, total, percent) => {
    expect(statusMetricPercent(count, total)).toBe(percent);
  });
});

describe('the summary', () => {
  // Four clips are enough for the service summary to count as having data. Its videoCount of 0 is
  // not used as the total, which comes from the two listed tasks.
  it('uses a service summary with clips but no videos as it is, counting the listed tasks', () => {
    const tasks = [aTask({ id: 1n }), aTask({ id: 2n })];
    const given = overview({ videoCount: 0, clipCount: 4 });
    expect(tasksSummary(given, tasks)).toEqual({ summary: given, total: 2 });
  });

  // With an empty overview, the counts are taken from the statuses of the listed tasks.
  it('counts the listed tasks when the service summary has no data', () => {
    const tasks = [aTask({ id: 1n, status: AiTaskStatus.failed }), aTask({ id: 2n, status: AiTaskStatus.processing })];
    const { summary, total } = tasksSummary(TaskOverview.empty, tasks);
    expect([summary.failedCount, summary.processingCount, total]).toEqual([1, 1, 2]);
  });
});

/**
 * Both parameters have defaults, so a test passes only what it needs and gets the two callbacks
 * back to check.
 */
function renderPage(tasks = [aTask()], given = TaskOverview.empty) {
  const onOpenTask = vi.fn();
  const onNew = vi.fn();
  renderInApp(<TasksPage tasks={tasks} overview={given} onOpenTask={onOpenTask} onNew={onNew} />);
  return { onOpenTask, onNew };
}

describe('TasksPage', () => {
  it('with no tasks: metrics at 0 %, no sizes, the no-tags line and the empty state', async () => {
    const { onNew } = renderPage([]);
    for (const label of ['分析中', '已分析', '分析失败']) {
      // The search is limited to the named group, because "0%" appears in all three metrics and a
      // search of the whole screen would find several.
      expect(within(screen.getByRole('group', { name: label })).getByText('0%')).toBeInTheDocument();
    }
    expect(screen.getAllByText('--')).toHaveLength(2);
    // The number is the sibling just before its label, so this check depends on the order of the
    // markup.
    expect(screen.getByText('精彩片段').previousSibling).toHaveTextContent('0');
    expect(screen.getByText('完成分析后展示高光标签分布')).toBeInTheDocument();
    expect(screen.getByText('共 0 条')).toBeInTheDocument();
    expect(screen.getByText('暂无分析任务')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '去上传第一个视频' }));
    expect(onNew).toHaveBeenCalledOnce();
  });

  it('shows the first four tag statistics in their order and the finished count', () => {
    // The counts run from 5 down to 1, so the fourth tag reads "吊球 2" and the fifth, "勾对角 1", must
    // be left out.
    const tagStats = ['杀球', '扑球', '平抽', '吊球', '勾对角'].map((tag, index) => ({ tag, count: 5 - index }));
    // One task is listed, but the service counts 8 videos, and the percentages below are based on
    // those 8.
    renderPage([aTask()], overview({ videoCount: 8, successCount: 3, failedCount: 1, pendingCount: 1, processingCount: 1, tagStats }));
    expect(screen.getByText('杀球 5')).toBeInTheDocument();
    expect(screen.getByText('吊球 2')).toBeInTheDocument();
    expect(screen.queryByText('勾对角 1')).not.toBeInTheDocument();
    expect(screen.getByText('3 个已完成任务')).toBeInTheDocument();
    // 1 failed of 8 is 12.5, rounded up to 13.
    expect(within(screen.getByRole('group', { name: '分析失败' })).getByText('13%')).toBeInTheDocument();
    // Pending and processing are counted together here: 1 + 1 of 8 is 25. Processing alone would
    // read 13%.
    expect(within(screen.getByRole('group', { name: '分析中' })).getByText('25%')).toBeInTheDocument();
  });

  it('lists the tasks in order and opens the tapped one', async () => {
    const first = aTask({ id: 2n, title: '新上传', status: AiTaskStatus.pending });
    const { onOpenTask } = renderPage([first, aTask({ id: 1n, title: '旧比赛' })]);
    expect(screen.getByText('共 2 条')).toBeInTheDocument();
    // getAllByText returns matches in document order, so the array shows the order on screen. The
    // anchored pattern keeps out longer texts that merely contain a title.
    const titles = screen.getAllByText(/^(新上传|旧比赛)$/).map((node) => node.textContent);
    expect(titles).toEqual(['新上传', '旧比赛']);
    await userEvent.click(screen.getByText('新上传'));
    expect(onOpenTask).toHaveBeenCalledWith(first);
  });
});
