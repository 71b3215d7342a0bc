/*
 * Tests the analysis records page against a scripted native channel: the tests set what the
 * channel answers, render, then check the tiles and the requests the channel received. showRecords
 * does the usual set-up and returns the channel and the onOpen spy; tests that need two mounts or
 * a lone thumbnail build their own. Content arrives asynchronously, so the tests wait for a tile
 * or an image before they count requests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { setLogSink } from '../platform/log';
import { MediaChannel } from '../platform/media_channel';
import { AnalysisTask } from '../records/analysis_records';
import { renderInApp } from '../testing/render_in_app';
import { ScriptedChannel, deferred } from '../testing/scripted_channel';
import { PULL_THRESHOLD } from '../ui/pull_to_refresh';
import { AnalysisRecordsPage } from './analysis_records_page';
import { AnalysisTaskThumbnail, recordMetaLine } from './analysis_task_tile';

beforeEach(() => {
  // Silences the log for each test. Vitest runs a function returned from beforeEach after the
  // test, which here puts the former sink back.
  const previous = setLogSink(() => undefined);
  return () => void setLogSink(previous);
});

/**
 * records is what the native side lists; null is answered as it is, not as JSON text. read is the
 * list an opener hands over, and when it is left out the page asks the channel itself.
 */
function showRecords(records: unknown[] | null, read?: readonly AnalysisTask[]) {
  const channel = new ScriptedChannel();
  channel.answer('listAnalysisRecords', () => (records === null ? null : JSON.stringify(records)));
  channel.answer('videoThumbnail', () => new Uint8Array([0xff, 0xd8, 0xff]));
  const onOpen = vi.fn(async () => {});
  const view = renderInApp(
    <AnalysisRecordsPage
      media={new MediaChannel(channel)}
      records={read}
      isOwnRecord={() => true}
      onDeleted={vi.fn(async () => {})}
      onUpload={vi.fn(async () => {})}
      onOpen={onOpen}
    />,
  );
  return { ...view, channel, onOpen };
}

describe('the record tiles', () => {
  // 95 seconds reads 01:35, and 3725 seconds, being 1 h 2 min 5 s, adds an hour part. The second
  // row also shows that a date in another form is printed unchanged, and that "未分析" takes the
  // place of the 4 rallies for the status "分析中".
  it.each([
    [{ createdAt: '20260307_101500', durationSec: 95, rallyCount: 12 }, '2026-03-07 · 时长 01:35 · 12 回合'],
    [{ createdAt: '昨天', durationSec: 3725, status: '分析中', rallyCount: 4 }, '昨天 · 时长 01:02:05 · 未分析'],
  ])('reads %o as "%s"', (fields, line) => {
    expect(recordMetaLine(AnalysisTask.fromJson({ id: 'r1', ...fields }))).toBe(line);
  });

  it('shows the records its opener read without asking the native side', async () => {
    // The channel would list nothing, so the title can only come from the records passed in.
    const { channel } = showRecords([], [AnalysisTask.fromJson({ id: 'a', title: '周六双打' })]);
    await screen.findByText('周六双打');
    expect(channel.sent('listAnalysisRecords')).toHaveLength(0);
  });

  it('says so when the native side lists nothing', async () => {
    showRecords(null);
    await screen.findByText('暂无本地视频分析结果');
  });

  it('shows the records it can read when others are unreadable, without a read failure', async () => {
    showRecords([
      { id: 'a', title: '周六双打' },
      { id: 'b', title: '时长是文字', durationSec: '95' },
      { id: 7, title: '编号是数字' },
      { id: 'c', title: '周日单打' },
    ]);
    const tiles = await screen.findAllByTestId('analysis-task-tile');
    // The record with a text duration and the one with a numeric id are dropped singly, and the
    // rest keep their order. Both good titles start with "周", which the pattern uses to find the
    // title within a tile.
    expect(tiles.map((tile) => within(tile).getByText(/^周/).textContent)).toEqual(['周六双打', '周日单打']);
    expect(screen.queryByText(/^读取本机分析记录失败/)).toBeNull();
  });

  it('sketches the court for a record without a video and asks once for two records of the same video', async () => {
    const { channel } = showRecords([
      { id: 'a', title: '没有视频' },
      { id: 'b', title: '上半场', sourcePath: '/sdcard/DCIM/same-match.mp4' },
      { id: 'c', title: '下半场', sourcePath: '/sdcard/DCIM/same-match.mp4' },
    ]);
    const tiles = await screen.findAllByTestId('analysis-task-tile');
    await vi.waitFor(() => expect(within(tiles[1]).getByTestId('record-thumbnail').querySelector('img')).not.toBeNull());
    expect(within(tiles[2]).getByTestId('record-thumbnail').querySelector('img')).not.toBeNull();
    expect(within(tiles[0]).getByTestId('video-thumb')).toBeInTheDocument();
    // One request serves two tiles, and the record without a source path causes none.
    expect(channel.sent('videoThumbnail')).toEqual([{ source: '/sdcard/DCIM/same-match.mp4' }]);
  });

  it('keeps the court sketch when the frame cannot be read, and does not ask again for that video', async () => {
    const channel = new ScriptedChannel();
    channel.answer('listAnalysisRecords', () => JSON.stringify([{ id: 'a', sourcePath: '/sdcard/DCIM/broken.mp4' }]));
    channel.answer('videoThumbnail', () => {
      throw new Error('decode failed');
    });
    // Both mounts get the same media object and channel, so the count at the end spans the two of
    // them.
    const media = new MediaChannel(channel);
    const first = renderInApp(<AnalysisRecordsPage media={media} isOwnRecord={() => true} onDeleted={vi.fn()} onUpload={vi.fn()} onOpen={vi.fn()} />);
    await screen.findByTestId('video-thumb');
    // The first request must have gone out before the unmount; otherwise the final count of one
    // could come from the second page.
    await vi.waitFor(() => expect(channel.sent('videoThumbnail')).toHaveLength(1));
    first.unmount();
    renderInApp(<AnalysisRecordsPage media={media} isOwnRecord={() => true} onDeleted={vi.fn()} onUpload={vi.fn()} onOpen={vi.fn()} />);
    await screen.findByTestId('video-thumb');
    expect(channel.sent('videoThumbnail')).toHaveLength(1);
  });

  it('fetches the frame of the new video when a thumbnail is given a record of another video', async () => {
    const channel = new ScriptedChannel();
    channel.answer('videoThumbnail', () => new Uint8Array([0xff, 0xd8, 0xff]));
    const media = new MediaChannel(channel);
    const first = AnalysisTask.fromJson({ id: 'a', sourcePath: '/sdcard/DCIM/first-half.mp4' });
    const view = render(<AnalysisTaskThumbnail task={first} media={media} />);
    await vi.waitFor(() => expect(screen.getByTestId('record-thumbnail').querySelector('img')).not.toBeNull());
    // A new task object with the same path must not cause a request; the exact list at the end
    // would show it as an extra entry.
    view.rerender(<AnalysisTaskThumbnail task={AnalysisTask.fromJson({ id: 'a', sourcePath: '/sdcard/DCIM/first-half.mp4', title: '改名' })} media={media} />);
    view.rerender(<AnalysisTaskThumbnail task={AnalysisTask.fromJson({ id: 'a', sourcePath: '/sdcard/DCIM/second-half.mp4' })} media={media} />);
    await vi.waitFor(() => expect(channel.sent('videoThumbnail')).toEqual([{ source: '/sdcard/DCIM/first-half.mp4' }, { source: '/sdcard/DCIM/second-half.mp4' }]));
  });

  it('selects with the checkbox without opening the record, and counts the selection in the clean-up button', async () => {
    const { onOpen } = showRecords([
      { id: 'a', title: '周六双打' },
      { id: 'b', title: '周日单打' },
    ]);
    expect(screen.queryByRole('button', { name: /^清理/ })).toBeNull();
    fireEvent.click(await screen.findByRole('checkbox', { name: '选择 周六双打' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 周日单打' }));
    expect(screen.getByRole('button', { name: '清理(2)' })).toBeEnabled();
    expect(onOpen).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('周日单打')));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });
});

describe('pulling the list down', () => {
  it('reads the records again while the list stays, and a short pull reads nothing', async () => {
    const { channel } = showRecords([{ id: 'a', title: '周六双打' }]);
    const list = await screen.findByTestId('pull-to-refresh');
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    };
    // A drag of exactly the threshold is still too short: the count of one is the page's first
    // read. The later drag of twice the threshold plus 10 is enough.
    pull(PULL_THRESHOLD);
    expect(channel.sent('listAnalysisRecords')).toHaveLength(1);

    // An open promise keeps the refresh pending, so the progress mark and the old record can be
    // seen together before the reply replaces the list.
    const reply = deferred<string>();
    channel.answer('listAnalysisRecords', () => reply.promise);
    pull(PULL_THRESHOLD * 2 + 10);
    expect(channel.sent('listAnalysisRecords')).toHaveLength(2);
    expect(await screen.findByLabelText('正在刷新')).toBeInTheDocument();
    expect(screen.getByText('周六双打')).toBeInTheDocument();
    await act(async () => reply.resolve(JSON.stringify([{ id: 'b', title: '周日单打' }])));
    await screen.findByText('周日单打');
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
  });
});
