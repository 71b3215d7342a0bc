/*
 * Checks which actions and texts the clip and merge cards offer for a given record, by rendering
 * them through renderInApp and querying roles, accessible names and visible text. Each case
 * overrides the few fixture fields it cares about, and mock callbacks count what a click reaches.
 * The cases cover playable records, blocked ones, and merges that failed or have no video yet.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MergeStatus, type MergeTask } from '../records/records';
import { aClip, aMerge as sharedMerge } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { ClipCard, MergeTaskCard, clipIndexBadge } from './clip_cards';

/**
 * Layers three sets of fields: the shared fixture, the values fixed here, then the case's own,
 * which win because they are spread last. The row with {} below relies on the result being a
 * finished merge with a video.
 */
function aMerge(fields: Partial<MergeTask> = {}): MergeTask {
  return sharedMerge({
    id: 7n,
    noteTitle: '杀球集锦',
    outputDurationText: '00:27',
    outputFileSizeText: '12.4MB',
    ...fields,
  });
}

describe('ClipCard', () => {
  it.each([
    [3, '#03'],
    [12, '#12'],
  ])('badges clip %i as %s', (index, badge) => {
    expect(clipIndexBadge(index)).toBe(badge);
  });

  it('plays and stars a clip, and shows its footer', async () => {
    const onPlay = vi.fn();
    const onToggleFavorite = vi.fn();
    renderInApp(<ClipCard clip={aClip({ index: 3, tag: '杀球得分', shotCountText: '14拍', scoreText: '92.5' })} onPlay={onPlay} onToggleFavorite={onToggleFavorite} />);
    expect(screen.getByText('#03')).toBeInTheDocument();
    expect(screen.getByText('拍数 14拍')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '播放片段 3' }));
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    // Comparing both counts together also shows that a click on the star does not reach onPlay.
    expect([onPlay.mock.calls.length, onToggleFavorite.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows a blocked clip as the notice and its footer only', () => {
    renderInApp(<ClipCard clip={aClip({ playBlocked: true, playBlockedMessage: '禁止播放的片段', tag: '杀球' })} onPlay={vi.fn()} onToggleFavorite={vi.fn()} />);
    expect(screen.getByRole('note')).toHaveTextContent('禁止播放的片段');
    // The star is gone too, although onToggleFavorite is passed, because it is drawn in the same
    // branch as the play button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('#01')).toBeNull();
    expect(screen.getByText('杀球')).toBeInTheDocument();
  });
});

describe('MergeTaskCard', () => {
  it.each([
    ['a private ready merge', {}, '发布'],
    ['a public ready merge', { publicVisible: true }, '更新'],
  ])('%s offers %s', async (_case, fields, label) => {
    const onPublish = vi.fn();
    renderInApp(<MergeTaskCard mergeTask={aMerge(fields)} onPlay={vi.fn()} onPublish={onPublish} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onPublish).toHaveBeenCalledOnce();
    expect(screen.getByText('2个')).toBeInTheDocument();
  });

  it.each([
    ['blocked', { playBlocked: true, playBlockedMessage: '视频含非法元素，禁止播放。', videoUrl: '' }, ['禁止播放']],
    ['failed', { status: MergeStatus.failed, videoUrl: '' }, ['合并失败', '请重新提交片段合并任务']],
    ['finished without a video', { videoUrl: '' }, ['合并处理中', '已提交收藏片段，合并完成后会在这里展示视频。']],
  ])('a %s merge cannot be played or published and says so', (_case, fields: Partial<MergeTask>, texts) => {
    renderInApp(<MergeTaskCard mergeTask={aMerge(fields)} onPlay={vi.fn()} onPublish={vi.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Repeats are accepted on purpose: a failed merge shows 合并失败 in both the placeholder and the
    // action pill, and getByText would throw on two matches.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThanOrEqual(1);
  });
});
