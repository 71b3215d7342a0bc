/*
 * Tests the task detail screen at two levels. The label, density and tab helpers and the state
 * object are exercised directly, without rendering, which lets promises be held open to check what
 * happens during a merge or a publish. The last group renders the whole page and checks the texts
 * and buttons a member would find. Small builders supply fresh tasks, props and merges, and each
 * test overrides just the fields it is about.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AiTaskStatus, AnalysisTask, MergeStatus, type AiClip, type AiTask, type MergeTask } from '../records/records';
import { aClip, aTask, aMerge as sharedMerge } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { TaskDetailPage } from './task_detail_page';
import { TaskDetailPageState, mergeButtonLabel, tabBody, taskTabDensity, type TaskDetailPageProps } from './task_detail_page_state';

/**
 * The overrides are spread last, so a field named by a test replaces the default here.
 */
function aMerge(fields: Partial<MergeTask> = {}): MergeTask {
  return sharedMerge({
    id: 7n,
    noteTitle: '杀球集锦',
    timeText: '2026-07-19 08:00:00',
    outputDurationText: '00:27',
    outputFileSizeText: '12.4MB',
    ...fields,
  });
}

/**
 * A function rather than a shared array, because starring writes to the clip objects themselves;
 * shared clips would carry stars from one test into the next.
 */
const threeClips = () => [1, 2, 3].map((index) => aClip({ index, tag: `标签${index}` }));

/**
 * By default a merge yields nothing and a publish answers no, so a test that needs success must
 * pass its own callback.
 */
function props(fields: Partial<TaskDetailPageProps> = {}): TaskDetailPageProps {
  return {
    task: aTask({ clips: threeClips() }),
    initialTab: 'clips',
    onChanged: vi.fn(),
    onMerge: vi.fn(async () => undefined),
    onPublish: vi.fn(async () => false),
    ...fields,
  };
}

/**
 * Mounts the state object without React. Mounting must come first: the getters read the props
 * given here, and a finished merge is applied only while the object is mounted.
 */
function mounted(given: TaskDetailPageProps) {
  const state = new TaskDetailPageState();
  state.mount(given);
  return state;
}

/** A promise and the function that settles it. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so the function is assigned before it is
  // returned; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('tabs, density and the merge button label', () => {
  // The last row covers a key that is no tab: it falls back to the merges.
  it.each([
    ['report', 'report'],
    ['origin', 'origin'],
    ['clips', 'clips'],
    ['merge', 'merge'],
    ['other', 'merge'],
  ])('the key %s shows the %s body', (key, body) => {
    expect(tabBody(key)).toBe(body);
  });

  // The two widths sit on either side of the limit: 309 gets the compact sizes, 310 already the
  // roomy ones.
  it.each([
    [309, { height: 42, fontSize: 13, horizontalPadding: 2 }],
    [310, { height: 46, fontSize: 14, horizontalPadding: 5 }],
  ])('a bar %i wide uses %o', (width, density) => {
    expect(taskTabDensity(width)).toEqual(density);
  });

  // A running merge hides the count even with 2 favourites, and a count of 0 leaves out the
  // brackets.
  it.each([
    [true, 2, '合并中'],
    [false, 2, '合并收藏片段（2）'],
    [false, 0, '合并收藏片段'],
  ])('merging %s with %i favourites reads %s', (merging, count, label) => {
    expect(mergeButtonLabel(merging, count)).toBe(label);
  });

  // The first row meets the conditions for the button and relies on the fixture's task being
  // finished by default; each later row breaks one of them.
  it.each([
    ['a finished task on the clips tab', {}, 'clips', true],
    ['a finished task on another tab', {}, 'report', false],
    ['an unfinished task', { status: AiTaskStatus.processing }, 'clips', false],
    ['a read-only task', { demoReadOnly: true }, 'clips', false],
  ])('%s shows the merge button: %s', (_case, fields: Partial<AiTask>, initialTab, shown) => {
    expect(mounted(props({ task: aTask(fields), initialTab })).showsMergeButton).toBe(shown);
  });
});

describe('favourites and merging', () => {
  it('flips a flag in place and calls onChanged once per flip', () => {
    const given = props();
    const state = mounted(given);
    const [first, second] = given.task.clips;
    state.toggleFavorite(first);
    state.toggleFavorite(second);
    expect(state.favoriteClips).toEqual([first, second]);
    // The second flip of the same clip takes its star away again, yet still counts as a change:
    // three flips, three calls.
    state.toggleFavorite(second);
    expect(state.favoriteClips).toEqual([first]);
    expect(given.onChanged).toHaveBeenCalledTimes(3);
  });

  it('clears only the sent clips, opens the merge tab and calls onChanged', async () => {
    // Holding the reply back keeps the merge running, so the steps up to the resolve happen in the
    // middle of it.
    const reply = deferred<MergeTask | undefined>();
    const given = props({ onMerge: vi.fn(() => reply.promise) });
    const state = mounted(given);
    const [first, second, third] = given.task.clips;
    state.toggleFavorite(first);
    state.toggleFavorite(second);
    const merging = state.submitFavoriteMerge(state.favoriteClips);
    expect(state.merging).toBe(true);
    // Ignored because a merge is already running; the single onMerge call checked below proves it.
    void state.submitFavoriteMerge([third]);
    // Starred after the list was sent, so this clip is not part of the merge and must keep its
    // star when the others lose theirs.
    state.toggleFavorite(third);
    reply.resolve(aMerge());
    await merging;
    expect(given.onMerge).toHaveBeenCalledOnce();
    expect(given.onMerge).toHaveBeenCalledWith([first, second]);
    expect([first.favorite, second.favorite, third.favorite]).toEqual([false, false, true]);
    expect([state.tab, state.merging]).toEqual(['merge', false]);
    // Three flips plus one call for the created merge.
    expect(given.onChanged).toHaveBeenCalledTimes(4);
  });

  it('keeps the stars and the tab when no merge comes back', async () => {
    const given = props();
    const state = mounted(given);
    const clip: AiClip = given.task.clips[0];
    state.toggleFavorite(clip);
    // The default onMerge resolves to undefined, the case where no merge was created. The one
    // onChanged call comes from the star above.
    await state.submitFavoriteMerge([clip]);
    expect([clip.favorite, state.tab, state.merging]).toEqual([true, 'clips', false]);
    expect(given.onChanged).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and calls nothing when the screen closed during the merge', async () => {
    const reply = deferred<MergeTask | undefined>();
    const given = props({ onMerge: () => reply.promise });
    const state = mounted(given);
    const clip = given.task.clips[0];
    // Set directly instead of through toggleFavorite, so that any onChanged call seen later could
    // come only from the merge.
    clip.favorite = true;
    const merging = state.submitFavoriteMerge([clip]);
    // Unmounting before the reply arrives makes the state object stop right after its await,
    // before it clears flags or switches tabs.
    state.unmount();
    reply.resolve(aMerge());
    await merging;
    expect(clip.favorite).toBe(true);
    expect(given.onChanged).not.toHaveBeenCalled();
  });
});

describe('publishing', () => {
  it('ignores a second tap while one runs and calls onChanged only for a yes', async () => {
    const reply = deferred<boolean>();
    const onPublish = vi.fn(() => reply.promise);
    const given = props({ onPublish });
    const state = mounted(given);
    const publishing = state.publishMergeTask(aMerge());
    // This await finishes although the first publish is still pending, since the guard returns at
    // once. Without the guard it would wait on the same unresolved reply and the test would hang.
    await state.publishMergeTask(aMerge());
    expect(onPublish).toHaveBeenCalledOnce();
    reply.resolve(true);
    await publishing;
    expect(given.onChanged).toHaveBeenCalledOnce();

    // The first publish has released the guard, so this one reaches the callback: two onPublish
    // calls in total, but still one onChanged, as the answer is no.
    onPublish.mockResolvedValueOnce(false);
    await state.publishMergeTask(aMerge());
    expect(onPublish).toHaveBeenCalledTimes(2);
    expect(given.onChanged).toHaveBeenCalledOnce();
  });
});

describe('TaskDetailPage', () => {
  it.each([
    ['AI报告', AiTaskStatus.processing, 'AI 正在分析中，完成后会自动生成比赛基础报告'],
    ['高光', AiTaskStatus.pending, 'AI 正在分析中，完成后会自动展示精彩高光片段'],
    ['AI报告', AiTaskStatus.failed, '分析失败，暂无比赛基础报告'],
    ['高光', AiTaskStatus.failed, '分析失败，暂无精彩高光'],
    ['合并', AiTaskStatus.failed, '分析完成后，可将收藏片段提交合并并在这里查看合并后的视频'],
    ['合并', AiTaskStatus.success, '暂无收藏合并任务，先收藏片段再提交合并'],
  ])('the %s tab of a %s task says %s', async (tab, status, text) => {
    // Starting on the source video tab means that each row has to switch tabs by a real click.
    renderInApp(<TaskDetailPage {...props({ task: aTask({ status }), initialTab: 'origin' })} />);
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The status name appears twice in a row because the panel prints it as a heading and again in
  // the badge, and the text match runs over both before the sentence.
  it.each([
    ['pending', AiTaskStatus.pending, /^待分析待分析后台正在分析你的视频/],
    ['processing', AiTaskStatus.processing, /^分析中分析中后台正在分析你的视频/],
    ['failed', AiTaskStatus.failed, /^失败失败分析失败，暂无精彩高光和收藏合并/],
    ['finished', AiTaskStatus.success, /^已完成已完成分析已完成/],
  ])('the status panel of a %s task reads %s', (_name, status, text) => {
    renderInApp(<TaskDetailPage {...props({ task: aTask({ status }), initialTab: 'origin' })} />);
    expect(screen.getByTestId('status-panel')).toHaveTextContent(text);
  });

  it('stars clips into the button label and shows the tip with the clip count', async () => {
    renderInApp(<TaskDetailPage {...props()} />);
    expect(screen.getByText('精彩 Top3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '合并收藏片段' })).toBeDisabled();
    // The buttons are collected before the first click. A starred one changes its accessible name,
    // so searching again by this name would shift the positions.
    const stars = screen.getAllByRole('button', { name: '收藏' });
    await userEvent.click(stars[0]);
    await userEvent.click(stars[2]);
    expect(screen.getAllByRole('button', { name: '取消收藏' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '合并收藏片段（2）' })).toBeEnabled();
  });

  it('shows a finished task without clips with the empty text and a disabled button', () => {
    renderInApp(<TaskDetailPage {...props({ task: aTask() })} />);
    expect(screen.getByText('分析已完成，但暂无精彩高光')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '合并收藏片段' })).toBeDisabled();
  });

  it('offers no merge for an on-device record, which has no cloud task to merge into', () => {
    // Passing a local record is enough to hide the button, even though the task is finished and
    // has clips.
    const localRecord = AnalysisTask.fromJson({ title: '本机', jsonUri: 'local://r/2' });
    renderInApp(<TaskDetailPage {...props({ localRecord, onReanalyze: vi.fn(), onUpload: vi.fn() })} />);
    expect(screen.getByText('精彩 Top3')).toBeInTheDocument();
    // The pattern matches the label with and without a count, so neither form can slip through.
    expect(screen.queryByRole('button', { name: /合并收藏片段/ })).toBeNull();
  });

  it('gives a read-only task no stars, no merge button and no publish button; its merge still plays', async () => {
    const task = aTask({ demoReadOnly: true, clips: threeClips(), mergeTasks: [aMerge()] });
    const view = renderInApp(<TaskDetailPage {...props({ task })} />);
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    expect(screen.queryByRole('button', { name: /合并收藏片段/ })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: '合并' }));
    expect(screen.queryByRole('button', { name: '发布' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '播放合并视频' }));
    // Playing opens a dialog route; filtering by kind keeps routes of other kinds out of the
    // count.
    expect(view.navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
  });

  it('lists merges newest first with their actions', async () => {
    // The page keeps the order of this array, so the fixture lists the merges as they should
    // appear. The rows cover a merge still processing, a public one and one whose video address is
    // just a blank.
    const task = aTask({
      mergeTasks: [
        aMerge({ id: 3n, noteTitle: '处理中', status: MergeStatus.processing, videoUrl: '' }),
        aMerge({ id: 2n, noteTitle: '公开的', publicVisible: true, tags: ['复盘'] }),
        aMerge({ id: 1n, noteTitle: '无视频', videoUrl: ' ' }),
      ],
    });
    renderInApp(<TaskDetailPage {...props({ task, initialTab: 'merge' })} />);
    // Goes from each title up to its card, so the checks below can look inside one card at a time.
    const cards = screen.getAllByText(/^(处理中|公开的|无视频)$/).map((title) => title.closest('[data-merge]') as HTMLElement);
    expect(cards.map((card) => card.dataset.merge)).toEqual(['3', '2', '1']);
    expect(within(cards[0]).getAllByText('合并处理中')).toHaveLength(2);
    // A merge that is already public offers an update in place of a first publish.
    expect(within(cards[1]).getByRole('button', { name: '更新' })).toBeInTheDocument();
    expect(within(cards[2]).queryByRole('button', { name: '播放合并视频' })).toBeNull();
  });
});
